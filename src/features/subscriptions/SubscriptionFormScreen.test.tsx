/*
 * Tests the subscription form in its create and edit modes, the mode being chosen by whether an id
 * is passed. The open helper renders the form over a loaded list, then forgets the requests made
 * so far, so each test sees just the traffic it causes. Text goes in through accessibility labels,
 * and the period through the real menu with its animations, which is why several steps wait on
 * real time. The groups cover saving and refusal, what a screen reader is told, loading and
 * retrying a record, and keyboard use with its redraw counts.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Switch, TextInput } from 'react-native';

import { ApiException } from '../../core/api/apiClient';
import * as selectField from '../../core/ui/SelectField';
import { LoadState } from '../../core/state';
import { deferred, settle } from '../../../test/async';
import { apiOverride } from '../../../test/apiOverride';
import { expectControlsLabelled, fieldError } from '../../../test/a11y';
import { FakeApi, fail } from '../../../test/fakeApi';
import { subscriptionJson } from '../../../test/records';
import { countFieldDraws } from '../../../test/fieldDraws';
import { renderWithRegistry } from '../../../test/renderWithRegistry';
import { localIsoDate } from './subscriptionForm';
import { SubscriptionFormScreen } from './SubscriptionFormScreen';
import { subscriptionProvider, subscriptionsProvider } from './subscriptionsProvider';

/**
 * The period, the switch and the notes all differ from what an empty form starts with (monthly,
 * off, blank), so a form that failed to take over the record would be noticed.
 */
const stored = subscriptionJson({
  id: 5,
  name: 'Кино',
  price: 1500,
  billing_period: 'quarterly',
  start_date: '2023-02-01',
  auto_renewal: true,
  notes: 'семья',
});

/**
 * Opens the form for creating when id is undefined and for editing otherwise, with a matching
 * location so that closing has a real route to leave. The list answers with no records unless a
 * test says otherwise.
 */
async function open(id: number | undefined, answers: Record<string, unknown>) {
  const api = new FakeApi({ 'GET /subscriptions': { data: [] }, ...answers });
  const location = id === undefined ? '/subscriptions/new' : `/subscriptions/${id}/edit`;
  const rendered = renderWithRegistry(<SubscriptionFormScreen id={id} />, {
    overrides: [apiOverride(api)],
    location,
    // The period menu is tested against Paper's own opening and closing animations.
    animated: true,
  });
  // The list beneath the form has loaded its cell, as in the app.
  rendered.registry.read(subscriptionsProvider);
  await act(settle);
  // Drops the requests made while opening. From here on api.calls holds what the test itself sets
  // off, which lets tests compare it with an exact list.
  api.requests.length = 0;
  return { api, ...rendered };
}

/**
 * Finds a control by the name a screen reader would use, so these tests also fail when a label is
 * lost.
 */
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
// The platform switch under Paper's; its Android host element is not one the
// role queries know.
const autoRenewal = () => screen.UNSAFE_getByType(Switch);
/**
 * Found by test id because the button's text gives way to a spinner during a save.
 */
const submit = () => screen.getByTestId('subscription-form-submit');
/** The period control shows the choice and reads it out as its value. */
function expectPeriod(text: string) {
  expect(within(field('Период оплаты')).getByText(text)).toBeTruthy();
  expect(field('Период оплаты')).toHaveAccessibilityValue({ text });
}

// Tapped at once, as a quick user would; the choice comes after Paper's menu
// animations have had their time, so a menu they closed again would show here.
async function choosePeriod(label: string) {
  fireEvent.press(field('Период оплаты'));
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
  fireEvent.press(screen.getByText(label));
  // The closing animation ends inside act().
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
}

/**
 * The press and the wait share one act(), so the save and the redraws it causes are done before
 * the next expectation. A save held open by a deferred answer is still running on return.
 */
async function press(element: ReturnType<typeof submit>) {
  await act(async () => {
    fireEvent.press(element);
    await settle();
  });
}

