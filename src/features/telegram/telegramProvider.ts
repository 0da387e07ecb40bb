import { apiClientProvider } from '../../core/providers';
import { AsyncNotifier, notifierProvider, provider, type Ref } from '../../core/state';
import { userCell } from '../../core/userCells';
import type { TelegramStatus } from './models/telegramStatus';
import { TelegramRepository } from './telegramRepository';

export const telegramRepositoryProvider = provider(
  (ref) => new TelegramRepository(ref.watch(apiClientProvider)),
  'telegramRepositoryProvider',
);

/**
 * The link status, fetched on first use and kept until it is invalidated or the
 * user signs out. A notifier so that a saved reminders change can be written
 * into the kept status without fetching it again.
 */
export class TelegramStatusNotifier extends AsyncNotifier<TelegramStatus> {
  override build(ref: Ref): Promise<TelegramStatus> {
    return ref.watch(telegramRepositoryProvider).status();
  }

  /**
   * The service has accepted a reminders change: the kept status follows, so a
   * switch built anew starts from it. A status still being fetched is left to
   * that fetch, and an error stays an error.
   */
  notificationsSaved(enabled: boolean): void {
    const state = this.state;
    if (state.kind !== 'data' || state.loading || !state.value.connected) return;
    this.setData(state.value.withNotificationsEnabled(enabled));
  }
}

export const telegramStatusProvider = userCell(
  notifierProvider(() => new TelegramStatusNotifier(), 'telegramStatusProvider'),
);
