import type { AnyNotifier, AsyncNotifier } from './notifier';
import type { LoadState } from './loadState';

// Cells are plain descriptions (module constants): what to build, under which
// name, and whose value it is. They hold no state and own no transition; all of
// that lives in a registry's entries, so one cell can live in several
// registries (one per test).

export type Listener<T> = (previous: T | undefined, next: T) => void;

/** What a build, a notifier's operation or a listener reaches the registry through. */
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

export type Build<T> = (ref: Ref) => T;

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

/** The family and key a cell was made for, when it is a family's member. */
export function familyMember(
  cell: Cell<unknown>,
): { family: FutureFamily<unknown>; key: number } | undefined {
  return cell instanceof FutureCell ? familyOf.get(cell) : undefined;
}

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
