/*
 * Renders the invoices screen against a fake API and checks what a user would see and press:
 * cards, reloads, payments, the unpaid total and the scrolled window of a long list. showList
 * mounts the screen and lets its first loads settle; a test then swaps an answer with api.on,
 * presses something inside act, and reads the cards again. Answers given as deferred promises hold
 * a request open so the state in between can be checked. Cards are looked up by billing period on
 * each use, because an element found before a redraw may be stale.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, Platform, ScrollView, StyleSheet } from 'react-native';

import { ApiException } from '../../core/api/apiClient';
import { deferred, settle } from '../../../test/async';
import { apiOverride } from '../../../test/apiOverride';
import { FakeApi, fail } from '../../../test/fakeApi';
import { invoiceJson, subscriptionJson } from '../../../test/records';
import { expectControlsLabelled } from '../../../test/a11y';
import { renderWithRegistry, standInText } from '../../../test/renderWithRegistry';
import { MaterialIcon } from '../../core/ui/icons';
import { InvoicesListScreen } from './InvoicesListScreen';
import { paidIconColor, unpaidIconColor } from '../subscriptions/statusColors';

/**
 * The default subscriptions answer. The invoices below that set no subscription_id belong to it,
 * which is where their "Кино" and RUB come from.
 */
const kino = { data: [subscriptionJson({ id: 1, name: 'Кино', currency: 'RUB' })] };

/**
 * Either answer may be a value, a failure or a function returning a promise. With a pending
 * promise this still returns, leaving the screen in its loading state.
 */
async function showList(
  answer: unknown,
  {
    location = '/invoices',
    selectedId,
    subscriptions = kino,
  }: { location?: string; selectedId?: number; subscriptions?: unknown } = {},
) {
  const api = new FakeApi({ 'GET /invoices': answer, 'GET /subscriptions': subscriptions });
  const rendered = renderWithRegistry(<InvoicesListScreen selectedId={selectedId} />, {
    overrides: [apiOverride(api)],
    location,
  });
  // Lets the requests started on mount finish and their state updates apply before the first
  // assertion.
  await act(settle);
  return { api, ...rendered };
}

const offline = () => fail(new ApiException('Нет соединения с сервером'));
/**
 * Matches payments as well as list loads, since both paths contain "/invoices"; requests for
 * subscriptions are left out.
 */
const invoiceCalls = (api: FakeApi) => api.calls.filter((c) => c.includes('/invoices'));
const cards = () => screen.queryAllByTestId('invoice-card');
/**
 * Throws instead of returning undefined, so a missing card is reported by its period and not as an
 * obscure failure in a later query.
 */
function cardOf(period: string) {
  const card = cards().find((c) => within(c).queryByText(period) !== null);
  if (!card) throw new Error(`No card of ${period}`);
  return card;
}
/** What a card shows: its status icon and colour, and whether it offers to pay. */
function look(period: string) {
  const card = within(cardOf(period));
  const icon = card.UNSAFE_getByType(MaterialIcon).props;
  // A string label must match in full, so "Не оплачен" is not taken for "Оплачен".
  const label = card.queryByLabelText('Оплачен') ? 'Оплачен' : 'Не оплачен';
  return [icon.name, icon.color, label, card.queryByText('Оплатить') !== null];
}

/**
 * All three are unpaid at 1490 each, so they add up to 4470; the totals further down count on
 * this.
 */
const three = {
  data: [
    invoiceJson({ id: 1, billing_period: 'Январь 2024', issue_date: '2024-01-01' }),
    invoiceJson({ id: 2, billing_period: 'Февраль 2024', issue_date: '2024-02-01' }),
    invoiceJson({ id: 3, billing_period: 'Март 2024', issue_date: '2024-03-01' }),
  ],
};

