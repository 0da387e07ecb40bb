import {
  FutureCell,
  NotifierCell,
  ValueCell,
  familyMember,
  type Cell,
  type Droppable,
  type Listener,
  type Override,
  type Ref,
} from './cells';
import { AsyncEntry, ValueEntry, type AnyEntry } from './entries';
import type { AnyNotifier } from './notifier';

// The registry: which entry stands for which cell (built on first use, with an
// override in place of the cell's own build when one was given), and the
// transitions that act on entries from outside: read, listen, invalidate,
// refresh, drop (named cells or families, or every user-scoped cell), and the
// scheduling of stale watched cells before the next frame.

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
      const member = familyMember(cell);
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

  /** Every cell used here so far, first used first (a family's members one by one): for tests. */
  builtCells(): Cell<unknown>[] {
    return [...this.entries.keys()];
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
      const member = familyMember(cell);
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
