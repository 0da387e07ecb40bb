/*
 * Tests the subscription detail screen through a real provider registry and router state, with a
 * fake API answering by method and path. A shared helper renders subscription 5 and lets its
 * requests settle, and each test overrides just the answers it cares about. Loading states are
 * held open with deferred promises, while failures are ApiException answers that can be replaced
 * before a retry. The delete tests also load the subscriptions list first, because deleting has to
 * change the list as well as the screen.
 */
import { MaterialIcon } from '../../core/ui/icons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiException } from '../../core/api/apiClient';
import { LoadState, type ProviderRegistry } from '../../core/state';
import { deferred, settle } from '../../../test/async';
import { apiOverride } from '../../../test/apiOverride';
import { expectControlsLabelled } from '../../../test/a11y';
import { FakeApi, fail } from '../../../test/fakeApi';
import { invoiceJson, subscriptionJson } from '../../../test/records';
import { renderWithRegistry, standInText } from '../../../test/renderWithRegistry';
import { pageTitles } from '../../core/router/pageTitle';
import { SubscriptionDetailScreen } from './SubscriptionDetailScreen';
import { paidIconColor, unpaidIconColor } from './statusColors';
import { subscriptionsProvider } from './subscriptionsProvider';

/**
 * The null next_billing_date and the empty notes are deliberate: the rows test expects both labels
 * to be left out. The price of 1500 is shown as "1500.0", followed by the currency and the raw
 * period key.
 */
const kino = subscriptionJson({
  id: 5,
  name: 'Кино',
  price: 1500,
  billing_period: 'monthly',
  status_label: 'Активна',
  start_date: '2024-01-15',
  next_billing_date: null,
  tarif_end_date: '2024-12-31',
  auto_renewal: true,
  notes: '',
});

/**
 * Renders the screen for subscription 5 and returns the fake API along with the registry and
 * router. The given answers are spread last, so they replace the defaults for the same key. An
 * answer that is still pending does not block this helper; the screen is then returned in its
 * loading state.
 */
async function showDetail(answers: Record<string, unknown>) {
  const api = new FakeApi({
    'GET /subscriptions/5': { data: kino },
    'GET /subscriptions/5/invoices': { data: [] },
    ...answers,
  });
  const rendered = renderWithRegistry(<SubscriptionDetailScreen id={5} />, {
    overrides: [apiOverride(api)],
    location: '/subscriptions/5',
  });
  // Lets the first answers arrive and redraw the screen inside act(), so tests start from a stable
  // tree.
  await act(settle);
  return { api, ...rendered };
}

