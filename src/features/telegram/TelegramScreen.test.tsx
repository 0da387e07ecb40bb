/*
 * Drives the Telegram tab through a fake API and a fake clipboard, checking what is drawn as well
 * as which requests are sent and in what order. Each test starts in showTab, which renders the
 * screen at its route and lets the first status fetch settle, then presses controls and reads the
 * screen again. Answers given as deferred promises hold a request open, so the state between a
 * press and its answer can be checked before the test lets it finish. The recorded calls start
 * with that first status fetch, and the later expectations and index sums count on it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { lightTheme } from '../../app/theme';
import { ApiException } from '../../core/api/apiClient';
import { LoadState } from '../../core/state';
import { deferred, settle } from '../../../test/async';
import { apiOverride } from '../../../test/apiOverride';
import { FakeApi, fail } from '../../../test/fakeApi';
import { FakeClipboard } from '../../../test/fakes';
import { clipboardProvider } from '../../core/providers';
import { expectControlsLabelled } from '../../../test/a11y';
import { renderWithRegistry } from '../../../test/renderWithRegistry';
import { glyphs as iconGlyphs } from '../../core/ui/generated/materialIconGlyphs';
import { TelegramScreen } from './TelegramScreen';
import { telegramStatusProvider } from './telegramProvider';

// The symbols as the app's icon font draws them.
const glyphs = Object.fromEntries(
  Object.entries(iconGlyphs).map(([name, code]) => [name, String.fromCodePoint(Number(code))]),
);
const deepLink = 'https://t.me/quorvia_bot?start=one-time';
const unlinked = { data: { connected: false } };
/**
 * The switch is off unless a test passes true, so a test about turning it off, or about a payload
 * arriving with it on, has to ask for that.
 */
const linked = (enabled = false) => ({
  data: { connected: true, telegram_username: 'anna_p', telegram_notifications_enabled: enabled },
});
/**
 * Builds a failing answer on each call. Its message is what the screen is expected to show after
 * "Ошибка: ".
 */
const offline = () => fail(new ApiException('Нет соединения с сервером'));

/**
 * Answers are keyed by method and path. A plain value is the answer itself, while a function is
 * called when the request comes in, which lets a test return a promise it resolves later. The
 * fakes are returned with the render result so a test can swap answers with api.on and inspect
 * calls afterwards.
 */
async function showTab(answers: Record<string, unknown>) {
  const api = new FakeApi(answers);
  const clipboard = new FakeClipboard();
  const rendered = renderWithRegistry(<TelegramScreen />, {
    overrides: [apiOverride(api), clipboardProvider.overrideWithValue(clipboard)],
    location: '/telegram',
  });
  // Lets an immediate answer reach the screen before the test goes on. If the status answer is a
  // pending promise, the screen is still loading when this returns.
  await act(settle);
  return { api, clipboard, ...rendered };
}

// One control for the row: the switch, named by the row's text.
const theSwitch = () => screen.getByLabelText('Уведомления в Telegram');
// `on` is the value as the Android switch receives it.
const isOn = () => theSwitch().props.on;
/** A tap on the row's text, which flips the switch too. */
const tapRow = () =>
  fireEvent.press(screen.getByText('Уведомления в Telegram', { includeHiddenElements: true }));
// The dialog's container carries its title as its name.
const linkDialog = () => screen.getByLabelText('Откройте ссылку в Telegram');

/** Lets a closing dialog finish its fade-out (220 ms) and leave the tree. */
const fadedOut = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));

// Puts the real console.error back after the test that spies on it, so its call count can't leak
// into another test.
afterEach(() => jest.restoreAllMocks());

