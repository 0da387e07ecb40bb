import type { ProviderRegistry } from '../../core/state';
import type { Subscription } from './models/subscription';
import { buildBody, type FormValues } from './subscriptionForm';
import {
  subscriptionProvider,
  subscriptionRepositoryProvider,
  subscriptionsProvider,
} from './subscriptionsProvider';

/** An edit always names the record it loaded: an edit never falls back to a create. */
export type SaveTarget =
  { readonly kind: 'create' } | { readonly kind: 'edit'; readonly loaded: Subscription };

/**
 * Sends the form and waits for the list to reload, so the screen underneath is
 * current once the form closes. `today` is the start date of a new record; an
 * update keeps the record's own. The service's answer is not used: the list
 * reload brings the new state. Fails with the save's failure; a failed reload
 * stays in the list cell.
 */
export async function saveSubscription(
  registry: Pick<ProviderRegistry, 'read' | 'readNotifier' | 'invalidate'>,
  target: SaveTarget,
  values: FormValues,
  today: string,
): Promise<void> {
  const repository = registry.read(subscriptionRepositoryProvider);
  if (target.kind === 'edit') {
    const { id, startDate } = target.loaded;
    await repository.update(id, buildBody(values, startDate));
    // The detail screen the form returns to shows this cell.
    registry.invalidate(subscriptionProvider(id));
  } else {
    await repository.create(buildBody(values, today));
  }
  await registry.readNotifier(subscriptionsProvider).refresh();
}