describe('SubscriptionDetailScreen', () => {
  it('names itself by the subscription once it has loaded, and no longer when closed', async () => {
    // Held open so that the title can be checked before the record arrives and again after.
    const loaded = deferred<unknown>();
    const { router, unmount } = await showDetail({ 'GET /subscriptions/5': () => loaded.promise });
    // Titles are stored by page key; keeping the key allows the same entry to be looked up after
    // unmounting.
    const key = router.state.top.key;
    expect(pageTitles.get(key)).toBeUndefined();
    await act(async () => {
      loaded.resolve({ data: kino });
      await settle();
    });
    expect(pageTitles.get(key)).toBe('Кино');
    unmount();
    expect(pageTitles.get(key)).toBeUndefined();
  });

  it('shows the record’s rows, the invoices heading and the top-bar actions', async () => {
    const { router } = await showDetail({});
    expect(screen.getByText('Кино')).toBeTruthy();
    for (const text of [
      '1500.0 RUB / monthly',
      'Активна',
      '2024-01-15',
      '2024-12-31',
      'Да',
      'Счета',
      'Нет счетов',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // A null date and empty notes produce no row at all, not a row with an empty value.
    expect(screen.queryByText('Следующий платёж')).toBeNull();
    expect(screen.queryByText('Заметки')).toBeNull();

    fireEvent.press(screen.getByLabelText('Редактировать'));
    expect(router.state.location).toBe('/subscriptions/5/edit');
  });

  it('while loading: the title says so, there are no actions, and the add-invoice button works', async () => {
    const answer = deferred<unknown>();
    const { router } = await showDetail({ 'GET /subscriptions/5': () => answer.promise });
    expect(screen.getByText('Загрузка...')).toBeTruthy();
    expect(screen.queryByLabelText('Редактировать')).toBeNull();
    expect(screen.queryByLabelText('Удалить')).toBeNull();
    // Adding an invoice needs just the subscription's id, which is known from the route, so the
    // button does not wait for the record.
    fireEvent.press(screen.getByLabelText('Добавить счёт'));
    expect(router.state.location).toBe('/subscriptions/5/invoices/new');
  });

  it('a long press on the add-invoice button shows its tooltip, which leaves after the touch', async () => {
    await showDetail({});
    // Switched on after the screen has loaded on real timers, so that just the tooltip's delays
    // are driven by hand.
    jest.useFakeTimers();
    try {
      const fab = screen.getByLabelText('Добавить счёт');
      fireEvent(fab, 'longPress');
      act(() => jest.advanceTimersByTime(0));
      expect(within(screen.getByTestId('tooltip')).getByText('Добавить счёт')).toBeTruthy();
      fireEvent(fab, 'pressOut');
      // The tooltip outlives the touch: it is still there 1400 ms after release and gone by 1600
      // ms, so its hiding delay must fall between the two.
      act(() => jest.advanceTimersByTime(1400));
      expect(screen.getByTestId('tooltip')).toBeTruthy();
      act(() => jest.advanceTimersByTime(200));
      expect(screen.queryByTestId('tooltip')).toBeNull();
    } finally {
      // Restored even when an expectation throws, or the later tests would wait on timers that do
      // not move.
      jest.useRealTimers();
    }
  });

  it('a failed load: title "Ошибка", the failure’s message, no actions', async () => {
    await showDetail({
      'GET /subscriptions/5': fail(new ApiException('Подписка не найдена', { status: 404 })),
    });
    expect(screen.getByText('Ошибка')).toBeTruthy();
    expect(screen.getByText('Ошибка: Подписка не найдена')).toBeTruthy();
    expect(screen.queryByLabelText('Удалить')).toBeNull();
    expect(screen.getByLabelText('Добавить счёт')).toBeTruthy();
  });

  it('a failed load offers "Повторить", which loads the record again', async () => {
    const { api } = await showDetail({
      'GET /subscriptions/5': fail(new ApiException('Нет соединения с сервером')),
    });
    // Replaces the failing answer before the retry. The first request has already been counted,
    // which is why two are expected below.
    api.on('GET /subscriptions/5', { data: kino });
    await act(async () => {
      fireEvent.press(screen.getByText('Повторить'));
      await settle();
    });
    expect(screen.getByText('1500.0 RUB / monthly')).toBeTruthy();
    expect(api.calls.filter((c) => c === 'GET /subscriptions/5')).toHaveLength(2);
  });

  it('lists invoices in order with their icon, period, date and bold amount; a tap opens the invoice', async () => {
    // The two statuses differ only in letter case: "paid" counts as paid, "PAID" does not. The
    // second amount arrives as the string "99.90" and is shown as "99.9", so string amounts are
    // turned into numbers before display.
    const { router } = await showDetail({
      'GET /subscriptions/5/invoices': {
        data: [
          invoiceJson({
            id: 11,
            status: 'paid',
            billing_period: 'Январь',
            issue_date: '2024-01-01',
            amount: 1500,
          }),
          invoiceJson({
            id: 12,
            status: 'PAID',
            billing_period: 'Февраль',
            issue_date: '2024-02-01',
            amount: '99.90',
          }),
        ],
      },
    });
    // The top bar and the add button draw icons too; the name pattern leaves the two status icons,
    // in row order.
    const icons = screen
      .UNSAFE_getAllByType(MaterialIcon)
      .filter((i) => /circle|radio/.test(i.props.name));
    expect(icons.map((i) => [i.props.name, i.props.color])).toEqual([
      ['check-circle', paidIconColor],
      ['radio-button-unchecked', unpaidIconColor],
    ]);
    const paid = screen.getByTestId('invoice-paid');
    expect(within(paid).getByText('Январь')).toBeTruthy();
    expect(within(paid).getByText('2024-01-01')).toBeTruthy();
    // The style may be nested arrays, so it is flattened before the weight is read.
    expect(StyleSheet.flatten(within(paid).getByText('1500.0').props.style).fontWeight).toBe(
      'bold',
    );
    expect(within(screen.getByTestId('invoice-unpaid')).getByText('99.9')).toBeTruthy();
    // The icon is the row's only sign of its paid state: it is read out, and the row is a button.
    expect(within(paid).getByRole('img', { name: 'Оплачен' })).toBeTruthy();
    expect(
      within(screen.getByTestId('invoice-unpaid')).getByRole('img', { name: 'Не оплачен' }),
    ).toBeTruthy();
    expect(paid.props.accessibilityRole).toBe('button');
    expectControlsLabelled(screen.root);

    fireEvent.press(screen.getByText('Февраль'));
    expect(router.state.location).toBe('/invoices/12');
    // The router has really drawn the target page, beyond changing its location.
    expect(screen.getByText(standInText('/invoices/12'))).toBeTruthy();
  });

  it('a failed invoices load touches only its own section', async () => {
    await showDetail({
      'GET /subscriptions/5/invoices': fail(new ApiException('Ошибка сервера', { status: 500 })),
    });
    // The message sits in the invoices section, while the record's own rows and actions stay
    // usable.
    expect(screen.getByText('Ошибка загрузки счетов: Ошибка сервера')).toBeTruthy();
    expect(screen.getByText('1500.0 RUB / monthly')).toBeTruthy();
    expect(screen.getByLabelText('Удалить')).toBeTruthy();
  });

  describe('delete', () => {
    // Opens the screen with a loaded list of subscriptions 4 and 5, presses delete and stops at
    // the open dialog. Each test then gives its own answer to the question. Passing an answer for
    // "GET /subscriptions" replaces the list, which is how one test starts from a failed one.
    async function withList(answers: Record<string, unknown>) {
      const shown = await showDetail({
        'GET /subscriptions': { data: [subscriptionJson({ id: 4 }), kino] },
        ...answers,
      });
      // Reading the provider starts the list's load, so there is a list state for the delete to
      // act on. The detail screen by itself does not display the list.
      shown.registry.read(subscriptionsProvider);
      await act(settle);
      fireEvent.press(screen.getByLabelText('Удалить'));
      expect(screen.getByText('Удалить подписку?')).toBeTruthy();
      expect(screen.getByText('Это действие нельзя отменить.')).toBeTruthy();
      expectControlsLabelled(screen.root);
      return shown;
    }
    // The ids in list order, so that a dropped or a restored record shows up as a plain array
    // difference.
    const listIds = (registry: ProviderRegistry) =>
      LoadState.requireValue(registry.read(subscriptionsProvider)).map((s) => s.id);

    it('"Отмена" makes no request and leaves everything as it was', async () => {
      const { api, router, registry } = await withList({});
      fireEvent.press(screen.getByText('Отмена'));
      await act(settle);
      // Cancelling must stop before the request, and not merely ignore its result.
      expect(api.calls).not.toContain('DELETE /subscriptions/5');
      expect(router.state.location).toBe('/subscriptions/5');
      expect(listIds(registry)).toEqual([4, 5]);
    });

    it('a confirmed delete closes the screen; the list drops the record without reloading', async () => {
      const { api, router, registry } = await withList({ 'DELETE /subscriptions/5': undefined });
      await act(async () => {
        // This finds the dialog's confirm button: the top-bar action carries the same word as an
        // accessibility label, not as text.
        fireEvent.press(screen.getByText('Удалить'));
        await settle();
      });
      expect(router.state.location).toBe('/subscriptions');
      expect(listIds(registry)).toEqual([4]);
      // The one request is the load made by withList. The list goes from [4, 5] to [4] by dropping
      // the record locally.
      expect(api.calls.filter((c) => c === 'GET /subscriptions')).toHaveLength(1);
    });

    it('a confirmed delete while the list failed to load closes the screen and loads it again', async () => {
      const { api, router, registry } = await withList({
        'GET /subscriptions': fail(new ApiException('Нет соединения с сервером')),
        'DELETE /subscriptions/5': undefined,
      });
      // Set before confirming, so the reload that follows the delete succeeds. With no loaded list
      // to drop the record from, fetching it again is the way to a correct one.
      api.on('GET /subscriptions', { data: [subscriptionJson({ id: 4 })] });
      await act(async () => {
        fireEvent.press(screen.getByText('Удалить'));
        await settle();
      });
      // The list's earlier failure must not surface as a failed delete.
      expect(screen.queryByText(/^Ошибка/)).toBeNull();
      expect(router.state.location).toBe('/subscriptions');
      expect(listIds(registry)).toEqual([4]);
    });

    it('a rejected delete says why in a snackbar, keeps the screen and the list', async () => {
      const { api, router, registry } = await withList({
        'DELETE /subscriptions/5': fail(new ApiException('Не найдено', { status: 404 })),
      });
      await act(async () => {
        fireEvent.press(screen.getByText('Удалить'));
        await settle();
      });
      // The request did go out, so the unchanged list below is the result of the refusal and not
      // of a press that did nothing.
      expect(api.calls).toContain('DELETE /subscriptions/5');
      expect(router.state.location).toBe('/subscriptions/5');
      expect(screen.getByText('Кино')).toBeTruthy();
      expect(screen.getByText('Ошибка: Не найдено')).toBeTruthy();
      expect(listIds(registry)).toEqual([4, 5]);
    });
  });
});