describe('SubscriptionFormScreen, create', () => {
  // The first press finds both fields empty. The second finds a valid name but "1,5" as the price,
  // and a comma is not accepted, so one message goes and the other changes from missing to
  // malformed.
  it('checks the fields only on press and sends nothing while they fail', async () => {
    const { api } = await open(undefined, {});
    expect(screen.getByText('Новая подписка')).toBeTruthy();
    expect(screen.queryByText('Введите название')).toBeNull();
    await press(screen.getByText('Создать'));
    expect(screen.getByText('Введите название')).toBeTruthy();
    expect(screen.getByText('Введите цену')).toBeTruthy();

    type('Название', 'Кино');
    type('Цена', '1,5');
    // Messages stay while typing, until the next press.
    expect(screen.getByText('Введите название')).toBeTruthy();
    await press(screen.getByText('Создать'));
    expect(screen.queryByText('Введите название')).toBeNull();
    expect(screen.getByText('Некорректная цена')).toBeTruthy();
    // Two presses and still no request: a failing check stops the save before it reaches the API.
    expect(api.calls).toEqual([]);
  });

  it('sends the body in order with today’s date, shows a spinner, reloads the list and closes', async () => {
    const created = deferred<unknown>();
    const { api, router, registry } = await open(undefined, {
      'POST /subscriptions': () => created.promise,
      'GET /subscriptions/5': { data: stored },
    });
    // Loads the record's own cell beforehand, so that the same state object can be looked for
    // after the save.
    registry.read(subscriptionProvider(5));
    await act(settle);
    const record = registry.read(subscriptionProvider(5));
    // Reading that cell made a request of its own, which would otherwise show up in the exact list
    // of calls below.
    api.requests.length = 0;
    // The text is trimmed before sending: "  Кино " becomes "Кино", " 1500 " becomes the number
    // 1500, and notes made of two spaces become an empty string.
    type('Название', '  Кино ');
    type('Цена', ' 1500 ');
    await choosePeriod('Ежегодно');
    fireEvent(autoRenewal(), 'valueChange', true);
    type('Заметки', '  ');
    await press(screen.getByText('Создать'));

    // Create mode: the whole form gives way to a spinner.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByLabelText('Название')).toBeNull();

    // Changed while the save is still pending, so the reload that follows it receives the new
    // record.
    api.on('GET /subscriptions', { data: [stored] });
    await act(async () => {
      created.resolve({ data: stored });
      await settle();
    });
    const post = api.requests.find((r) => r.method === 'POST')!;
    // Compared as entries because toEqual on two objects ignores the order of their keys, and the
    // order is part of what is checked here.
    expect(Object.entries(post.body!)).toEqual([
      ['name', 'Кино'],
      ['price', 1500],
      ['billing_period', 'yearly'],
      ['auto_renewal', true],
      ['notes', ''],
      ['start_date', localIsoDate(new Date())],
    ]);
    // The exact list shows one save followed by one reload of the list, in that order.
    expect(api.calls).toEqual(['POST /subscriptions', 'GET /subscriptions']);
    expect(router.state.location).toBe('/subscriptions');
    // Only an update reloads a record's own cell.
    expect(registry.read(subscriptionProvider(5))).toBe(record);
  });

  // The name and "-3" both pass the form's checks, so the decision is left to the service. Its
  // general message is shown, the per-field text "x" is not, and the typed values survive for
  // another try.
  it('a rejected save shows the service’s message above the button and keeps the input', async () => {
    const { router } = await open(undefined, {
      'POST /subscriptions': fail(
        new ApiException('Цена слишком велика', { status: 422, errors: { price: ['x'] } }),
      ),
    });
    type('Название', 'Кино');
    type('Цена', '-3');
    await press(screen.getByText('Создать'));
    expect(screen.getByText('Цена слишком велика')).toBeTruthy();
    expect(field('Название').props.value).toBe('Кино');
    expect(field('Цена').props.value).toBe('-3');
    expect(screen.queryByText('x')).toBeNull();
    expect(router.state.location).toBe('/subscriptions/new');
    // The button must come back after a refusal, or the user could not correct the price and save
    // again.
    expect(submit()).not.toBeDisabled();
  });

  // The request succeeds but the answer's id is "x" and the other fields are absent, so the record
  // cannot be read from it. That is not a refusal by the service: the form just becomes usable
  // again, without showing the parsing failure.
  it('a save that fails otherwise shows no message and stays open', async () => {
    const { router } = await open(undefined, { 'POST /subscriptions': { data: { id: 'x' } } });
    type('Название', 'Кино');
    type('Цена', '1');
    await press(screen.getByText('Создать'));
    expect(router.state.location).toBe('/subscriptions/new');
    expect(screen.getByText('Создать')).toBeTruthy();
    expect(screen.queryByText(/Некорректный ответ/)).toBeNull();
  });
});

