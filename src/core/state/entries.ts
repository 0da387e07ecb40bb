import type { Build, Listener, Ref } from './cells';
import { LoadState } from './loadState';
import type { AsyncNotifier } from './notifier';
import type { ProviderRegistry } from './registry';

// One entry per built cell in a registry: its value, its subscribers, the
// cells its last build watched. The transitions owned here:
// - never built → built (the first read), built → stale (invalidate, or a
//   watched cell notified) → built again (the next read, or the scheduler);
//   any → never built (a drop);
// - for an asynchronous cell: the first build starts from plain loading; a
//   rebuild after invalidate keeps what is shown, marked loading; a rebuild
//   after a watched cell changed goes to loading; a build's outcome sets data or
//   error unless a newer build has started;
// - the carry-over (`replaceState`): an error or a loading state that holds no
//   value takes over the value (and, for loading, the error) of the state it
//   replaces, whether a build or a notifier sets it;
// - who is told: across loading, only a change of is-loading; otherwise always.

export type AnyEntry = Entry<any>;

type Reason = 'first' | 'invalidate' | 'dependency';

abstract class Entry<T> {
  readonly subscribers = new Set<Listener<T>>();
  /** Unsubscribe functions of the cells the last build watched. */
  protected dependencies: (() => void)[] = [];
  built = false;
  stale = false;
  staleReason: 'invalidate' | 'dependency' = 'invalidate';
  readonly ref: Ref;

  constructor(readonly registry: ProviderRegistry) {
    this.ref = this.makeRef();
  }

  abstract get current(): T;
  abstract runBuild(reason: Reason): void;
  abstract reset(): void;

  ensureFresh(): void {
    if (!this.built) {
      this.built = true;
      this.runBuild('first');
    } else if (this.stale) {
      this.runBuild(this.staleReason);
    }
  }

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

export class ValueEntry<T> extends Entry<T> {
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
  runBuild(reason: Reason): void {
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

export class AsyncEntry<T> extends Entry<LoadState<T>> {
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

  /**
   * Sets `next`, which takes over the replaced state's value when it holds none
   * itself (an error, or loading with no previous value or error): so a failed
   * reload keeps the old value readable.
   */
  replaceState(next: LoadState<T>): void {
    const prev = this.state;
    if (next.kind === 'error' && !next.hasValue) {
      const held = LoadState.current(prev);
      if (held) next = LoadState.error(next.error, held, next.loading);
    } else if (next.kind === 'loading' && !next.hasValue && !next.hasPreviousError) {
      next = LoadState.toLoading(prev);
    }
    this.setState(next);
  }

  runBuild(reason: Reason): void {
    this.beginBuild();
    if (reason === 'invalidate') this.setState(LoadState.toRefreshing(this.state));
    else if (reason === 'dependency') this.replaceState(LoadState.loading());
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
        if (generation === this.generation) this.replaceState(LoadState.error(e));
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

  /** Notifies by the rule: across loading, only a change of is-loading counts. */
  private setState(next: LoadState<T>): void {
    const prev = this.state;
    this.state = next;
    const wasLoading = LoadState.isLoading(prev);
    const isLoading = LoadState.isLoading(next);
    if (wasLoading || isLoading ? wasLoading !== isLoading : true) this.notify(prev, next);
  }
}
