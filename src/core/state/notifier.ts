import type { Ref } from './cells';
import type { AsyncEntry } from './entries';
import { LoadState } from './loadState';

// The object behind a notifier cell, and the states its own operations set:
// set loading, set data, set error, and the outcome of a guarded operation. How
// a new state takes over the value of the one it replaces is the entry's rule
// (entries.ts); a notifier only says what comes next. Once dropped, it sets
// nothing.

// Notifier types vary in their value; cells only need to know it is one.

export type AnyNotifier = AsyncNotifier<any>;

/**
 * Created once per cell entry; `build` runs on first use and again on every
 * invalidate or refresh, on the same object.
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

  /** An error or a loading state holding no value keeps the replaced one's, so a failed reload keeps the old list readable. */
  protected set state(next: LoadState<T>) {
    if (this._dropped) return;
    this._attached().replaceState(next);
  }

  protected setLoading(): void {
    this.state = LoadState.loading();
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
