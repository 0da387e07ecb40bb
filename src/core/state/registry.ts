import { LoadState } from './loadState';

// A registry of lazily built cells. Cells are plain descriptions (module
// constants); all their state lives in the registry's entries, so one cell can
// live in several registries (one per test).

export type Listener<T> = (previous: T | undefined, next: T) => void;

export interface Ref {
  read<T>(cell: Cell<T>): T;
  /** As read; and when `cell` notifies, the cell being built is recomputed. */
  watch<T>(cell: Cell<T>): T;
  listen<T>(cell: Cell<T>, listener: Listener<T>): () => void;
  readNotifier<N extends AnyNotifier>(cell: NotifierCell<N>): N;
  existingNotifier<N extends AnyNotifier>(cell: NotifierCell<N>): N | null;
  invalidate(cell: Cell<unknown>): void;
  drop(cells: readonly Droppable[]): void;
  /** Drops every cell declared `scope: 'user'`, family members included. */
  dropUserCells(): void;
}

type Build<T> = (ref: Ref) => T;

// Notifier types vary in their value; cells only need to know it is one.

export type AnyNotifier = AsyncNotifier<any>;

/**
 * Whose value a cell holds: the app's (kept for the life of the process) or
 * the signed-in user's (dropped at sign-out). Declared where the cell is made,
 * so a cell cannot be left off a list kept elsewhere.
 */
export type Scope = 'app' | 'user';

export interface CellOptions {
  /** 'app' unless said. */
  readonly scope?: Scope;
}

export abstract class CellBase<T> {
  /** Phantom field: carries the value type. */
  readonly __value?: T;
  readonly scope: Scope;
  constructor(
    readonly name: string | undefined,
    options: CellOptions | undefined,
  ) {
    this.scope = options?.scope ?? 'app';
  }
}

export class ValueCell<T> extends CellBase<T> {
  readonly kind = 'value';
  constructor(
    readonly build: Build<T>,
    name?: string,
    options?: CellOptions,
  ) {
    super(name, options);
  }
  overrideWithValue(value: T): Override {
    return { cell: this, build: () => value };
  }
  overrideWith(build: Build<T>): Override {
    return { cell: this, build };
  }
}

export class FutureCell<T> extends CellBase<LoadState<T>> {
  readonly kind = 'future';
  constructor(
    readonly build: Build<Promise<T>>,
    name?: string,
    options?: CellOptions,
  ) {
    super(name, options);
  }
  overrideWith(build: Build<Promise<T>>): Override {
    return { cell: this, build };
  }
}

export class NotifierCell<N extends AnyNotifier> extends CellBase<LoadState<NotifierValue<N>>> {
  readonly kind = 'notifier';
  constructor(
    readonly create: () => N,
    name?: string,
    options?: CellOptions,
  ) {
    super(name, options);
  }
  overrideWith(create: () => N): Override {
    return { cell: this, build: create };
  }
}

type NotifierValue<N> = N extends AsyncNotifier<infer T> ? T : never;

export interface FutureFamily<T> {
  (key: number): FutureCell<T>;
  readonly kind: 'family';
  readonly scope: Scope;
  overrideWith(build: (ref: Ref, key: number) => Promise<T>): Override;
}

/** Any cell whose value (what read and watch give) is T. */
export type Cell<T> = CellBase<T>;
export type Droppable = Cell<unknown> | FutureFamily<unknown>;

export interface Override {
  readonly cell: Cell<unknown> | FutureFamily<unknown>;

  readonly build: (...args: any[]) => any;
}

export function provider<T>(build: Build<T>, name?: string, options?: CellOptions): ValueCell<T> {
  return new ValueCell(build, name, options);
}

export function futureProvider<T>(
  build: Build<Promise<T>>,
  name?: string,
  options?: CellOptions,
): FutureCell<T> {
  return new FutureCell(build, name, options);
}

export function notifierProvider<N extends AnyNotifier>(
  create: () => N,
  name?: string,
  options?: CellOptions,
): NotifierCell<N> {
  return new NotifierCell(create, name, options);
}

const familyOf = new WeakMap<FutureCell<unknown>, { family: FutureFamily<unknown>; key: number }>();