describe('SubscriptionFormScreen, for TalkBack and screen readers', () => {
  // Checks the period control closed, open and closed again. To a screen reader it must be a
  // single combobox with a name, a value and an expanded state, not a text field that cannot be
  // typed in.
  it('labels every control; the period is one drop-down with its label and value', async () => {
    await open(undefined, {});
    expectControlsLabelled(screen.root);
    const period = field('Период оплаты');
    expect(period.props.role).toBe('combobox');
    // Drawn as a field, but with no text input inside the control.
    expect(within(period).UNSAFE_queryAllByType(TextInput)).toEqual([]);
    expectPeriod('Ежемесячно');
    expect(period).not.toBeExpanded();

    // Gives the animations that run on mounting time to finish before the menu is opened.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    fireEvent.press(period);
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(field('Период оплаты')).toBeExpanded();
    // A list of options, the current choice the one selected.
    expect(
      screen
        .getAllByRole('option')
        .map((i) => [within(i).getByText(/./).props.children, i.props.accessibilityState.selected]),
    ).toEqual([
      ['Ежемесячно', true],
      ['Ежеквартально', false],
      ['Ежегодно', false],
    ]);
    expectControlsLabelled(screen.root);
    // Choosing an option must both update the spoken value and collapse the control.
    fireEvent.press(screen.getByText('Ежеквартально'));
    // Let the menu's closing animation end inside act().
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expectPeriod('Ежеквартально');
    expect(field('Период оплаты')).not.toBeExpanded();
  });

  // A failed check belongs to its field, while a refusal by the service belongs to the whole form.
  // The two are reported in different ways, and this follows one form through both.
  it('a field names its check message; a refused save is announced, its 422 fields are not', async () => {
    // Gives a pair for a field: whether it is marked as invalid, and the message tied to it.
    const described = (label: string) => fieldError(screen.root, field(label));
    await open(undefined, {
      'POST /subscriptions': fail(
        new ApiException('Цена слишком велика', { status: 422, errors: { price: ['x'] } }),
      ),
    });
    await press(screen.getByText('Создать'));
    // Notes may stay empty, so the third field has neither a mark nor a message.
    expect(['Название', 'Цена', 'Заметки'].map(described)).toEqual([
      [true, 'Введите название'],
      [true, 'Введите цену'],
      [false, undefined],
    ]);
    // The messages of the checks are tied to their fields and are not announced as an alert.
    expect(screen.queryByRole('alert')).toBeNull();

    type('Название', 'Кино');
    // "1e12" reads as a number and passes the form's check, so it takes the service to refuse it.
    type('Цена', '1e12');
    await press(screen.getByText('Создать'));
    expect(screen.getByRole('alert')).toHaveTextContent('Цена слишком велика');
    // The 422 answer names the price, yet neither field is marked: its errors are not spread over
    // the fields.
    expect(['Название', 'Цена'].map(described)).toEqual([
      [false, undefined],
      [false, undefined],
    ]);
  });

  // The first choice follows straight after opening the form, and the second straight after the
  // first, so a menu that ignores presses during its own animations would fail here.
  it('the period menu opens at once, and again right after a choice', async () => {
    await open(undefined, {});
    await choosePeriod('Ежегодно');
    await choosePeriod('Ежеквартально');
    expectPeriod('Ежеквартально');
  });

  // Starts from off, so two taps give on and then off again. Pressing the text and not the switch
  // shows that the row itself takes the touch.
  it('a tap anywhere on the "Автопродление" row flips the switch', async () => {
    await open(undefined, {});
    expect(autoRenewal().props.accessibilityLabel).toBe('Автопродление');
    // The row's text is hidden from TalkBack: the switch carries the name.
    fireEvent.press(screen.getByText('Автопродление', { includeHiddenElements: true }));
    expect(autoRenewal().props.value).toBe(true);
    fireEvent.press(screen.getByText('Автопродление', { includeHiddenElements: true }));
    expect(autoRenewal().props.value).toBe(false);
    // The menu's animation on mounting ends inside act().
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
  });
});

