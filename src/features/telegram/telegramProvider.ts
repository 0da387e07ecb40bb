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
 * user signs out; and the reminders changes sent meanwhile.
 *
 * Changes may overlap, and their answers come back in any order. They are
 * numbered as they are sent, the order in which the service applies them, so
 * an answer to a change older than one already confirmed is stale and ignored.
 */
export class TelegramStatusNotifier extends AsyncNotifier<TelegramStatus> {
  private _sent = 0;
  /** The number of the newest change the service confirmed. */
  private _confirmed = 0;
  /** Changes still waiting for their answer: number → value sent. */
  private readonly _waiting = new Map<number, boolean>();

  override build(ref: Ref): Promise<TelegramStatus> {
    return ref.watch(telegramRepositoryProvider).status();
  }

  /**
   * What the reminders switch shows for `status`: the newest change still on its
   * way, if it is newer than the last confirmed one; otherwise what the service
   * last confirmed, which the kept status holds.
   */
  notificationsShown(status: TelegramStatus): boolean {
    const newest = Math.max(0, ...this._waiting.keys());
    return newest > this._confirmed
      ? this._waiting.get(newest)!
      : status.telegramNotificationsEnabled;
  }

  /**
   * Sends one reminders change; the switch shows it at once. A confirmed change
   * newer than every earlier confirmation is written into the kept status, so a
   * switch built anew starts from it. A refused one is raised to the caller once
   * the switch has gone back to what the service last confirmed (or to a newer
   * change still on its way).
   */
  async changeNotifications(enabled: boolean): Promise<void> {
    const number = ++this._sent;
    this._waiting.set(number, enabled);
    this._redraw();
    try {
      await this.ref.read(telegramRepositoryProvider).updateNotifications(enabled);
    } catch (error) {
      this._waiting.delete(number);
      this._redraw();
      throw error;
    }
    this._waiting.delete(number);
    if (number > this._confirmed) {
      this._confirmed = number;
      this._redraw(enabled);
    } else {
      this._redraw();
    }
  }

  /**
   * Sets the kept status again, with `confirmed` written in when given, so that
   * whoever shows it reads `notificationsShown` anew. A status still being
   * fetched is left to that fetch, and an error or an unlinked status stays as it is.
   */
  private _redraw(confirmed?: boolean): void {
    const state = this.state;
    if (state.kind !== 'data' || state.loading || !state.value.connected) return;
    this.setData(
      confirmed === undefined ? state.value : state.value.withNotificationsEnabled(confirmed),
    );
  }
}

export const telegramStatusProvider = userCell(
  notifierProvider(() => new TelegramStatusNotifier(), 'telegramStatusProvider'),
);
