import { apiClientProvider } from '../../core/providers';
import {
  AsyncNotifier,
  LoadState,
  futureProviderFamily,
  notifierProvider,
  provider,
  type Ref,
} from '../../core/state';
import { SubscriptionRepository } from '../subscriptions/subscriptionRepository';
import { subscriptionDeletionsProvider } from '../subscriptions/subscriptionDeletions';
import { InvoiceRepository } from './invoiceRepository';
import type { Invoice } from './models/invoice';

export const invoiceRepositoryProvider = provider(
  (ref) => new InvoiceRepository(ref.watch(apiClientProvider)),
  'invoiceRepositoryProvider',
);

// A second subscription repository of this module's own, for listInvoices.
const _subscriptionRepositoryProvider = provider(
  (ref) => new SubscriptionRepository(ref.watch(apiClientProvider)),
  '_subscriptionRepositoryProvider',
);

/** The invoices of one subscription, by its id; built once per id while signed in. */
export const subscriptionInvoicesProvider = futureProviderFamily(
  (ref, subscriptionId) => {
    // Read for its effect: the first invoice cell built starts hearing of deletes.
    ref.read(_deletionsHandledProvider);
    return ref.watch(_subscriptionRepositoryProvider).listInvoices(subscriptionId);
  },
  'subscriptionInvoicesProvider',
  { scope: 'user' },
);

/** All of the signed-in user's invoices, and paying one of them. */
export class InvoicesNotifier extends AsyncNotifier<readonly Invoice[]> {
  override build(ref: Ref): Promise<readonly Invoice[]> {
    // Read for its effect: the first invoice cell built starts hearing of deletes.
    ref.read(_deletionsHandledProvider);
    return ref.watch(invoiceRepositoryProvider).list();
  }

  /**
   * Reloads the list; never fails. The screen shows plain loading meanwhile,
   * while the list held so far stays inside the state for a payment to update.
   */
  async refresh(): Promise<void> {
    this.setLoading();
    const repository = this.ref.read(invoiceRepositoryProvider);
    this.state = await this.guard(() => repository.list());
  }

  /**
   * Pays on the service and puts the paid copy in place. A rejected call
   * reaches the caller and leaves the cell as it was.
   */
  async pay(id: number): Promise<void> {
    const paid = await this.ref.read(invoiceRepositoryProvider).pay(id);
    // The subscription's own list was read before the payment, which the
    // service has taken even if this list cannot show it.
    this.ref.invalidate(subscriptionInvoicesProvider(paid.subscriptionId));
    this._replaceInList(paid);
  }

  /**
   * The service has deleted a subscription, and its invoices with it: they leave
   * the list held now, so none is offered for payment. Like a payment, this ends
   * a reload still running, whose answer then replaces the list; an error stays
   * shown, with the shorter list kept inside. Holding no list, there is nothing to do.
   */
  removeSubscription(subscriptionId: number): void {
    const state = this.state;
    const held = LoadState.current(state)?.value;
    if (!held?.some((invoice) => invoice.subscriptionId === subscriptionId)) return;
    const kept = held.filter((invoice) => invoice.subscriptionId !== subscriptionId);
    this.state = state.kind === 'error' ? { ...state, previous: kept } : LoadState.data(kept);
  }

  /**
   * Swaps `updated` in for the entries with its id, in the list held now (also
   * the one kept while reloading or after a failed reload). Setting data ends
   * a running reload's loading mark; that reload's answer still replaces it.
   */
  private _replaceInList(updated: Invoice): void {
    const held = LoadState.requireValue(this.state);
    this.setData(held.map((invoice) => (invoice.id === updated.id ? updated : invoice)));
  }
}

export const invoicesProvider = notifierProvider(() => new InvoicesNotifier(), 'invoicesProvider', {
  scope: 'user',
});

/**
 * Nothing of a deleted subscription stays to be paid: its own invoices are
 * dropped (a screen going back to it asks the service again) and its invoices
 * leave the list of all invoices, if that is held. Nothing is requested here.
 * Built by the first invoice cell used; until then there is nothing to clean.
 */
const _deletionsHandledProvider = provider((ref) => {
  ref.read(subscriptionDeletionsProvider).listen((id) => {
    ref.drop([subscriptionInvoicesProvider(id)]);
    ref.existingNotifier(invoicesProvider)?.removeSubscription(id);
  });
  return true;
}, '_deletionsHandledProvider');