describe('TelegramScreen', () => {
  it('shows a spinner under the title while the first fetch runs', async () => {
    const answer = deferred<unknown>();
    await showTab({ 'GET /telegram/status': () => answer.promise });
    expect(screen.getByText('Telegram')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The answer is released inside act so that the updates it causes are rendered before the
    // expectations below run.
    await act(async () => {
      answer.resolve(unlinked);
      await settle();
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Telegram не подключён')).toBeTruthy();
  });

  // Each row holds the test name, the status payload, the texts that must appear and the texts
  // that must not. The last row has a name but connected false, which shows that the flag alone
  // picks the view.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      'linked with a name',
      { connected: true, telegram_username: 'anna_p' },
      ['Telegram подключён', '@anna_p', 'Отключить Telegram'],
      ['Подключить Telegram'],
    ],
    [
      'linked without a name: no "@" line',
      { connected: true, telegram_username: null },
      ['Telegram подключён', 'Отключить Telegram'],
      ['Подключить Telegram'],
    ],
    [
      'not linked, even with a name',
      { connected: false, telegram_username: 'anna_p' },
      [
        'Telegram не подключён',
        'Подключите Telegram чтобы получать уведомления о подписках',
        'Подключить Telegram',
      ],
      ['@anna_p', 'Telegram подключён', 'Отключить Telegram'],
    ],
  ])('%s', async (_, status, shown, absent) => {
    await showTab({ 'GET /telegram/status': { data: status } });
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryAllByText(/^@/)).toHaveLength(shown.includes('@anna_p') ? 1 : 0);
    expectControlsLabelled(screen.root);
  });

  it('draws the unlink button red, and hides the icons beside their texts', async () => {
    await showTab({ 'GET /telegram/status': linked() });
    const label = screen.getByText('Отключить Telegram');
    // The style may be nested arrays, so it is flattened to get the colour that finally applies.
    expect(StyleSheet.flatten(label.props.style).color).toBe(lightTheme.colors.error);
    expect(screen.getByRole('button', { name: 'Отключить Telegram' })).toBeTruthy();
    for (const glyph of [glyphs.telegram, glyphs['link-off']]) {
      // The default query skips elements hidden from accessibility, the next one includes them.
      // Zero in the first and some in the second together prove the icon is drawn but not read
      // out; either check alone would pass for a missing or an announced icon.
      expect(screen.queryAllByText(glyph)).toHaveLength(0);
      expect(screen.queryAllByText(glyph, { includeHiddenElements: true }).length).toBeGreaterThan(
        0,
      );
    }
  });

  it('names the disconnected view’s button by its label alone', async () => {
    await showTab({ 'GET /telegram/status': unlinked });
    // A string name has to match in full, so an icon glyph leaking into the button's name would
    // make this lookup fail.
    expect(screen.getByRole('button', { name: 'Подключить Telegram' })).toBeTruthy();
    for (const glyph of [glyphs.telegram, glyphs.link]) {
      expect(screen.queryAllByText(glyph)).toHaveLength(0);
    }
  });

  describe('linking', () => {
    it('one press is one request and one dialog showing the link as selectable text', async () => {
      // Keeps the token request open, so the second press below lands while the first is still in
      // flight.
      const token = deferred<unknown>();
      const { api } = await showTab({
        'GET /telegram/status': unlinked,
        'POST /telegram/token': () => token.promise,
      });
      const button = screen.getByRole('button', { name: 'Подключить Telegram' });
      fireEvent.press(button);
      fireEvent.press(button);
      await act(async () => {
        token.resolve({ data: { deep_link: deepLink } });
        await settle();
      });
      expect(api.calls.filter((c) => c === 'POST /telegram/token')).toHaveLength(1);
      const link = within(linkDialog()).getByText(deepLink);
      expect(link.props.selectable).toBe(true);
      // Two stacked dialogs would each bring their own "Готово", so a count of one also proves
      // that a single dialog opened.
      expect(screen.getAllByText('Готово')).toHaveLength(1);
      expect(linkDialog().props.role).toBe('dialog');
      expectControlsLabelled(screen.root);
    });

    it.each<[string, boolean, string]>([
      ['copies the link and says so', false, 'Ссылка скопирована'],
      ['says so when the clipboard refuses the link', true, 'Не удалось скопировать ссылку'],
    ])(
      '"Скопировать ссылку" %s; the dialog stays, its one action "Готово"',
      async (_, refused, said) => {
        const { api, clipboard } = await showTab({
          'GET /telegram/status': unlinked,
          'POST /telegram/token': { data: { deep_link: deepLink } },
        });
        // Must be set before the copy button is pressed. The refused attempt is still recorded as
        // a call, but the clipboard text stays null.
        if (refused) clipboard.failOn('copyText');
        fireEvent.press(screen.getByRole('button', { name: 'Подключить Telegram' }));
        await act(settle);
        const copy = within(linkDialog()).getByRole('button', { name: 'Скопировать ссылку' });
        await act(async () => {
          fireEvent.press(copy);
          await settle();
        });
        expect(clipboard.callsOf('copyText')).toEqual([[deepLink]]);
        expect(clipboard.text).toBe(refused ? null : deepLink);
        expect(screen.getByText(said)).toBeTruthy();
        expect(within(linkDialog()).getByText(deepLink)).toBeTruthy();
        // The copy button and the one action.
        expect(within(linkDialog()).getAllByRole('button')).toHaveLength(2);
        expect(within(linkDialog()).getAllByText('Готово')).toHaveLength(1);
        // The one status request is the fetch from opening the tab; copying the link must not add
        // another.
        expect(api.calls.filter((c) => c === 'GET /telegram/status')).toHaveLength(1);
      },
    );

    it('"Готово" closes the dialog and fetches the status; the linked view follows', async () => {
      const { api } = await showTab({
        'GET /telegram/status': unlinked,
        'POST /telegram/token': { data: { deep_link: deepLink } },
      });
      fireEvent.press(screen.getByText('Подключить Telegram'));
      await act(settle);
      const status = deferred<unknown>();
      // Replaced only after the first fetch has been answered, so the promise holds back just the
      // fetch that "Готово" starts.
      api.on('GET /telegram/status', () => status.promise);
      fireEvent.press(within(linkDialog()).getByText('Готово'));
      await fadedOut();
      expect(screen.queryByText(deepLink)).toBeNull();
      // The old view stays until the new status is there.
      expect(screen.getByText('Telegram не подключён')).toBeTruthy();
      await act(async () => {
        // Uses a payload with the switch on, so the check below shows that the new status was read
        // in full and not just its connected flag.
        status.resolve(linked(true));
        await settle();
      });
      expect(screen.getByText('@anna_p')).toBeTruthy();
      expect(isOn()).toBe(true);
      expect(api.calls).toEqual([
        'GET /telegram/status',
        'POST /telegram/token',
        'GET /telegram/status',
      ]);
    });

    it.each<[string, () => void]>([
      ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
      ['the back action', () => DeviceEventEmitter.emit('hardwareBackPress')],
    ])('closing it by %s fetches nothing', async (_how, close) => {
      const { api } = await showTab({
        'GET /telegram/status': unlinked,
        'POST /telegram/token': { data: { deep_link: deepLink } },
      });
      fireEvent.press(screen.getByText('Подключить Telegram'));
      await act(settle);
      // The back action is emitted straight through DeviceEventEmitter, which doesn't wrap updates
      // in act as fireEvent does, so the wrapping is done here for both ways of closing.
      act(close);
      await fadedOut();
      expect(screen.queryByText(deepLink)).toBeNull();
      // Gives an unwanted status fetch time to show up before the calls are compared.
      await act(settle);
      expect(api.calls).toEqual(['GET /telegram/status', 'POST /telegram/token']);
      expect(screen.getByText('Telegram не подключён')).toBeTruthy();
    });

    it('a failed link request shows "Ошибка: " and the message, and the button works again', async () => {
      const { api } = await showTab({
        'GET /telegram/status': unlinked,
        'POST /telegram/token': offline(),
      });
      fireEvent.press(screen.getByText('Подключить Telegram'));
      await act(settle);
      expect(screen.getByText('Ошибка: Нет соединения с сервером')).toBeTruthy();
      expect(screen.getByText('Telegram не подключён')).toBeTruthy();
      // The second attempt gets a good answer, so the dialog opening proves the failure didn't
      // leave the button blocked.
      api.on('POST /telegram/token', { data: { deep_link: deepLink } });
      fireEvent.press(screen.getByText('Подключить Telegram'));
      await act(settle);
      expect(within(linkDialog()).getByText(deepLink)).toBeTruthy();
    });
  });

  describe('the reminders switch', () => {
    it('shows the new value at once and sends one request per change', async () => {
      const answers = [deferred<unknown>(), deferred<unknown>()];
      const { api, registry } = await showTab({
        'GET /telegram/status': linked(false),
        'PUT /telegram/notifications': () => answers[api.calls.length - 2].promise,
      });
      expect(theSwitch().props.accessibilityRole).toBe('switch');
      expect(isOn()).toBe(false);
      // The first flip goes through the switch's own event and the second through a press on the
      // row, so both routes are covered: off, on, then off again.
      fireEvent(theSwitch(), 'valueChange', true);
      expect(isOn()).toBe(true);
      tapRow();
      expect(isOn()).toBe(false);
      // The first request is the status fetch, so it is skipped. Both changes are sent although
      // neither has been answered yet.
      expect(api.requests.slice(1).map((r) => r.body)).toEqual([
        { enabled: true },
        { enabled: false },
      ]);
      await act(async () => {
        answers[0].resolve(undefined);
        answers[1].resolve(undefined);
        await settle();
      });
      expect(isOn()).toBe(false);
      // Reads the provider as well as the switch, so a value that is right only on the screen
      // would be noticed.
      const kept = LoadState.requireValue(registry.read(telegramStatusProvider));
      expect(kept.telegramNotificationsEnabled).toBe(false);
    });

    it('a failed change puts the switch back and shows the error', async () => {
      const answer = deferred<unknown>();
      const { registry } = await showTab({
        'GET /telegram/status': linked(true),
        'PUT /telegram/notifications': () => answer.promise,
      });
      tapRow();
      expect(isOn()).toBe(false);
      await act(async () => {
        // The promise resolves with a failing answer rather than rejecting; the fake API turns
        // that into the error the screen sees.
        answer.resolve(offline());
        await settle();
      });
      expect(isOn()).toBe(true);
      expect(screen.getByText('Ошибка: Нет соединения с сервером')).toBeTruthy();
      const kept = LoadState.requireValue(registry.read(telegramStatusProvider));
      expect(kept.telegramNotificationsEnabled).toBe(true);
    });

    // Each pair is a request's index and its answer, listed in the order the answers arrive.
    // Starting from off, the flips ask for on, then off. If both are refused, undoing the second
    // to the value just before it would wrongly leave the switch on. In the reversed case, the
    // late answer to the first flip must not bring back on.
    it.each<[string, [number, unknown][]]>([
      [
        'two quick flips both refused',
        [
          [0, offline()],
          [1, offline()],
        ],
      ],
      [
        'two flips whose answers come back in reverse order',
        [
          [1, {}],
          [0, {}],
        ],
      ],
    ])('%s: the switch ends at what the service holds, also on coming back', async (_, order) => {
      const answers = [deferred<unknown>(), deferred<unknown>()];
      const { api, router } = await showTab({
        'GET /telegram/status': linked(false),
        'PUT /telegram/notifications': () => answers[api.calls.length - 2].promise,
      });
      tapRow();
      tapRow();
      expect(isOn()).toBe(false);
      for (const [index, answer] of order) {
        // Each answer gets its own act and settles before the next is released, which is what
        // makes the arrival order real.
        await act(async () => {
          answers[index].resolve(answer);
          await settle();
        });
      }
      // On or off, the service holds off: its last accepted change, or its value before both.
      expect(isOn()).toBe(false);
      act(() => router.go('/subscriptions'));
      act(() => router.go('/telegram'));
      await act(settle);
      expect(isOn()).toBe(false);
    });

    it('coming back to the tab shows the value last saved, without a new fetch', async () => {
      const { api, router } = await showTab({
        'GET /telegram/status': linked(false),
        'PUT /telegram/notifications': undefined,
      });
      tapRow();
      await act(settle);
      act(() => router.go('/subscriptions'));
      // Confirms the screen has gone, so the value seen on return can't come from the old screen's
      // own state.
      expect(screen.queryByText('Уведомления в Telegram')).toBeNull();
      act(() => router.go('/telegram'));
      await act(settle);
      expect(isOn()).toBe(true);
      expect(api.calls).toEqual(['GET /telegram/status', 'PUT /telegram/notifications']);
    });

    it('a change that fails after the tab was left shows nothing', async () => {
      const answer = deferred<unknown>();
      const { router } = await showTab({
        'GET /telegram/status': linked(false),
        'PUT /telegram/notifications': () => answer.promise,
      });
      tapRow();
      act(() => router.go('/subscriptions'));
      // Installed after leaving the tab, so it counts only complaints raised by the late failure
      // and the return.
      const complaints = jest.spyOn(console, 'error');
      await act(async () => {
        answer.resolve(offline());
        await settle();
      });
      act(() => router.go('/telegram'));
      await act(settle);
      expect(screen.queryByText(/^Ошибка/)).toBeNull();
      // The change to on is undone even though no screen was there to see it fail.
      expect(isOn()).toBe(false);
      expect(complaints).not.toHaveBeenCalled();
    });
  });

  describe('unlinking', () => {
    it('"Отмена" sends nothing', async () => {
      const { api } = await showTab({ 'GET /telegram/status': linked() });
      fireEvent.press(screen.getByText('Отключить Telegram'));
      expect(screen.getByText('Отключить Telegram?')).toBeTruthy();
      expectControlsLabelled(screen.root);
      fireEvent.press(screen.getByText('Отмена'));
      await fadedOut();
      expect(screen.queryByText('Отключить Telegram?')).toBeNull();
      expect(api.calls).toEqual(['GET /telegram/status']);
      expect(screen.getByText('@anna_p')).toBeTruthy();
    });

    it('"Отключить" unlinks, then the linked view stays until the new status arrives', async () => {
      const { api } = await showTab({
        'GET /telegram/status': linked(),
        'DELETE /telegram/disconnect': undefined,
      });
      const status = deferred<unknown>();
      // The first status is already loaded, so only the fetch that follows the unlink waits on
      // this promise.
      api.on('GET /telegram/status', () => status.promise);
      fireEvent.press(screen.getByText('Отключить Telegram'));
      // A string query matches the whole text, so this finds the dialog's action and not the
      // "Отключить Telegram" button behind it.
      fireEvent.press(screen.getByText('Отключить'));
      await act(settle);
      expect(api.calls).toEqual([
        'GET /telegram/status',
        'DELETE /telegram/disconnect',
        'GET /telegram/status',
      ]);
      expect(screen.getByText('@anna_p')).toBeTruthy();
      await act(async () => {
        status.resolve(unlinked);
        await settle();
      });
      expect(screen.getByText('Telegram не подключён')).toBeTruthy();
    });

    it('a failed unlink shows the error and keeps the linked view without a new fetch', async () => {
      const { api } = await showTab({
        'GET /telegram/status': linked(),
        'DELETE /telegram/disconnect': offline(),
      });
      fireEvent.press(screen.getByText('Отключить Telegram'));
      fireEvent.press(screen.getByText('Отключить'));
      await act(settle);
      expect(screen.getByText('Ошибка: Нет соединения с сервером')).toBeTruthy();
      expect(screen.getByText('@anna_p')).toBeTruthy();
      // A refused unlink changes nothing on the service, so the status already held is kept and no
      // second fetch follows.
      expect(api.calls).toEqual(['GET /telegram/status', 'DELETE /telegram/disconnect']);
    });
  });

  it('a failed fetch shows the error with "Повторить", which fetches again', async () => {
    const { api } = await showTab({ 'GET /telegram/status': offline() });
    expect(screen.getByText('Ошибка: Нет соединения с сервером')).toBeTruthy();
    // Swapped before the retry is pressed, so the second fetch succeeds where the first failed.
    api.on('GET /telegram/status', linked());
    fireEvent.press(screen.getByText('Повторить'));
    await act(settle);
    expect(screen.getByText('@anna_p')).toBeTruthy();
    expect(api.calls).toEqual(['GET /telegram/status', 'GET /telegram/status']);
  });
});
