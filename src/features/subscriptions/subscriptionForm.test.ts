/*
 * Checks the path of the subscription form's values: filled from a record by `valuesOf`, checked
 * by `checkFields`, turned into a request body by `buildBody`. The helpers for period labels and
 * local dates are covered too. Form values are text as typed, so many cases concern what counts as
 * a price and when white space is trimmed.
 */
import { subscriptionJson } from '../../../test/records';
import { Subscription } from './models/subscription';
import {
  buildBody,
  checkFields,
  isValid,
  localIsoDate,
  openingValues,
  periodLabel,
  valuesOf,
  type FormValues,
} from './subscriptionForm';

/**
 * Valid without changes, so an error in a case comes from the field that case sets.
 */
const values = (changes: Partial<FormValues>): FormValues => ({
  ...openingValues,
  name: 'Музыка',
  price: '299',
  ...changes,
});

describe('checkFields', () => {
  // Only the exact empty text asks for a value: a price of spaces is reported as incorrect, and a
  // name of spaces passes. 1e999 is well-formed but overflows a double to Infinity, so it is
  // refused as well.
  it.each<[string, Partial<FormValues>, { name?: string; price?: string }]>([
    ['a valid form', {}, {}],
    ['an empty name', { name: '' }, { name: 'Введите название' }],
    ['a name of spaces only', { name: '   ' }, {}],
    ['an empty price', { price: '' }, { price: 'Введите цену' }],
    ['a price of spaces only', { price: '  ' }, { price: 'Некорректная цена' }],
    ['a decimal comma', { price: '1,5' }, { price: 'Некорректная цена' }],
    ['spaces around the price', { price: ' 12 ' }, {}],
    ['a negative price', { price: '-3' }, {}],
    ['an exponent', { price: '1e3' }, {}],
    ['Infinity', { price: 'Infinity' }, { price: 'Некорректная цена' }],
    ['hexadecimal', { price: '0x10' }, { price: 'Некорректная цена' }],
    ['a price past the double range', { price: '1e999' }, { price: 'Некорректная цена' }],
    [
      'both fields empty',
      { name: '', price: '' },
      { name: 'Введите название', price: 'Введите цену' },
    ],
  ])('%s', (_, changes, expected) => {
    const errors = checkFields(values(changes));
    expect(errors).toEqual(expected);
    expect(isValid(errors)).toBe(Object.keys(expected).length === 0);
  });
});

describe('buildBody', () => {
  it('trims, parses and keeps the keys in order', () => {
    const body = buildBody(
      values({
        name: '  Музыка ',
        price: ' 1500 ',
        notes: '  ',
        billingPeriod: 'yearly',
        autoRenewal: true,
      }),
      '2024-05-01',
    );
    // Compared as entries because `toEqual` ignores key order between objects, and the order is
    // part of what is checked.
    expect(Object.entries(body)).toEqual([
      ['name', 'Музыка'],
      ['price', 1500],
      ['billing_period', 'yearly'],
      ['auto_renewal', true],
      ['notes', ''],
      ['start_date', '2024-05-01'],
    ]);
  });

  it.each<[string, number]>([
    ['-3', -3],
    ['1e3', 1000],
    ['99.90', 99.9],
  ])('sends price %p as the number %p', (price, sent) => {
    expect(buildBody(values({ price }), 'd').price).toBe(sent);
  });

  // Such a name passes `checkFields`, so the empty text can really go out.
  it('sends a name of spaces as the empty text and never null notes', () => {
    const body = buildBody(values({ name: '   ', notes: '' }), 'd');
    expect([body.name, body.notes]).toEqual(['', '']);
  });

  // `buildBody` parses the price again and throws, quoting the text, so skipping the check cannot
  // send a null price.
  it('refuses a price that did not pass its check', () => {
    expect(() => buildBody(values({ price: '1,5' }), 'd')).toThrow('1,5');
  });
});

describe('valuesOf', () => {
  // "weekly" is not among the periods the form offers, yet it is kept, so editing another field
  // does not change the stored period. Null notes become the empty text.
  it('fills the form from a loaded record, the price in its text form', () => {
    const s = Subscription.fromJson(
      subscriptionJson({
        name: 'Кино',
        price: 1500,
        notes: null,
        billing_period: 'weekly',
        auto_renewal: true,
      }),
    );
    expect(valuesOf(s)).toEqual({
      name: 'Кино',
      price: '1500.0',
      notes: '',
      billingPeriod: 'weekly',
      autoRenewal: true,
    });
  });
});

describe('periodLabel', () => {
  it.each([
    ['monthly', 'Ежемесячно'],
    ['quarterly', 'Ежеквартально'],
    ['yearly', 'Ежегодно'],
    ['weekly', 'weekly'],
  ])('%s → %s', (key, label) => {
    expect(periodLabel(key)).toBe(label);
  });
});

describe('localIsoDate', () => {
  // The first two times lie a second from midnight, where a date taken in UTC could be a day off:
  // at UTC+3, 00:00:01 on 5 January is still 4 January in UTC. Months count from 0 in `Date`, and
  // the year 987 shows the padding to four digits.
  it.each<[Date, string]>([
    [new Date(2024, 0, 5, 0, 0, 1), '2024-01-05'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31'],
    [new Date(987, 6, 9), '0987-07-09'],
  ])('%p → %s on the local calendar', (date, text) => {
    expect(localIsoDate(date)).toBe(text);
  });
});
