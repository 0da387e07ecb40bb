import { apiClientProvider } from '../../core/providers';
import {
  AsyncNotifier,
  LoadState,
  futureProviderFamily,
  notifierProvider,
  provider,
  type Ref,
} from '../../core/state';
import type { Subscription } from './models/subscription';
import { subscriptionDeletionsProvider } from './subscriptionDeletions';
import { SubscriptionRepository } from './subscriptionRepository';

export const subscriptionRepositoryProvider = provider(
  (ref) => new SubscriptionRepository(ref.watch(apiClientProvider)),
  'subscriptionRepositoryProvider',
);

/** The signed-in user's subscriptions. */
export class SubscriptionsNotifier extends AsyncNotifier<readonly Subscription[]> {
  /** Bumped by each reload after a delete: answers asked for before it may predate the delete. */
  private _deleteReloads = 0;

  override build(ref: Ref): Promise<readonly Subscription[]> {
    return ref.watch(subscriptionRepositoryProvider).list();
  }

  /**
   * Reloads the list; never fails. The list held so far stays inside the
   * loading and error values, so a delete meanwhile still finds it.
   */
  async refresh(): Promise<void> {
    const asked = this._deleteReloads;
    this.setLoading();
    const repository = this.ref.read(subscriptionRepositoryProvider);
    const next = await this.guard(() => repository.list());
    if (asked === this._deleteReloads) this.state = next;
  }

  /**
   * Deletes on the service, then drops the record from the list held at that
   * moment. A rejected call reaches the caller and leaves the list as it was.
   * With no list held (first load running or failed) the delete still stands:
   * the list is loaded again, and only that load decides what it holds.
   */
  async delete(id: number): Promise<void> {
    await this.ref.read(subscriptionRepositoryProvider).delete(id);
    this._forget(id);
    const held = LoadState.current(this.state);
    if (held) {
      this.setData(held.value.filter((s) => s.id !== id));
    } else {
      this._deleteReloads++;
      this.rebuild();
    }
  }

  /**
   * Nothing of a deleted subscription stays to be opened: its detail is dropped
   * (a screen going back to it asks the service again), and whatever else holds
   * its data hears of it. Nothing is requested here.
   */
  private _forget(id: number): void {
    this.ref.drop([subscriptionProvider(id)]);
    this.ref.read(subscriptionDeletionsProvider).announce(id);
  }
}

export const subscriptionsProvider = notifierProvider(
  () => new SubscriptionsNotifier(),
  'subscriptionsProvider',
  { scope: 'user' },
);

/** One subscription as read from the service, by id; only the detail screen watches it. */
export const subscriptionProvider = futureProviderFamily(
  (ref, id) => ref.watch(subscriptionRepositoryProvider).get(id),
  'subscriptionProvider',
  { scope: 'user' },
);

/**
 * Opening a detail screen: the cell of that id is computed unless it holds a
 * value. A failure left by an earlier opening is not one, so it loads afresh
 * (from loading, not from the old error) instead of showing it again.
 */
export function openSubscription(cells: Pick<Ref, 'read' | 'drop'>, id: number): void {
  const cell = subscriptionProvider(id);
  const state = cells.read(cell);
  if (state.kind === 'error' && !state.hasValue && !state.loading) cells.drop([cell]);
}