export function futureProviderFamily<T>(
  build: (ref: Ref, key: number) => Promise<T>,
  name?: string,
  options?: CellOptions,
): FutureFamily<T> {
  const members = new Map<number, FutureCell<T>>();
  const family = ((key: number) => {
    let cell = members.get(key);
    if (!cell) {
      // Members share the family's scope: a sign-out drops every key asked for.
      cell = new FutureCell<T>((ref) => build(ref, key), name && `${name}(${key})`, options);
      members.set(key, cell);
      familyOf.set(cell as FutureCell<unknown>, { family: family as FutureFamily<unknown>, key });
    }
    return cell;
  }) as FutureFamily<T>;
  Object.defineProperty(family, 'kind', { value: 'family' });
  Object.defineProperty(family, 'scope', { value: options?.scope ?? 'app' });
  family.overrideWith = (b) => ({ cell: family as FutureFamily<unknown>, build: b });
  return family;
}

/**
 * The object behind a notifier cell. Created once per cell entry; `build` runs on
 * first use and again on every invalidate or refresh, on the same object.
 *
 * A dropped cell lets go of its notifier: the work that notifier still has
 * running may finish, but its state writes go nowhere, so an answer for the
 * user who signed out never lands in the cell rebuilt for the next one.
 */
export abstract class AsyncNotifier<T> {
  private _entry: AsyncEntry<T> | undefined;
  /** Set once dropped: the last state it saw, which its own reads keep giving. */
  private _dropped: { state: LoadState<T>; ref: Ref } | undefined;

  abstract build(ref: Ref): Promise<T>;

  protected get ref(): Ref {
    return this._dropped?.ref ?? this._attached().ref;
  }

  /** Dropped with its cell (a sign-out): nothing it does reaches a registry's state any more. */
  protected get dropped(): boolean {
    return this._dropped !== undefined;
  }

  protected get state(): LoadState<T> {
    return this._dropped?.state ?? this._attached().state;
  }

  /**
   * An error or a loading value without a previous value takes over the value of
   * the state it replaces, so a failed reload keeps the old list readable.
   */
  protected set state(next: LoadState<T>) {
    if (this._dropped) return;
    const entry = this._attached();
    const prev = entry.state;
    if (next.kind === 'error' && !next.hasValue) {
      const c = LoadState.current(prev);
      if (c) next = LoadState.error(next.error, c, next.loading);
    } else if (next.kind === 'loading' && !next.hasValue && !next.hasPreviousError) {
      next = LoadState.toLoading(prev);
    }
    entry.setState(next);
  }

  protected setLoading(): void {
    this.state = LoadState.toLoading(this.state);
  }

  protected setData(value: T): void {
    this.state = LoadState.data(value);
  }

  protected setError(e: unknown): void {
    this.state = LoadState.error<T>(e);
  }

  /**
   * Runs `build` again now, as a refresh of the cell does: a build still running
   * can no longer set the state. Once dropped it does nothing, so no other
   * user's cell is touched.
   */
  protected rebuild(): void {
    if (this._dropped) return;
    const entry = this._attached();
    entry.markStale('invalidate');
    entry.ensureFresh();
  }

  /** Runs `op` and gives its outcome as a state, never raising. */
  protected async guard(op: () => Promise<T>): Promise<LoadState<T>> {
    try {
      return LoadState.data(await op());
    } catch (e) {
      return LoadState.error<T>(e);
    }
  }

  /** @internal */
  _attach(entry: AsyncEntry<T>): void {
    this._entry = entry;
  }

  /** @internal For good: the entry has a new notifier, or none, from now on. */
  _detach(): void {
    const entry = this._attached();
    // Its reads still work; a watch no longer ties the entry to anything.
    const ref: Ref = { ...entry.ref, watch: (cell) => entry.ref.read(cell) };
    this._dropped = { state: entry.state, ref };
    this._entry = undefined;
  }

  private _attached(): AsyncEntry<T> {
    if (!this._entry) throw new Error('The notifier is not attached to a registry');
    return this._entry;
  }
}

// ---------------------------------------------------------------------------

type AnyEntry = Entry<any>;

abstract class Entry<T> {
  readonly subscribers = new Set<Listener<T>>();
  /** Unsubscribe functions of the cells the last build watched. */
  protected dependencies: (() => void)[] = [];
  built = false;
  stale = false;
  readonly ref: Ref;

  constructor(readonly registry: ProviderRegistry) {
    this.ref = this.makeRef();
  }

  abstract get current(): T;
  abstract runBuild(reason: 'first' | 'invalidate' | 'dependency'): void;
  abstract reset(): void;

  ensureFresh(): void {
    if (!this.built) {
      this.built = true;
      this.runBuild('first');
    } else if (this.stale) {
      this.runBuild(this.staleReason);
    }
  }

