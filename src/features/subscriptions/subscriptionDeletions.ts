import { provider } from '../../core/state';

/**
 * Told of each subscription the service has deleted, so the modules that hold
 * data of it (its invoices) clean up on their own side: this module need not
 * know them.
 */
export class SubscriptionDeletions {
  private readonly _listeners = new Set<(id: number) => void>();

  listen(listener: (id: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  announce(id: number): void {
    for (const listener of [...this._listeners]) listener(id);
  }
}

export const subscriptionDeletionsProvider = provider(
  () => new SubscriptionDeletions(),
  'subscriptionDeletionsProvider',
);
