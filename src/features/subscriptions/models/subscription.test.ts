/*
 * Checks how `Subscription.fromJson` turns a JSON record into a frozen object, and which records
 * it refuses. The cases start from one complete record, `full`; `decode` copies it, changes or
 * removes keys and passes the copy on, so a case states only what differs. Accepted variants go
 * through one table and refused ones through another, where the error must be a `DecodingError`
 * naming the bad key. The last tests pin the order in which keys are checked, the refusal of
 * values that are no object, and the exact error text.
 */
import { DecodingError } from '../../../core/api/decoding';
import { Subscription } from './subscription';

/**
 * Holds a value for each key `fromJson` reads, plus `extra`, which it does not read. Where a key
 * has a fallback, the value here differs from it (USD against RUB, `true` against `false`,
 * "Активна" against "active"), so a fallback taken by mistake shows up as a wrong field.
 */
const full = {
  id: 3,
  name: 'Кинотеатр',
  description: 'Онлайн',
  price: 1500,
  currency: 'USD',
  billing_period: 'quarterly',
  start_date: '2024-01-15',
  next_billing_date: '2024-04-15',
  tarif_end_date: '2024-12-31',
  status: 'active',
  status_label: 'Активна',
  auto_renewal: true,
  payment_method: 'card',
  notes: 'семейный тариф',
  extra: { ignored: true },
};

/**
 * Null and absent are separate cases: `changes` can set a key to null, while `drop` removes it
 * altogether.
 */
function decode(changes: Record<string, unknown>, drop: string[] = []): Subscription {
  const json: Record<string, unknown> = { ...full, ...changes };
  // Deleting from the spread copy leaves the shared `full` intact for the cases that follow.
  for (const key of drop) delete json[key];
  return Subscription.fromJson(json);
}