  staleReason: 'invalidate' | 'dependency' = 'invalidate';

  markStale(reason: 'invalidate' | 'dependency'): void {
    if (!this.built) return;
    if (!this.stale || reason === 'dependency') this.staleReason = reason;
    this.stale = true;
    // Watched cells recompute soon; by choice, unwatched ones wait for their
    // next read, which rebuilds them, so nobody's invalidate starts idle work.
    if (this.subscribers.size > 0) this.registry.schedule(this);
  }

  protected beginBuild(): void {
    this.stale = false;
    for (const stop of this.dependencies) stop();
    this.dependencies = [];
  }

  notify(previous: T | undefined, next: T): void {
    for (const listener of [...this.subscribers]) listener(previous, next);
  }

  private makeRef(): Ref {
    const registry = this.registry;
    return {
      read: (cell) => registry.read(cell),
      watch: (cell) => {
        const stop = registry.listen(cell, () => this.markStale('dependency'));
        this.dependencies.push(stop);
        return registry.read(cell);
      },
      listen: (cell, listener) => registry.listen(cell, listener),
      readNotifier: (cell) => registry.readNotifier(cell),
      existingNotifier: (cell) => registry.existingNotifier(cell),
      invalidate: (cell) => registry.invalidate(cell),
      drop: (cells) => registry.drop(cells),
      dropUserCells: () => registry.dropUserCells(),
    };
  }
}

class ValueEntry<T> extends Entry<T> {
  private value: T | undefined;
  /** A build that threw: every read raises its error until the cell is built again. */
  private failure: { error: unknown } | undefined;

  constructor(
    registry: ProviderRegistry,
    private readonly build: Build<T>,
  ) {
    super(registry);
  }

  get current(): T {
    if (this.failure) throw this.failure.error;
    return this.value as T;
  }

  // Never throws: a rebuild may run from the scheduler, where nobody would catch it.
  runBuild(reason: 'first' | 'invalidate' | 'dependency'): void {
    this.beginBuild();
    const previous = this.value;
    try {
      this.value = this.build(this.ref);
      this.failure = undefined;
    } catch (error) {
      this.value = undefined;
      this.failure = { error };
      return;
    }
    if (reason !== 'first') this.notify(previous, this.value);
  }

  reset(): void {
    this.beginBuild();
    this.built = false;
    this.value = undefined;
    this.failure = undefined;
  }
}

class AsyncEntry<T> extends Entry<LoadState<T>> {
  state: LoadState<T> = LoadState.loading();
  private generation = 0;
  private notifier: AsyncNotifier<T> | undefined;

  constructor(
    registry: ProviderRegistry,
    private readonly build: Build<Promise<T>> | undefined,
    private readonly createNotifier: (() => AsyncNotifier<T>) | undefined,
  ) {
    super(registry);
  }

  get current(): LoadState<T> {
    return this.state;
  }

  getNotifier(): AsyncNotifier<T> {
    this.ensureFresh();
    if (!this.notifier) throw new Error('Not a notifier cell');
    return this.notifier;
  }

  /** The notifier when the cell has been built (and not dropped since); nothing is built here. */
  existingNotifier(): AsyncNotifier<T> | null {
    return (this.built && this.notifier) || null;
  }

  /** Sets the state and notifies by the rule: across loading, only a change of is-loading counts. */
  setState(next: LoadState<T>): void {
    const prev = this.state;
    this.state = next;
    const wasLoading = LoadState.isLoading(prev);
    const isLoading = LoadState.isLoading(next);
    if (wasLoading || isLoading ? wasLoading !== isLoading : true) this.notify(prev, next);
  }

  runBuild(reason: 'first' | 'invalidate' | 'dependency'): void {
    this.beginBuild();
    if (reason === 'invalidate') this.setState(LoadState.toRefreshing(this.state));
    else if (reason === 'dependency') this.setState(LoadState.toLoading(this.state));
    else this.state = LoadState.loading();

    const generation = ++this.generation;
    let pending: Promise<T>;
    try {
      if (this.createNotifier) {
        if (!this.notifier) {
          this.notifier = this.createNotifier();
          this.notifier._attach(this);
        }
        pending = this.notifier.build(this.ref);
      } else {
        pending = this.build!(this.ref);
      }
    } catch (e) {
      pending = Promise.reject(e);
    }
    pending.then(
      (v) => {
        if (generation === this.generation) this.setState(LoadState.data(v));
      },
      (e: unknown) => {
        if (generation !== this.generation) return;
        this.setState(LoadState.error(e, LoadState.current(this.state)));
      },
    );
  }

