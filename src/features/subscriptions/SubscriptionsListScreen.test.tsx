/*
 * Renders the subscriptions list screen against a fake API and checks what it draws, which
 * requests it sends and where a press leads. Each test passes its first answer for `GET
 * /subscriptions` to `showList`, which mounts the screen and waits for the load to settle. Later
 * answers are set with `api.on` before the press or the notifier call that triggers them. Where
 * the state between request and answer matters, a deferred promise holds the answer back until the
 * test resolves it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, Platform, StyleSheet } from 'react-native';

import { ApiException } from '../../core/api/apiClient';
import { textAccent } from '../../core/ui/accentColors';
import { LoadState } from '../../core/state';
import { deferred, settle } from '../../../test/async';
import { apiOverride } from '../../../test/apiOverride';
import { FakeApi, fail } from '../../../test/fakeApi';
import { subscriptionJson } from '../../../test/records';
import { expectControlsLabelled } from '../../../test/a11y';
import { renderWithRegistry, standInText } from '../../../test/renderWithRegistry';
import { SubscriptionsListScreen } from './SubscriptionsListScreen';
import { subscriptionsProvider } from './subscriptionsProvider';

/**
 * The answer may be a plain body, a failure made by `fail`, or a function returning a promise.
 * What comes back is the fake API, for its call log and later answers, together with the render
 * result, which includes the router and the registry.
 */
async function showList(answer: unknown) {
  const api = new FakeApi({ 'GET /subscriptions': answer });
  const rendered = renderWithRegistry(<SubscriptionsListScreen />, {
    overrides: [apiOverride(api)],
    location: '/subscriptions',
  });
  // Settling inside `act` applies the state updates of the load before the first expectation. With
  // an unresolved promise as the answer, this still returns and leaves the screen loading.
  await act(settle);
  return { api, ...rendered };
}

const offline = () => fail(new ApiException('Нет соединения с сервером'));

/**
 * The chip's text gets its style as an array, so it must be flattened before the colour can be
 * read.
 */
function chipColour(label: string) {
  const flat = StyleSheet.flatten(screen.getByText(label).props.style);
  return flat.color;
}