describe('InvoicesListScreen', () => {
  it('shows each invoice as a card: status by exact "paid", texts unchanged, bold amount', async () => {
    // Only the exact text "paid" counts as paid: "PAID" and the empty status both leave the pay
    // button. The amounts cover a whole number, a fraction, a numeric string with a trailing zero
    // ('99.90' becomes 99.9) and zero.
    await showList({
      data: [
        invoiceJson({
          id: 1,
          billing_period: 'Март 2024',
          issue_date: '2024-03-01T10:00',
          status: 'paid',
          amount: 1490,
        }),
        invoiceJson({ id: 2, billing_period: 'Апрель 2024', status: 'PAID', amount: 1490.5 }),
        invoiceJson({ id: 3, billing_period: 'Май 2024', status: '', amount: '99.90' }),
        invoiceJson({ id: 4, billing_period: 'Июнь 2024', status: 'unpaid', amount: 0 }),
      ],
    });
    expect(screen.getByText('Счета')).toBeTruthy();
    expect(screen.queryByLabelText('Назад')).toBeNull();
    expect(look('Март 2024')).toEqual(['check-circle', paidIconColor, 'Оплачен', false]);
    for (const period of ['Апрель 2024', 'Май 2024', 'Июнь 2024']) {
      expect(look(period)).toEqual(['radio-button-off', unpaidIconColor, 'Не оплачен', true]);
    }
    // The date appears exactly as sent, time part included, with no reformatting.
    expect(screen.getByText('2024-03-01T10:00')).toBeTruthy();
    // The style may be nested arrays, so it is flattened before one property is read.
    expect(StyleSheet.flatten(screen.getByText('1490.0 RUB').props.style).fontWeight).toBe('bold');
    for (const amount of ['1490.5', '99.9', '0.0']) {
      expect(screen.getByText(`${amount} RUB`)).toBeTruthy();
    }
    expectControlsLabelled(screen.root);
  });

  it('an empty list shows "Нет счетов" and offers no pull-to-refresh', async () => {
    await showList({ data: [] });
    expect(screen.getByText('Нет счетов')).toBeTruthy();
    // With no list component mounted there is nothing to pull.
    expect(screen.UNSAFE_queryByType(FlatList)).toBeNull();
  });

  // The last column before the answer is the number of reload buttons: one on the web when there
  // are cards, none on Android or for an empty list.
  it.each([
    ['android', 'a list', 0, three],
    ['web', 'a list', 1, three],
    ['web', 'an empty list', 0, { data: [] }],
  ] as const)(
    'on %s, %s: the top bar offers a reload %i time(s)',
    async (os, _what, offered, answer) => {
      // Platform is shared by the whole test file, so the finally block must put it back even when
      // an assertion fails or the test returns early.
      const restore = jest.replaceProperty(Platform, 'OS', os);
      try {
        const { api } = await showList(answer);
        expect(screen.queryAllByLabelText('Обновить список')).toHaveLength(offered);
        if (!offered) return;
        // The second answer holds a different invoice, so its card appears only if the press
        // really loaded the list again.
        api.on('GET /invoices', { data: [invoiceJson({ id: 4, billing_period: 'Апрель 2024' })] });
        await act(async () => {
          fireEvent.press(screen.getByLabelText('Обновить список'));
          await settle();
        });
        expect(cardOf('Апрель 2024')).toBeTruthy();
        expect(invoiceCalls(api)).toEqual(['GET /invoices', 'GET /invoices']);
      } finally {
        restore.restore();
      }
    },
  );

  it('shows a spinner while the first load runs', async () => {
    // The promise stays open past showList's settling, which keeps the first load running for the
    // spinner check.
    const answer = deferred<unknown>();
    await showList(() => answer.promise);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => {
      answer.resolve(three);
      await settle();
    });
    expect(cards()).toHaveLength(3);
  });

  it('a failed pull-to-refresh shows the error; "Повторить" keeps it until the reload ends', async () => {
    const { api } = await showList(three);
    const reload = deferred<unknown>();
    api.on('GET /invoices', () => reload.promise);
    // Calls the refresh handler directly, as no native pull gesture exists here. The returned
    // promise is dropped, not awaited, because it could not end until reload is resolved below.
    act(() => {
      void screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh();
    });
    // A pull replaces the cards with a spinner at once, unlike the retry further down, which
    // leaves the error in place.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(cards()).toHaveLength(0);

    await act(async () => {
      // The promise resolves with a failure answer, which the fake API then turns into a failed
      // request.
      reload.resolve(offline());
      await settle();
    });
    expect(screen.getByText('Ошибка: Нет соединения с сервером')).toBeTruthy();

    // A new deferred answer is registered before the press, so the state during the retry can be
    // seen.
    const retry = deferred<unknown>();
    api.on('GET /invoices', () => retry.promise);
    fireEvent.press(screen.getByText('Повторить'));
    expect(screen.getByText('Ошибка: Нет соединения с сервером')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => {
      retry.resolve({ data: [invoiceJson({ id: 9, billing_period: 'Май 2024' })] });
      await settle();
    });
    expect(cards()).toHaveLength(1);
    // One load each for opening, the pull and the retry; a repeated or automatic reload would add
    // another.
    expect(invoiceCalls(api)).toEqual(['GET /invoices', 'GET /invoices', 'GET /invoices']);
  });

  it('one press pays once: a spinner meanwhile, then paid in place with the others unchanged', async () => {
    const { api } = await showList(three);
    // Held open so that further presses land while the payment is still running.
    const answer = deferred<unknown>();
    api.on('POST /invoices/2/pay', () => answer.promise);
    // A function, so each press finds the button as it is drawn at that moment.
    const pay = () => within(cardOf('Февраль 2024')).getByText('Оплатить');

    fireEvent.press(pay());
    fireEvent.press(pay());
    expect(
      within(cardOf('Февраль 2024')).getByRole('progressbar', { name: 'Загрузка' }),
    ).toBeTruthy();
    // The spinner stands beside the label, which still names the button alone.
    expect(
      within(cardOf('Февраль 2024')).getByRole('button', { name: 'Оплатить: Февраль 2024 · Кино' }),
    ).toBeTruthy();
    expectControlsLabelled(screen.root);
    expect(pay()).toBeTruthy();
    fireEvent.press(pay());
    // Three presses so far, two in a row and one with the spinner showing, have sent a single
    // request.
    expect(api.calls.filter((c) => c === 'POST /invoices/2/pay')).toHaveLength(1);

    await act(async () => {
      answer.resolve({
        data: invoiceJson({ id: 2, billing_period: 'Февраль 2024', status: 'paid' }),
      });
      // The list redraws its rows in a batch after a short pause.
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    // Reads the first text ending in 2024 on each card, which is the period; a date such as
    // 2024-01-01 does not end that way. The order shows that the paid invoice kept its place.
    expect(cards().map((c) => within(c).getAllByText(/2024$/)[0].props.children)).toEqual([
      'Январь 2024',
      'Февраль 2024',
      'Март 2024',
    ]);
    expect(look('Февраль 2024')).toEqual(['check-circle', paidIconColor, 'Оплачен', false]);
    // Index 3 of look is whether the card offers to pay, so the neighbours must still be payable.
    expect(look('Январь 2024')[3]).toBe(true);
    expect(look('Март 2024')[3]).toBe(true);
  });

  it('a failed payment leaves the card unpaid, says why, and can be tried again', async () => {
    const { api } = await showList(three);
    api.on('POST /invoices/1/pay', offline());
    await act(async () => {
      fireEvent.press(within(cardOf('Январь 2024')).getByText('Оплатить'));
      await settle();
    });
    expect(screen.getByText('Ошибка: Нет соединения с сервером')).toBeTruthy();
    expect(look('Январь 2024')).toEqual(['radio-button-off', unpaidIconColor, 'Не оплачен', true]);
    // The spinner has to go after a failure as well, or the button would stay busy.
    expect(within(cardOf('Январь 2024')).queryByRole('progressbar')).toBeNull();

    api.on('POST /invoices/1/pay', { data: invoiceJson({ id: 1, status: 'paid' }) });
    await act(async () => {
      fireEvent.press(within(cardOf('Январь 2024')).getByText('Оплатить'));
      await settle();
    });
    // The second request shows that a failed payment does not leave the invoice blocked, in
    // contrast to the presses ignored while one is running.
    expect(api.calls.filter((c) => c === 'POST /invoices/1/pay')).toHaveLength(2);
  });

  it('tapping a card outside its button opens that invoice on top', async () => {
    const { router } = await showList(three);
    // The text has no press handler of its own to rely on; the event climbs to the card around it.
    fireEvent.press(screen.getByText('Март 2024'));
    expect(router.state.location).toBe('/invoices/3');
    // Two pages mean the invoice was pushed over the list and did not replace it.
    expect(router.state.pages).toHaveLength(2);
    expect(screen.getByText(standInText('/invoices/3'))).toBeTruthy();
  });

  /**
   * The platform's part, as a phone would play it: it tells the list its size
   * and its content's, and answers a scroll request with the scroll event of
   * where it got to (no further than the content's end), if it moved. The list then fills
   * its window around there, a batch of cards after each of its short waits.
   */
  async function layOutList(height = 700) {
    // Needs at least one invoice, since the content height is worked out from the last row.
    const list = screen.getByTestId('invoices-list');
    const flat = screen.UNSAFE_getByType(FlatList);
    const rows = flat.props.data.length;
    const last = flat.props.getItemLayout(flat.props.data, rows - 1);
    // The content ends 4 below the last row's bottom edge, taken from the same getItemLayout the
    // list itself uses.
    const content = last.offset + last.length + 4;
    const requests: number[] = [];
    // Records the wanted offset instead of scrolling. An object without y, or a call without an
    // object, counts as 0.
    const scrollTo = jest
      .spyOn(ScrollView.prototype, 'scrollTo')
      .mockImplementation((to) => void requests.push(typeof to === 'object' ? (to?.y ?? 0) : 0));
    // Four real waits of 60 ms, about 240 ms together, give several batches of cards time to be
    // drawn one after another. Fake timers would leave this hanging.
    const wait = async () => {
      for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 60));
    };
    try {
      await act(async () => {
        // The list has to know both its own height and its content's before it can work out its
        // window, so the two events come before any scroll is replayed.
        fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height } } });
        fireEvent(list, 'contentSizeChange', 412, content);
        await wait();
      });
      await act(async () => {
        let at = 0;
        // splice empties the queue and hands over what was asked so far; a request made while
        // these events are handled is not replayed.
        for (const to of requests.splice(0)) {
          // Keeps the offset between 0 and the furthest possible scroll. With content of 500 in a
          // height of 700, a request for 300 becomes min(300, -200) = -200 and then 0, so the list
          // stays put.
          const y = Math.max(0, Math.min(to, content - height));
          // A scroll that goes nowhere is no scroll: nothing is told.
          if (y === at) continue;
          at = y;
          fireEvent.scroll(list, {
            nativeEvent: {
              contentOffset: { x: 0, y },
              contentSize: { width: 412, height: content },
              layoutMeasurement: { width: 412, height },
            },
          });
        }
        await wait();
      });
    } finally {
      // The spy sits on the prototype shared by all scroll views, so it must be removed even if a
      // step above throws.
      scrollTo.mockRestore();
    }
  }

  // The sizes run from a single card to a longer list, because the starting position and the drawn
  // window both depend on the number of rows.
  it.each([1, 3, 6, 12])(
    'opened for the last of %i invoices: a back action, every card drawn, that one marked',
    async (count) => {
      const periods = Array.from({ length: count }, (_, i) => `Период ${i + 1}`);
      const data = periods.map((period, i) => invoiceJson({ id: i + 1, billing_period: period }));
      await showList({ data }, { location: `/invoices/${count}`, selectedId: count });
      await layOutList();
      expect(screen.getByLabelText('Назад')).toBeTruthy();
      const drawn = cards().map((c) => within(c).getByTestId('invoice-period').props.children);
      // Equality with the full list of periods catches a missing card, a card drawn twice and a
      // wrong order alike.
      expect(drawn).toEqual(periods);
      const marked = cards().filter((c) => within(c).queryByRole('button', { selected: true }));
      expect(marked).toEqual([cardOf(`Период ${count}`)]);
    },
  );

  // The container must exist, or getByTestId throws; the text inside may be absent, which gives
  // null. This tells a blank line from a missing one.
  const unpaidLine = () => within(screen.getByTestId('invoices-unpaid')).queryByText(/^К оплате/);
  const amountOf = (period: string) => within(cardOf(period)).getByTestId('invoice-amount');

  const twoCurrencies = {
    data: [
      subscriptionJson({ id: 1, name: 'Кино', currency: 'RUB' }),
      subscriptionJson({ id: 2, name: 'Облако', currency: 'USD' }),
    ],
  };
  // Traced by currency: invoice 1 gives 1490 RUB, invoices 2 and 3 give 0.1 + 0.2 USD, invoice 4
  // has no known subscription and is counted apart, and invoice 5 is paid and left out.
  const mixed = {
    data: [
      invoiceJson({ id: 1, subscription_id: 1, billing_period: 'Январь 2024', amount: 1490 }),
      invoiceJson({ id: 2, subscription_id: 2, billing_period: 'Февраль 2024', amount: 0.1 }),
      invoiceJson({ id: 3, subscription_id: 2, billing_period: 'Март 2024', amount: 0.2 }),
      invoiceJson({ id: 4, subscription_id: 9, billing_period: 'Апрель 2024', amount: 5 }),
      invoiceJson({ id: 5, subscription_id: 1, billing_period: 'Май 2024', status: 'paid' }),
    ],
  };

  it('each card names its subscription and writes the amount in its currency; an unknown one shows neither', async () => {
    await showList(mixed, { subscriptions: twoCurrencies });
    // The separator starts with a no-break space, written as an escape because it looks just like
    // an ordinary one.
    expect(within(cardOf('Январь 2024')).getByText('\u00a0· Кино')).toBeTruthy();
    expect(amountOf('Январь 2024').props.children).toBe('1490.0 RUB');
    expect(within(cardOf('Февраль 2024')).getByText('\u00a0· Облако')).toBeTruthy();
    expect(amountOf('Февраль 2024').props.children).toBe('0.1 USD');
    // Subscription 9 is not in the list.
    expect(within(cardOf('Апрель 2024')).queryByText(/·/)).toBeNull();
    expect(amountOf('Апрель 2024').props.children).toBe('5.0');
    // Plain floating-point addition of 0.1 and 0.2 gives 0.30000000000000004, so the expected 0.3
    // also checks how the sum is made or written. The 5.0 without a currency joins neither total.
    expect(unpaidLine()?.props.children).toBe('К оплате: 1490.0 RUB, 0.3 USD, без учёта: 1 счёт');
  });

  it('each pay button names its invoice to a screen reader; the text on it stays "Оплатить"', async () => {
    await showList({
      data: [
        ...three.data,
        invoiceJson({ id: 4, billing_period: 'Апрель 2024', subscription_id: 9 }),
      ],
    });
    // The visible text is the same on all four buttons; the difference lies only in the
    // accessibility labels compared next.
    const buttons = screen.getAllByText('Оплатить');
    expect(buttons).toHaveLength(4);
    expect(
      screen.getAllByRole('button', { name: /^Оплатить/ }).map((b) => b.props.accessibilityLabel),
    ).toEqual([
      'Оплатить: Январь 2024 · Кино',
      'Оплатить: Февраль 2024 · Кино',
      'Оплатить: Март 2024 · Кино',
      // Subscription 9 is not in the list: the period alone.
      'Оплатить: Апрель 2024',
    ]);
    expectControlsLabelled(screen.root);
  });

  it('opened first, it loads the subscriptions itself; until they come, no names and a blank line', async () => {
    // Only the subscriptions are held back, so the invoices load and draw without them.
    const later = deferred<unknown>();
    const { api } = await showList(three, { subscriptions: () => later.promise });
    expect(api.calls).toContain('GET /subscriptions');
    expect(cards()).toHaveLength(3);
    expect(amountOf('Январь 2024').props.children).toBe('1490.0');
    // The line keeps its place while blank. The row offsets include its height, so dropping it
    // would put the cards out of step with the layout given to the list.
    expect(screen.getByTestId('invoices-unpaid')).toBeTruthy();
    expect(unpaidLine()).toBeNull();
    await act(async () => {
      later.resolve(kino);
      await settle();
    });
    expect(amountOf('Январь 2024').props.children).toBe('1490.0 RUB');
    expect(within(cardOf('Январь 2024')).getByText('\u00a0· Кино')).toBeTruthy();
    // Three invoices of 1490 make 4470, which can be written once their currency is known.
    expect(unpaidLine()?.props.children).toBe('К оплате: 4470.0 RUB');
  });

  it('the unpaid line follows payments in place, down to "нет"', async () => {
    const { api } = await showList(three);
    expect(unpaidLine()?.props.children).toBe('К оплате: 4470.0 RUB');
    // Each reply repeats the invoice as it was, apart from the status, so its card can still be
    // found by period after payment.
    for (const invoice of three.data) {
      api.on(`POST /invoices/${invoice.id}/pay`, { data: { ...invoice, status: 'paid' } });
    }
    await act(async () => {
      fireEvent.press(within(cardOf('Февраль 2024')).getByText('Оплатить'));
      await settle();
    });
    // 4470 less the 1490 just paid.
    expect(unpaidLine()?.props.children).toBe('К оплате: 2980.0 RUB');
    await act(async () => {
      fireEvent.press(within(cardOf('Январь 2024')).getByText('Оплатить'));
      // Two different invoices are paid within one act, so both payments are under way together
      // and neither may block or overwrite the other.
      fireEvent.press(within(cardOf('Март 2024')).getByText('Оплатить'));
      await settle();
    });
    expect(unpaidLine()?.props.children).toBe('К оплате: нет');
    // A single list load shows that the totals were updated from the payment replies and not by
    // fetching again.
    expect(invoiceCalls(api).filter((c) => c.startsWith('GET'))).toEqual(['GET /invoices']);
  });

  it('mounts only a window of cards out of thousands, each row placed without measuring', async () => {
    // Every third invoice is paid, so cards with and without a pay button both occur among the
    // first rows.
    const many = Array.from({ length: 5000 }, (_, i) =>
      invoiceJson({ id: i + 1, status: i % 3 === 0 ? 'paid' : 'unpaid' }),
    );
    await showList({ data: many });
    // The lower bound matters too: a screen that drew nothing would pass the limit of 30.
    expect(cards().length).toBeGreaterThan(0);
    expect(cards().length).toBeLessThanOrEqual(30);
    const list = screen.UNSAFE_getByType(FlatList);
    const layout = (index: number) => list.props.getItemLayout(list.props.data, index);
    // The first row starts below the list's padding and the unpaid line.
    const header = StyleSheet.flatten(screen.getByTestId('invoices-unpaid').props.style);
    expect(layout(0).offset).toBe(4 + header.height);
    // Each row must start where the one before it ends. Indexes 0 to 2 cover one full round of the
    // paid and unpaid pattern, and 3998 and 3999 test rows far beyond those mounted.
    for (const index of [0, 1, 2, 3998, 3999]) {
      expect(layout(index + 1).offset).toBe(layout(index).offset + layout(index).length);
    }
    // Each mounted row is as tall as the list was told.
    const rows = screen.getAllByTestId('invoice-row');
    // The list opens at its top with no selected invoice, so a mounted row's position in this
    // array is also its index in the data.
    for (const [index, row] of rows.entries()) {
      expect(StyleSheet.flatten(row.props.style).height).toBe(layout(index).length);
    }
  });
});
