/*
 * Pins how one invoice is decoded from the service's JSON and when it counts as paid. The cases
 * start from one valid record and change or remove single keys, so a failure can be traced to the
 * key named in the case. Amounts are read leniently, as numbers or decimal strings, while ids must
 * be whole numbers and are never taken from text.
 */
import { DecodingError } from '../../../core/api/decoding';
import { Invoice } from './invoice';

const base = {
  id: 7,
  subscription_id: 3,
  issue_date: '2024-03-01',
  billing_period: 'Март 2024',
  amount: 1490,
  status: 'pending',
  paid_at: null,
};

/**
 * `changes` can set a key to null but not remove it, so `drop` deletes keys from the merged copy.
 * That keeps absent and null apart; `base` itself stays untouched.
 */
function decode(changes: Record<string, unknown>, drop: string[] = []): Invoice {
  const json: Record<string, unknown> = { ...base, ...changes };
  for (const key of drop) delete json[key];
  return Invoice.fromJson(json);
}

describe('Invoice.fromJson', () => {
  it('keeps every field, frozen', () => {
    // The unknown key `other` must not reach the invoice, and the spread copies own fields only,
    // so the `isPaid` getter is not expected below.
    const invoice = decode({ status: 'paid', paid_at: '2024-03-02 10:00', other: 1 });
    expect({ ...invoice }).toEqual({
      id: 7,
      subscriptionId: 3,
      issueDate: '2024-03-01',
      billingPeriod: 'Март 2024',
      amount: 1490,
      status: 'paid',
      paidAt: '2024-03-02 10:00',
    });
    expect(Object.isFrozen(invoice)).toBe(true);
  });

  it.each<[string, Record<string, unknown>, string[], Partial<Invoice>]>([
    ['amount as a whole number', { amount: 1490 }, [], { amount: 1490 }],
    ['amount with a fraction', { amount: 1490.5 }, [], { amount: 1490.5 }],
    ['amount as a decimal string', { amount: '99.90' }, [], { amount: 99.9 }],
    ['amount string with spaces around', { amount: ' 1490.50 ' }, [], { amount: 1490.5 }],
    ['paid_at absent', {}, ['paid_at'], { paidAt: null }],
    ['paid_at null', { paid_at: null }, [], { paidAt: null }],
  ])('%s', (_, changes, drop, expected) => {
    expect(decode(changes, drop)).toMatchObject(expected);
  });

  // The last column is the key in quotes, looked for in the error's message. 2 ** 60 is a whole
  // number, but past 2^53 a double no longer tells neighbouring ids apart.
  it.each<[string, Record<string, unknown>, string[], string]>([
    ['id absent', {}, ['id'], '"id"'],
    ['id null', { id: null }, [], '"id"'],
    ['id with a fraction', { id: 7.25 }, [], '"id"'],
    ['id as a string', { id: '7' }, [], '"id"'],
    ['id past 2^53', { id: 2 ** 60 }, [], '"id"'],
    ['subscription_id with a fraction', { subscription_id: 3.5 }, [], '"subscription_id"'],
    ['subscription_id null', { subscription_id: null }, [], '"subscription_id"'],
    ['issue_date absent', {}, ['issue_date'], '"issue_date"'],
    ['issue_date null', { issue_date: null }, [], '"issue_date"'],
    ['billing_period as a number', { billing_period: 3 }, [], '"billing_period"'],
    ['amount absent', {}, ['amount'], '"amount"'],
    ['amount null', { amount: null }, [], '"amount"'],
    ['amount true', { amount: true }, [], '"amount"'],
    ['amount with an inner space', { amount: '1 490' }, [], '"amount"'],
    ['amount with a decimal comma', { amount: '1490,50' }, [], '"amount"'],
    ['status absent', {}, ['status'], '"status"'],
    ['paid_at as a number', { paid_at: 1 }, [], '"paid_at"'],
  ])('fails: %s', (_, changes, drop, key) => {
    // A function, because each `toThrow` has to run the decoding anew.
    const attempt = () => decode(changes, drop);
    expect(attempt).toThrow(DecodingError);
    expect(attempt).toThrow(key);
  });

  it('reads 7 and 7.0 in the JSON text alike: JSON.parse leaves no trace of the point', () => {
    // The documented limit of decoding parsed values: only a real fraction is visible.
    expect(
      Invoice.fromJson(
        JSON.parse(
          '{"id":7.0,"subscription_id":3,"issue_date":"d","billing_period":"p","amount":1,"status":"s"}',
        ),
      ).id,
    ).toBe(7);
    // The other keys are missing too, but `id` is read first, so it is the one reported.
    expect(() => Invoice.fromJson(JSON.parse('{"id":7.5}'))).toThrow('"id"');
  });
});

describe('Invoice.isPaid', () => {
  // The comparison is exact, with no trimming or change of case, so an unfamiliar status counts as
  // unpaid.
  it.each<[string, boolean]>([
    ['paid', true],
    ['Paid', false],
    ['PAID', false],
    [' paid', false],
    ['pending', false],
    ['', false],
  ])('status %p → %p', (status, paid) => {
    expect(decode({ status }).isPaid).toBe(paid);
  });
});