describe('SubscriptionsListScreen', () => {
  it('shows a card per subscription: bold name, price text, currency, period key, status chip', async () => {
    await showList({
      data: [
        subscriptionJson({
          id: 1,
          name: 'Кино',
          price: 1500,
          billing_period: 'quarterly',
          status: 'active',
          status_label: 'Активна',
        }),
        subscriptionJson({
          id: 2,
          name: 'Музыка',
          price: 99.9,
          currency: null,
          billing_period: 'monthly',
          status: 'paused',
          status_label: 'Пауза',
        }),
        subscriptionJson({
          id: 3,
          name: 'Облако',
          price: '0.5',
          currency: 'USD',
          status: 'expired',
          status_label: null,
        }),
        subscriptionJson({ id: 4, name: 'Книги', status: 'trial', status_label: 'Пробная' }),
      ],
    });
    expect(screen.getByText('Подписки')).toBeTruthy();
    expect(screen.getAllByTestId('subscription-card')).toHaveLength(4);
    expect(StyleSheet.flatten(screen.getByText('Кино').props.style).fontWeight).toBe('bold');
    // A whole price still gets one decimal: 1500 is drawn as 1500.0.
    expect(screen.getByText('1500.0 RUB / quarterly')).toBeTruthy();
    // This record has a null currency, and its price falls back to RUB.
    expect(screen.getByText('99.9 RUB / monthly')).toBeTruthy();
    // The price arrives as the string '0.5' and is drawn like a number; the record sets no period,
    // so monthly comes from the fixture.
    expect(screen.getByText('0.5 USD / monthly')).toBeTruthy();
    expect(chipColour('Активна')).toBe(textAccent.green);
    expect(chipColour('Пауза')).toBe(textAccent.orange);
    // With a null `status_label` the chip shows the status key itself, so the lookup is by
    // 'expired'.
    expect(chipColour('expired')).toBe(textAccent.red);
    expect(chipColour('Пробная')).toBe(textAccent.grey);
    expect(screen.queryByText('2024-01-15')).toBeNull();
    expectControlsLabelled(screen.root);
  });

  it('opens a card’s detail and the form for a new subscription on top', async () => {
    const { router } = await showList({ data: [subscriptionJson({ id: 7, name: 'Кино' })] });
    fireEvent.press(screen.getByText('Кино'));
    expect(router.state.location).toBe('/subscriptions/7');
    expect(screen.getByText(standInText('/subscriptions/7'))).toBeTruthy();
    // The pop changes router state outside any press event, so it needs its own `act`. It also
    // takes the detail page off, which is why the later count of two pages covers just the list
    // and the form.
    act(() => {
      router.pop();
    });
    fireEvent.press(screen.getByLabelText('Добавить подписку'));
    expect(router.state.location).toBe('/subscriptions/new');
    expect(router.state.pages).toHaveLength(2);
  });

  it('an empty list shows only its text, without pull-to-refresh, and keeps the add button', async () => {
    await showList({ data: [] });
    expect(screen.getByText('Нет подписок. Добавьте первую!')).toBeTruthy();
    expect(screen.queryByTestId('subscription-card')).toBeNull();
    // The empty state is drawn without a FlatList, and the refresh control exists only as a prop
    // of that list.
    expect(screen.UNSAFE_queryByType(FlatList)).toBeNull();
    expect(screen.getByLabelText('Добавить подписку')).toBeTruthy();
  });

  it('shows a spinner while the first load runs', async () => {
    const answer = deferred<unknown>();
    await showList(() => answer.promise);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Resolving and settling share one `act`, so the answer has been drawn by the time the spinner
    // is looked for again.
    await act(async () => {
      answer.resolve({ data: [] });
      await settle();
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a failed load shows the error with "Повторить", which keeps the view until the reload ends', async () => {
    const { api } = await showList(offline());
    expect(screen.getByText('Ошибка: Нет соединения с сервером')).toBeTruthy();

    // Holding the second answer back opens the gap between the press and the reply, where the old
    // error must stay and no spinner may appear.
    const retry = deferred<unknown>();
    api.on('GET /subscriptions', () => retry.promise);
    fireEvent.press(screen.getByText('Повторить'));
    expect(screen.getByText('Ошибка: Нет соединения с сервером')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();

    await act(async () => {
      retry.resolve({ data: [subscriptionJson({ id: 1, name: 'Кино' })] });
      await settle();
    });
    expect(screen.getByText('Кино')).toBeTruthy();
    // One call from mounting and one from the button: the press must not send more than a single
    // request.
    expect(api.calls).toEqual(['GET /subscriptions', 'GET /subscriptions']);
  });

  // The first row has an id that is text instead of a number, so reading the record fails although
  // the request succeeded. The second is an error that is not an ApiException. Each must end in
  // its own general Russian message.
  it.each([
    [
      'a list of the wrong shape',
      { data: [{ id: 'one' }] },
      'Ошибка: сервер прислал неверный ответ',
    ],
    [
      'a failure of the platform',
      fail(new TypeError('Failed to fetch')),
      'Ошибка: непредвиденный сбой',
    ],
  ])('%s shows the error in Russian, naming no key', async (_, answer, text) => {
    await showList(answer);
    expect(screen.getByText(text)).toBeTruthy();
    // Guards against raw error details reaching the user: neither the quoted key of the bad record
    // nor the word from the platform's message may appear.
    expect(screen.queryByText(/"id"|fetch/)).toBeNull();
  });

  it('pull-to-refresh swaps the list for the spinner, then shows the error of a failed reload', async () => {
    const { api, registry } = await showList({ data: [subscriptionJson({ id: 1, name: 'Кино' })] });
    const reload = deferred<unknown>();
    api.on('GET /subscriptions', () => reload.promise);

    // The test renderer has no pull gesture, so the handler is taken from the list's
    // `refreshControl` prop and called directly.
    const control = screen.UNSAFE_getByType(FlatList).props.refreshControl;
    // The promise is not awaited here: the reload cannot end before `reload` is resolved below, so
    // waiting would hang the test.
    act(() => {
      void control.props.onRefresh();
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Кино')).toBeNull();

    await act(async () => {
      reload.resolve(offline());
      await settle();
    });
    expect(screen.getByText('Ошибка: Нет соединения с сервером')).toBeTruthy();
    // The old list stays inside the error value.
    expect(LoadState.value(registry.read(subscriptionsProvider))?.map((s) => s.id)).toEqual([1]);
  });

  it.each([
    ['android', 0],
    ['web', 1],
  ] as const)('on %s the top bar offers a reload %i time(s)', async (os, offered) => {
    // The platform is replaced before the screen renders, because the top bar's actions are chosen
    // during render.
    const restore = jest.replaceProperty(Platform, 'OS', os);
    try {
      const { api } = await showList({ data: [subscriptionJson({ id: 1, name: 'Кино' })] });
      expect(screen.queryAllByLabelText('Обновить список')).toHaveLength(offered);
      // On Android there is nothing to press. The early return still passes through `finally`.
      if (!offered) return;
      api.on('GET /subscriptions', { data: [subscriptionJson({ id: 2, name: 'Музыка' })] });
      await act(async () => {
        fireEvent.press(screen.getByLabelText('Обновить список'));
        await settle();
      });
      expect(screen.getByText('Музыка')).toBeTruthy();
      expect(api.calls).toEqual(['GET /subscriptions', 'GET /subscriptions']);
    } finally {
      // Runs after a failed expectation too, so the replaced platform does not leak into the
      // following tests.
      restore.restore();
    }
  });

  it('mounts only a window of cards out of thousands', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => subscriptionJson({ id: i + 1 }));
    await showList({ data: many });
    // Without virtualisation this count would be 5000; the bounds check that some cards are
    // mounted, but no more than 30.
    const mounted = screen.getAllByTestId('subscription-card').length;
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThanOrEqual(30);
    expect(
      within(screen.getAllByTestId('subscription-card')[0]).getByText('Подписка 1'),
    ).toBeTruthy();
  });

  // A function rather than a stored element, so each use reads the text from the current tree
  // after a delete or reload.
  const summaryText = () => screen.getByTestId('spend-summary-text');

  // 30 USD a quarter counts as 10 a month and 120 a year, and 1500 RUB a month as 18000 a year.
  // Neither the paused 999 nor the weekly 50 enters a total, and the last line reports one
  // subscription as left out.
  it('above the first card sums the active subscriptions per currency, one sentence to a reader', async () => {
    await showList({
      data: [
        subscriptionJson({ id: 1, price: 1500, billing_period: 'monthly' }),
        subscriptionJson({ id: 2, price: 30, currency: 'USD', billing_period: 'quarterly' }),
        subscriptionJson({ id: 3, price: 999, billing_period: 'yearly', status: 'paused' }),
        subscriptionJson({ id: 4, price: 50, billing_period: 'weekly' }),
      ],
    });
    expect(summaryText().props.children).toBe(
      'В месяц: 1500.0 RUB, 10.0 USD\nВ год: 18000.0 RUB, 120.0 USD\nбез учёта: 1 подписка',
    );
    expect(summaryText().props.accessibilityLabel).toBe(
      'В месяц: 1500.0 RUB, 10.0 USD; в год: 18000.0 RUB, 120.0 USD; без учёта: 1 подписка',
    );
    // The summary is the list's header, above its first row.
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.ListHeaderComponent).toBeTruthy();
    const summaryRow = StyleSheet.flatten(screen.getByTestId('spend-summary-row').props.style);
    // The first card starts below the list's top padding and the whole summary row. An offset that
    // ignored the header would shift every row after it.
    expect(list.props.getItemLayout(list.props.data, 0).offset).toBe(8 + summaryRow.height);
    const layout = (index: number) => list.props.getItemLayout(list.props.data, index);
    // Rows must follow each other without gaps or overlaps, each starting where the previous one
    // ends. Index 2 also covers the fourth and last row.
    for (const index of [0, 1, 2]) {
      expect(layout(index + 1).offset).toBe(layout(index).offset + layout(index).length);
    }
    // Each mounted row is as tall as the list was told.
    for (const [index, row] of screen.getAllByTestId('subscription-row').entries()) {
      expect(StyleSheet.flatten(row.props.style).height).toBe(layout(index).length);
    }
  });

  it('follows the list: a delete, then a reload, change it; an emptied list has none', async () => {
    const { api, registry } = await showList({
      data: [subscriptionJson({ id: 1, price: 1500 }), subscriptionJson({ id: 2, price: 100 })],
    });
    expect(summaryText().props.children).toBe('В месяц: 1600.0 RUB\nВ год: 19200.0 RUB');

    api.on('DELETE /subscriptions/2', undefined);
    // The delete goes through the notifier, since only the redraw is under test. `act` waits for
    // its promise, after which 1600 has dropped by the deleted 100.
    await act(() => registry.readNotifier(subscriptionsProvider).delete(2));
    expect(summaryText().props.children).toBe('В месяц: 1500.0 RUB\nВ год: 18000.0 RUB');

    api.on('GET /subscriptions', {
      data: [subscriptionJson({ id: 1, price: 1500, status: 'paused' })],
    });
    await act(() => registry.readNotifier(subscriptionsProvider).refresh());
    // A list that still has rows keeps its summary even when nothing in it is active; the summary
    // goes only once the list is empty.
    expect(summaryText().props.children).toBe('Нет активных подписок');

    api.on('DELETE /subscriptions/1', undefined);
    await act(() => registry.readNotifier(subscriptionsProvider).delete(1));
    expect(screen.getByText('Нет подписок. Добавьте первую!')).toBeTruthy();
    expect(screen.queryByTestId('spend-summary')).toBeNull();
  });
});