  /** Forget everything; superseded builds in flight can no longer set the state. */
  reset(): void {
    this.beginBuild();
    this.generation++;
    this.built = false;
    this.notifier?._detach();
    this.notifier = undefined;
    this.state = LoadState.loading();
  }
}

export interface RegistryOptions {
  overrides?: readonly Override[];
}

export class ProviderRegistry {
  private readonly entries = new Map<Cell<unknown>, AnyEntry>();
  private readonly overrides = new Map<unknown, Override['build']>();
  private readonly scheduled = new Set<AnyEntry>();

  constructor(options: RegistryOptions = {}) {
    for (const o of options.overrides ?? []) this.overrides.set(o.cell, o.build);
  }

  read<T>(cell: Cell<T>): T {
    const entry = this.entry(cell);
    entry.ensureFresh();
    return entry.current as T;
  }

  readNotifier<N extends AnyNotifier>(cell: NotifierCell<N>): N {
    return (this.entry(cell) as AsyncEntry<unknown>).getNotifier() as N;
  }

  /**
   * The notifier of a cell that has been built and not dropped since, or null:
   * for work that concerns a cell's value only when it holds one, without
   * building it (and so starting its request) just to find out.
   */
  existingNotifier<N extends AnyNotifier>(cell: NotifierCell<N>): N | null {
    const entry = this.entries.get(cell) as AsyncEntry<unknown> | undefined;
    return (entry?.existingNotifier() as N | null | undefined) ?? null;
  }

  /** Subscribes without reading the current value; the listener is not called for it. */
  listen<T>(cell: Cell<T>, listener: Listener<T>): () => void {
    const entry = this.entry(cell);
    entry.ensureFresh();
    const l = listener as Listener<unknown>;
    entry.subscribers.add(l);
    return () => entry.subscribers.delete(l);
  }

  /** For React: subscribe with a plain callback. */
  subscribe(cell: Cell<unknown>, onChange: () => void): () => void {
    return this.listen(cell, () => onChange());
  }

  invalidate(cell: Cell<unknown>): void {
    this.entries.get(cell)?.markStale('invalidate');
  }

  refresh<T>(cell: Cell<T>): T {
    this.invalidate(cell);
    return this.read(cell);
  }

  /**
   * Drops the cells' values (every member of a family). Subscribers stay and are
   * not told: the next read builds afresh. Nothing is rebuilt here, so dropping
   * starts no work by itself.
   */
  drop(cells: readonly Droppable[]): void {
    for (const [cell, entry] of this.entries) {
      const member = cell instanceof FutureCell ? familyOf.get(cell) : undefined;
      const hit = cells.includes(cell) || (member !== undefined && cells.includes(member.family));
      if (hit) this.dropEntry(entry);
    }
  }

  /** Sign-out: drops, as `drop` does, every cell built here that holds the user's data. */
  dropUserCells(): void {
    for (const [cell, entry] of this.entries) {
      if (cell.scope === 'user') this.dropEntry(entry);
    }
  }

  private dropEntry(entry: AnyEntry): void {
    this.scheduled.delete(entry);
    entry.reset();
  }

  /** @internal */
  schedule(entry: AnyEntry): void {
    if (this.scheduled.has(entry)) return;
    this.scheduled.add(entry);
    queueMicrotask(() => {
      if (!this.scheduled.delete(entry)) return;
      if (entry.stale) entry.ensureFresh();
    });
  }

  private entry(cell: Cell<unknown>): AnyEntry {
    const existing = this.entries.get(cell);
    if (existing) return existing;
    let entry: AnyEntry;
    const own = this.overrides.get(cell);
    if (cell instanceof ValueCell) {
      entry = new ValueEntry(this, own ?? cell.build);
    } else if (cell instanceof FutureCell) {
      const member = familyOf.get(cell);
      const familyOverride = member && this.overrides.get(member.family);
      const build = familyOverride ? (ref: Ref) => familyOverride(ref, member.key) : cell.build;
      entry = new AsyncEntry(this, own ?? build, undefined);
    } else if (cell instanceof NotifierCell) {
      entry = new AsyncEntry(this, undefined, own ?? cell.create);
    } else {
      throw new Error('Unknown kind of cell');
    }
    this.entries.set(cell, entry);
    return entry;
  }
}