describe('SubscriptionFormScreen, edit', () => {
  it('the price keyboard has a decimal point', async () => {
    await open(undefined, {});
    expect(field('Цена').props.keyboardType).toBe('decimal-pad');
  });

  it('the period menu opens again at once after a choice', async () => {
    await open(undefined, {});
    await choosePeriod('Ежегодно');
    await choosePeriod('Ежеквартально');
    expect(field('Период оплаты')).toHaveAccessibilityValue({ text: 'Ежеквартально' });
  });

  // The number 1500 from the service becomes "1500.0" in the field, the same form in which the
  // detail screen shows it.
  it('loads the record into the fields, the price in its text form', async () => {
    await open(5, { 'GET /subscriptions/5': { data: stored } });
    expect(screen.getByText('Редактировать подписку')).toBeTruthy();
    expect(field('Название').props.value).toBe('Кино');
    expect(field('Цена').props.value).toBe('1500.0');
    expect(field('Заметки').props.value).toBe('семья');
    expectPeriod('Ежеквартально');
    expect(autoRenewal().props.value).toBe(true);
    expect(screen.getByText('Сохранить')).toBeTruthy();
  });

  // Here the save is held open to look at the button, then answered to look at the request and the
  // closing.
  it('saves with the record’s own start date, spinner only in the button, reloads and closes', async () => {
    const updated = deferred<unknown>();
    const { api, router, registry } = await open(5, {
      'GET /subscriptions/5': { data: stored },
      'PUT /subscriptions/5': () => updated.promise,
    });
    // Loads the record's own cell, which an update has to reload; without it there would be no
    // earlier state for the reload to replace.
    registry.read(subscriptionProvider(5));
    await act(settle);
    await press(screen.getByText('Сохранить'));

    // Unlike creating, editing keeps its fields on screen during the save; just the button changes
    // and is disabled.
    expect(field('Название')).toBeTruthy();
    expect(screen.queryByText('Сохранить')).toBeNull();
    expect(submit()).toBeDisabled();

    await act(async () => {
      updated.resolve({ data: stored });
      await settle();
    });
    const put = api.requests.find((r) => r.method === 'PUT')!;
    // The start date is the stored "2023-02-01", not today's date, so editing cannot move the
    // beginning of a subscription. The price goes from the text "1500.0" back to the number 1500.
    expect(put.body).toEqual({
      name: 'Кино',
      price: 1500,
      billing_period: 'quarterly',
      auto_renewal: true,
      notes: 'семья',
      start_date: '2023-02-01',
    });
    expect(api.calls).not.toContain('POST /subscriptions');
    expect(api.calls).toContain('GET /subscriptions');
    // Closing the edit form leads back to the record it edited, whereas creating ends on the list.
    expect(router.state.location).toBe('/subscriptions/5');
    // The record's own cell was told to reload.
    expect(LoadState.isLoading(registry.read(subscriptionProvider(5)))).toBe(true);
  });

  it('shows a spinner while loading, and a second press cannot send a second save', async () => {
    const answer = deferred<unknown>();
    // The PUT is answered by a promise that stays pending, so the save is still running when the
    // button is examined.
    const { api } = await open(5, {
      'GET /subscriptions/5': () => answer.promise,
      'PUT /subscriptions/5': () => deferred().promise,
    });
    expect(screen.getByRole('progressbar', { name: 'Загрузка' })).toBeTruthy();
    expect(screen.queryByLabelText('Название')).toBeNull();
    await act(async () => {
      answer.resolve({ data: stored });
      await settle();
    });
    const button = screen.getByText('Сохранить');
    // Both presses fall inside one act(), before the button has been redrawn as disabled. The
    // guard against a second save therefore cannot rest on the disabled state alone.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
      await settle();
    });
    expect(api.calls.filter((c) => c === 'PUT /subscriptions/5')).toHaveLength(1);
    // The spinner stands in for the label, which still names the button.
    expect(submit()).toHaveAccessibleName('Сохранить');
    expectControlsLabelled(screen.root);
  });

  // After a failed load the form has an id but no record. Its button then says "Повторить" and
  // must fetch the record, because saving the blank fields would create or overwrite something the
  // user never saw.
  it('a failed load shows the failure, and the button loads again instead of creating', async () => {
    const { api } = await open(5, {
      'GET /subscriptions/5': fail(new ApiException('Нет соединения с сервером')),
    });
    expect(screen.getByText('Редактировать подписку')).toBeTruthy();
    expect(screen.getByText('Ошибка: Нет соединения с сервером')).toBeTruthy();
    // The fields keep their starting values, an empty name and the monthly period.
    expect(field('Название').props.value).toBe('');
    expectPeriod('Ежемесячно');

    api.on('GET /subscriptions/5', { data: stored });
    await press(screen.getByText('Повторить'));
    // One GET and nothing else: the press sent neither a POST nor a PUT.
    expect(api.calls).toEqual(['GET /subscriptions/5']);
    expect(screen.queryByText('Ошибка: Нет соединения с сервером')).toBeNull();
    expect(field('Название').props.value).toBe('Кино');
    expect(screen.getByText('Сохранить')).toBeTruthy();
  });

  // The menu offers three periods and "weekly" is not among them. The form must carry such a value
  // through an edit unchanged and not swap it for one of its own.
  it('keeps a stored period the form does not offer, shown as its key', async () => {
    const { api } = await open(5, {
      'GET /subscriptions/5': { data: { ...stored, billing_period: 'weekly' } },
      'PUT /subscriptions/5': { data: stored },
    });
    expectPeriod('weekly');
    fireEvent.press(field('Период оплаты'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    // None of the options is the stored one.
    expect(screen.getAllByRole('option').map((i) => i.props.accessibilityState.selected)).toEqual([
      false,
      false,
      false,
    ]);
    // Closes the menu without choosing. The element that does so is hidden from accessibility
    // queries unless they ask for hidden ones.
    fireEvent.press(screen.getByLabelText('Закрыть меню', { includeHiddenElements: true }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    await press(screen.getByText('Сохранить'));
    // Opening and dismissing the menu has not replaced the stored key.
    expect(api.requests.find((r) => r.method === 'PUT')!.body!.billing_period).toBe('weekly');
  });
});

describe('SubscriptionFormScreen, at a keyboard', () => {
  // Runs once for each of the two fields. Enter is sent twice in a row while the answer is held
  // back, and a single PUT must come out of it.
  it.each(['Название', 'Цена'])('Enter in "%s" saves, once while the save runs', async (label) => {
    const updated = deferred<unknown>();
    const { api, router } = await open(5, {
      'GET /subscriptions/5': { data: stored },
      'PUT /subscriptions/5': () => updated.promise,
    });
    type(label, label === 'Цена' ? '99.9' : 'Кино и музыка');
    await act(async () => {
      // Both events come before a redraw, as with the double press of the button, so the running
      // save itself has to turn the second one away.
      fireEvent(field(label), 'submitEditing');
      fireEvent(field(label), 'submitEditing');
      await settle();
    });
    expect(api.calls).toEqual(['PUT /subscriptions/5']);
    await act(async () => {
      updated.resolve({ data: stored });
      await settle();
    });
    // The first request is the save, as those made on opening were dropped. Either way the field
    // just typed in is the one that must have reached the body: 99.9 as a number, or the new name.
    expect(api.requests[0].body).toMatchObject(
      label === 'Цена' ? { price: 99.9 } : { name: 'Кино и музыка' },
    );
    expect(router.state.location).toBe('/subscriptions/5');
  });

  // Enter goes through the same checks as the button. The name is filled in, so it is the empty
  // price that stops the save.
  it('Enter with a field failing its check shows the message and sends nothing', async () => {
    const { api } = await open(undefined, {});
    type('Название', 'Кино');
    await act(async () => fireEvent(field('Название'), 'submitEditing'));
    expect(screen.getByText('Введите цену')).toBeTruthy();
    expect(api.calls).toEqual([]);
  });

  // Counts how often each field's frame and input are drawn, and how often the period control is.
  // Typing in one field must leave the counts of the others alone, which holds just as long as the
  // fields do not share a redraw.
  it('a keystroke redraws only the input typed in', async () => {
    // Both counters must be in place before the form is rendered, or the first draws would go
    // uncounted.
    const fields = countFieldDraws();
    const select = jest.spyOn(selectField, 'SelectField');
    try {
      await open(5, { 'GET /subscriptions/5': { data: stored } });
      const draws = () => ({
        name: fields.of('Название'),
        price: fields.of('Цена'),
        notes: fields.of('Заметки'),
        period: select.mock.calls.length,
      });
      // Taken after loading, so the draws that filled in the record are not held against the
      // typing.
      const before = draws();
      type('Название', 'К');
      type('Название', 'Ки');
      type('Цена', '9');
      type('Цена', '');
      // Two keystrokes in each field add two draws of its input. "9" leaves the price with text,
      // and clearing it then redraws its frame once, while the name does not become empty and
      // keeps its frame. The notes and the period are compared with their unchanged counts.
      expect(draws()).toEqual({
        ...before,
        // The loaded fields hold text: their frames stay as they are, until one empties.
        name: { ...before.name, input: before.name.input + 2 },
        price: { frame: before.price.frame + 1, input: before.price.input + 2 },
      });
      expect(field('Название').props.value).toBe('Ки');
    } finally {
      // Undone even after a failure, or the counting would carry over into other tests.
      fields.stop();
      select.mockRestore();
    }
  });
});
