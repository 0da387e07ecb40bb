import { apiClientProvider } from '../../core/providers';
import { AsyncNotifier, notifierProvider, provider, type Ref } from '../../core/state';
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
 * numbered as they are sent, and an answer to a change older than one already
 * confirmed is ignored. Overlapping requests may also reach the service out of
 * order, so once the last of them is answered the status is read again.
 */
export class TelegramStatusNotifier extends AsyncNotifier<TelegramStatus> {
  private _sent = 0;
  /** The number of the newest change the service confirmed. */
  private _confirmed = 0;
  /** Changes still waiting for their answer: number → value sent. */
  private readonly _waiting = new Map<number, boolean>();
  /** Set when a change starts while another is still on its way. */
  private _overlapped = false;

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
    if (this._waiting.size > 0) this._overlapped = true;
    this._waiting.set(number, enabled);
    this._redraw();
    try {
      await this.ref.read(telegramRepositoryProvider).updateNotifications(enabled);
    } catch (error) {
      this._waiting.delete(number);
      this._redraw();
      this._readBackAfterOverlap();
      throw error;
    }
    this._waiting.delete(number);
    if (number > this._confirmed) {
      this._confirmed = number;
      this._redraw(enabled);
    } else {
      this._redraw();
    }
    this._readBackAfterOverlap();
  }

  /**
   * After overlapping changes, once every answer is in: one quiet read of the
   * status, kept as what the service holds. A change sent meanwhile decides
   * instead, and a failed read leaves the switch at the last confirmed value.
   */
  private _readBackAfterOverlap(): void {
    if (this._waiting.size > 0 || !this._overlapped) return;
    this._overlapped = false;
    if (this.dropped || !this._shownStatus()) return;
    const asked = this._sent;
    this.ref
      .read(telegramRepositoryProvider)
      .status()
      .then(
        (status) => {
          if (asked === this._sent && this._shownStatus()) this.setData(status);
        },
        () => undefined,
      );
  }

  /**
   * Sets the kept status again, with `confirmed` written in when given, so that
   * whoever shows it reads `notificationsShown` anew.
   */
  private _redraw(confirmed?: boolean): void {
    const status = this._shownStatus();
    if (!status) return;
    this.setData(confirmed === undefined ? status : status.withNotificationsEnabled(confirmed));
  }

  /**
   * The kept status while the switch shows it. A status still being fetched is
   * left to that fetch, and an error or an unlinked status stays as it is.
   */
  private _shownStatus(): TelegramStatus | null {
    const state = this.state;
    return state.kind === 'data' && !state.loading && state.value.connected ? state.value : null;
  }
}

export const telegramStatusProvider = notifierProvider(
  () => new TelegramStatusNotifier(),
  'telegramStatusProvider',
  { scope: 'user' },
);