describe('Subscription.fromJson', () => {
  it('keeps every field of a full record', () => {
    const s = Subscription.fromJson(full);
    // The spread gives a plain object of the instance's own fields, and `toEqual` fails on a
    // surplus key that has a value. So this also proves that `description`, `payment_method` and
    // `extra` are not carried over.
    expect({ ...s }).toEqual({
      id: 3,
      name: 'Кинотеатр',
      price: 1500,
      currency: 'USD',
      billingPeriod: 'quarterly',
      startDate: '2024-01-15',
      nextBillingDate: '2024-04-15',
      tarifEndDate: '2024-12-31',
      status: 'active',
      statusLabel: 'Активна',
      autoRenewal: true,
      notes: 'семейный тариф',
    });
  });

  it('is frozen', () => {
    const s = Subscription.fromJson(full);
    expect(Object.isFrozen(s)).toBe(true);
    try {
      (s as { name: string }).name = 'x';
    } catch {
      // strict-mode code throws; either way the record keeps its value
    }
    expect(s.name).toBe('Кинотеатр');
  });

  // Columns: title, changed keys, dropped keys, expected fields. The null `status_label` row also
  // changes `status` to "odd", which shows that the label falls back to the record's own status
  // and not to a fixed word.
  it.each<[string, Record<string, unknown>, string[], Partial<Subscription>]>([
    ['currency absent → RUB', {}, ['currency'], { currency: 'RUB' }],
    ['currency null → RUB', { currency: null }, [], { currency: 'RUB' }],
    ['status_label absent → status', {}, ['status_label'], { statusLabel: 'active' }],
    [
      'status_label null → status',
      { status_label: null, status: 'odd' },
      [],
      { statusLabel: 'odd' },
    ],
    ['auto_renewal absent → false', {}, ['auto_renewal'], { autoRenewal: false }],
    ['auto_renewal null → false', { auto_renewal: null }, [], { autoRenewal: false }],
    [
      'optional dates and notes absent',
      {},
      ['next_billing_date', 'tarif_end_date', 'notes'],
      { nextBillingDate: null, tarifEndDate: null, notes: null },
    ],
    [
      'optional dates and notes null',
      { next_billing_date: null, tarif_end_date: null, notes: null },
      [],
      { nextBillingDate: null, tarifEndDate: null, notes: null },
    ],
    [
      'empty texts are kept',
      { next_billing_date: '', notes: '' },
      [],
      { nextBillingDate: '', notes: '' },
    ],
    ['description and payment_method absent', {}, ['description', 'payment_method'], { id: 3 }],
    [
      'description and payment_method null',
      { description: null, payment_method: null },
      [],
      { id: 3 },
    ],
    [
      'any status and period text',
      { status: 'trial', billing_period: 'weekly' },
      [],
      { status: 'trial', billingPeriod: 'weekly' },
    ],
    ['price as a decimal string', { price: '99.90' }, [], { price: 99.9 }],
    ['price string with spaces around', { price: ' 12 ' }, [], { price: 12 }],
    ['price with an exponent', { price: '1e3' }, [], { price: 1000 }],
    ['negative price', { price: -3.5 }, [], { price: -3.5 }],
    ['fractional price number', { price: 0.1 }, [], { price: 0.1 }],
    ['large safe id', { id: Number.MAX_SAFE_INTEGER }, [], { id: Number.MAX_SAFE_INTEGER }],
    ['negative id', { id: -4 }, [], { id: -4 }],
  ])('%s', (_, changes, drop, expected) => {
    // Compares just the listed fields, so the rows expecting `{ id: 3 }` assert little more than
    // that decoding succeeded.
    expect(decode(changes, drop)).toMatchObject(expected);
  });

  // The last column keeps the quotes around the key: `toThrow` looks for a substring, and without
  // them "status" would also match an error about "status_label". The id 2 ** 53 is one above
  // `Number.MAX_SAFE_INTEGER`, which the table of accepted records takes.
  it.each<[string, Record<string, unknown>, string[], string]>([
    ['id absent', {}, ['id'], '"id"'],
    ['id null', { id: null }, [], '"id"'],
    ['id with a fraction', { id: 7.5 }, [], '"id"'],
    ['id as a string', { id: '7' }, [], '"id"'],
    ['id past 2^53', { id: 2 ** 53 }, [], '"id"'],
    ['name absent', {}, ['name'], '"name"'],
    ['name as a number', { name: 5 }, [], '"name"'],
    ['description as a number', { description: 1 }, [], '"description"'],
    ['price absent', {}, ['price'], '"price"'],
    ['price null', { price: null }, [], '"price"'],
    ['price true', { price: true }, [], '"price"'],
    ['price an array', { price: [1] }, [], '"price"'],
    ['price an object', { price: { v: 1 } }, [], '"price"'],
    ['price not a number', { price: 'дорого' }, [], '"price"'],
    ['price with a decimal comma', { price: '1,5' }, [], '"price"'],
    ['price "Infinity"', { price: 'Infinity' }, [], '"price"'],
    ['price "NaN"', { price: 'NaN' }, [], '"price"'],
    ['price in hexadecimal', { price: '0x10' }, [], '"price"'],
    ['price empty', { price: '' }, [], '"price"'],
    ['currency as a number', { currency: 643 }, [], '"currency"'],
    ['billing_period absent', {}, ['billing_period'], '"billing_period"'],
    ['billing_period null', { billing_period: null }, [], '"billing_period"'],
    ['start_date absent', {}, ['start_date'], '"start_date"'],
    ['next_billing_date as a number', { next_billing_date: 20240415 }, [], '"next_billing_date"'],
    ['tarif_end_date as a boolean', { tarif_end_date: false }, [], '"tarif_end_date"'],
    ['status absent', {}, ['status'], '"status"'],
    ['status_label as a number', { status_label: 1 }, [], '"status_label"'],
    ['auto_renewal as a number', { auto_renewal: 1 }, [], '"auto_renewal"'],
    ['auto_renewal as a string', { auto_renewal: 'true' }, [], '"auto_renewal"'],
    ['payment_method as a number', { payment_method: 4 }, [], '"payment_method"'],
    ['notes as an object', { notes: {} }, [], '"notes"'],
  ])('fails: %s', (_, changes, drop, key) => {
    // Kept as a function because `expect` must make the call itself to catch the error; it runs
    // twice, each time on a new copy.
    const attempt = () => decode(changes, drop);
    expect(attempt).toThrow(DecodingError);
    expect(attempt).toThrow(key);
  });

  it('fails at the first bad key in table order', () => {
    // Three keys are bad, but `name` is read before `price` and `status`, so it is the one
    // reported.
    expect(() => decode({ status: 1, price: null, name: 2 })).toThrow('"name"');
    expect(() => decode({ auto_renewal: 1, currency: 2 })).toThrow('"currency"');
  });

  // `typeof` gives "object" for both null and an array, so these two need more than a type test to
  // be refused.
  it.each([null, [], 'x', 3])('fails on a non-object %p', (value) => {
    expect(() => Subscription.fromJson(value)).toThrow(DecodingError);
  });

  it('gives an error that is an Error with a clear text', () => {
    try {
      decode({ price: true });
      // Reached only if decoding succeeds. The catch block then receives this error and its
      // message comparison fails; without the throw, the test would pass with no assertion run.
      throw new Error('decoded');
    } catch (e) {
      expect(e).toBeInstanceOf(Error);
      expect((e as Error).message).toBe(
        'Некорректный ответ сервера: поле "price": ожидается число, получено: true',
      );
    }
  });
});
