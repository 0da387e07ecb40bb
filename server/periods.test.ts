/*
 * Checks the billing calendar with fixed dates passed as text, so no result depends on the clock.
 * Tables pin the due periods, the two billing dates and the Russian labels, with most of the
 * weight on month ends and leap days. The last group compares two ways to the same answer: the
 * dates read from stored values must equal those worked out from the start date.
 */
import {
  billingDates,
  followingPeriodStart,
  parseIsoDate,
  periodsDue,
  scheduledBillingDates,
  type BillingPeriod,
} from './periods';

/** What a read works out for a subscription on `today`: the due periods and the two dates. */
function scheduleFor(start: string, period: BillingPeriod, today: string, maxPeriods: number) {
  return {
    due: periodsDue(start, period, today, maxPeriods),
    ...billingDates(start, period, today),
  };
}

describe('scheduleFor', () => {
  // In the first row, 31 January to 15 April is three months apart, but period 3 starts on 30
  // April, still ahead. Period 2 is therefore the current one: three periods are due, the next
  // billing is 30 April, and the tariff ends the day before.
  it.each<[string, BillingPeriod, string, string[], string, string]>([
    // start, period, today → due period starts, next billing date, tariff end
    [
      '2026-01-31',
      'monthly',
      '2026-04-15',
      ['2026-01-31', '2026-02-28', '2026-03-31'],
      '2026-04-30',
      '2026-04-29',
    ],
    [
      '2024-01-31',
      'monthly',
      '2024-02-29',
      ['2024-01-31', '2024-02-29'],
      '2024-03-31',
      '2024-03-30',
    ],
    ['2026-05-15', 'monthly', '2026-05-15', ['2026-05-15'], '2026-06-15', '2026-06-14'],
    ['2026-05-15', 'monthly', '2026-06-14', ['2026-05-15'], '2026-06-15', '2026-06-14'],
    [
      '2025-11-30',
      'quarterly',
      '2026-06-01',
      ['2025-11-30', '2026-02-28', '2026-05-30'],
      '2026-08-30',
      '2026-08-29',
    ],
    [
      '2024-02-29',
      'yearly',
      '2026-03-01',
      ['2024-02-29', '2025-02-28', '2026-02-28'],
      '2027-02-28',
      '2027-02-27',
    ],
    ['2025-12-31', 'yearly', '2026-01-01', ['2025-12-31'], '2026-12-31', '2026-12-30'],
    // A start still ahead is billed once, due on the start date itself.
    ['2026-07-01', 'monthly', '2026-05-15', ['2026-07-01'], '2026-07-01', '2026-07-31'],
  ])('%s %s on %s', (start, period, today, starts, next, end) => {
    const schedule = scheduleFor(start, period, today, 100);
    // The order matters here: due periods are collected newest first and must come out oldest
    // first.
    expect(schedule.due.map((d) => d.start)).toEqual(starts);
    expect(schedule.next_billing_date).toBe(next);
    expect(schedule.tarif_end_date).toBe(end);
  });

  it.each<[BillingPeriod, string, string[]]>([
    ['monthly', '2025-11-10', ['Ноябрь 2025', 'Декабрь 2025', 'Январь 2026', 'Февраль 2026']],
    [
      'quarterly',
      '2025-05-10',
      ['II квартал 2025', 'III квартал 2025', 'IV квартал 2025', 'I квартал 2026'],
    ],
    ['yearly', '2023-02-01', ['2023 год', '2024 год', '2025 год', '2026 год']],
  ])('labels %s periods in Russian', (period, start, labels) => {
    const due = scheduleFor(start, period, '2026-02-20', 100).due;
    expect(due.map((d) => d.label)).toEqual(labels);
    // A key identifies one invoice, so two periods of a subscription must not share one.
    expect(new Set(due.map((d) => d.key)).size).toBe(labels.length);
  });

  it('lists only the newest periods of an ancient start', () => {
    // May 2026 is period 1516 counted from January 1900. A cap of 12 keeps periods 1505 to 1516,
    // which are June 2025 to May 2026.
    const due = scheduleFor('1900-01-01', 'monthly', '2026-05-15', 12).due;
    expect(due).toHaveLength(12);
    expect(due[0].start).toBe('2025-06-01');
    expect(due[11].start).toBe('2026-05-01');
  });
});

describe('parseIsoDate', () => {
  // The first three have the right shape but name no real day or month; the others fail the
  // pattern, which is anchored at both ends and wants exact digit counts.
  it.each(['2026-02-29', '2026-13-01', '2026-00-10', '2026-4-1', '26-04-01', '2026-04-01T00:00'])(
    'refuses %s',
    (text) => expect(parseIsoDate(text)).toBeNull(),
  );

  it('accepts a leap day', () => {
    expect(parseIsoDate('2024-02-29')).toEqual({ year: 2024, month: 2, day: 29 });
  });
});

describe('scheduledBillingDates', () => {
  const starts = ['2024-01-31', '2024-02-29', '2025-11-30', '2026-03-15', '2026-05-01'];
  const days = ['2024-02-28', '2024-03-01', '2025-12-31', '2026-03-14', '2026-03-15', '2026-04-30'];
  // 5 starts × 3 periods × 6 issue days × 6 read days give 540 cases, including reads before the
  // start and after the stored next date.
  const cases = starts.flatMap((start) =>
    (['monthly', 'quarterly', 'yearly'] as const).flatMap((period) =>
      days.flatMap((issuedOn) => days.map((readOn) => [start, period, issuedOn, readOn] as const)),
    ),
  );

  // Issued on one day and read on another, later or earlier (a clock set back).
  it.each(cases)(
    '%s %s issued on %s, read on %s: as worked out afresh',
    (start, period, on, read) => {
      // The first period is due even before the start date, so the list has at least one entry and
      // its last one can be read below.
      const due = periodsDue(start, period, on, 1000);
      const through = due[due.length - 1].start;
      const next = followingPeriodStart(start, period, through);
      // For a start of 2026-05-01, monthly, the stored pair is 2026-05-01 and 2026-06-01. A read
      // in March takes the shortcut: next billing on the start itself, tariff end on 2026-05-31.
      expect(scheduledBillingDates(start, period, read, through, next)).toEqual(
        billingDates(start, period, read),
      );
    },
  );

  it('works the dates out afresh when nothing is stored', () => {
    expect(scheduledBillingDates('2026-01-31', 'monthly', '2026-04-15', null, null)).toEqual(
      billingDates('2026-01-31', 'monthly', '2026-04-15'),
    );
  });
});
