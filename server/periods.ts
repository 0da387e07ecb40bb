// Calendar arithmetic of billing periods. Dates are civil dates (no time zone),
// written as ISO calendar dates "YYYY-MM-DD", which also compare correctly as text.

export const BILLING_PERIODS = ['monthly', 'quarterly', 'yearly'] as const;
export type BillingPeriod = (typeof BILLING_PERIODS)[number];

const MONTHS_PER_PERIOD: Record<BillingPeriod, number> = { monthly: 1, quarterly: 3, yearly: 12 };

const MONTH_NAMES = [
  'Январь',
  'Февраль',
  'Март',
  'Апрель',
  'Май',
  'Июнь',
  'Июль',
  'Август',
  'Сентябрь',
  'Октябрь',
  'Ноябрь',
  'Декабрь',
];
const QUARTER_NAMES = ['I', 'II', 'III', 'IV'];

export interface CivilDate {
  year: number;
  month: number; // 1..12
  day: number; // 1..31
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Parses "YYYY-MM-DD" that names a real calendar day; anything else gives null. */
export function parseIsoDate(text: string): CivilDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

export function formatIsoDate(date: CivilDate): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** The server's local calendar day of `now`. */
export function localToday(now: Date): string {
  return formatIsoDate({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() });
}

function addMonths(date: CivilDate, months: number): CivilDate {
  const index = date.year * 12 + (date.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  // Always from the anchor day, so 31 Jan → 28 Feb → 31 Mar rather than drifting to the 28th.
  return { year, month, day: Math.min(date.day, daysInMonth(year, month)) };
}

function previousDay(date: CivilDate): CivilDate {
  if (date.day > 1) return { ...date, day: date.day - 1 };
  const month = date.month === 1 ? 12 : date.month - 1;
  const year = date.month === 1 ? date.year - 1 : date.year;
  return { year, month, day: daysInMonth(year, month) };
}

/** Start of period `index` (0 = the start date itself). */
export function periodStart(start: CivilDate, period: BillingPeriod, index: number): CivilDate {
  return addMonths(start, index * MONTHS_PER_PERIOD[period]);
}

/**
 * Index of the period that contains `today`, or -1 when the start date still lies ahead.
 */
export function currentPeriodIndex(
  start: CivilDate,
  period: BillingPeriod,
  today: CivilDate,
): number {
  const step = MONTHS_PER_PERIOD[period];
  const monthsApart = (today.year - start.year) * 12 + (today.month - start.month);
  let index = Math.floor(monthsApart / step);
  const todayText = formatIsoDate(today);
  while (index >= 0 && formatIsoDate(periodStart(start, period, index)) > todayText) index -= 1;
  return Math.max(index, -1);
}

/** Stable identity of a period within one subscription: one invoice per key. */
export function periodKey(date: CivilDate, period: BillingPeriod): string {
  const year = String(date.year).padStart(4, '0');
  switch (period) {
    case 'monthly':
      return `${year}-${String(date.month).padStart(2, '0')}`;
    case 'quarterly':
      return `${year}-Q${Math.ceil(date.month / 3)}`;
    case 'yearly':
      return year;
  }
}

/** The Russian label of the period that begins on `date`. */
export function periodLabel(date: CivilDate, period: BillingPeriod): string {
  switch (period) {
    case 'monthly':
      return `${MONTH_NAMES[date.month - 1]} ${date.year}`;
    case 'quarterly':
      return `${QUARTER_NAMES[Math.ceil(date.month / 3) - 1]} квартал ${date.year}`;
    case 'yearly':
      return `${date.year} год`;
  }
}

export interface Schedule {
  /** Periods that are due by today, oldest first; at least the first one. */
  due: { index: number; start: string; key: string; label: string }[];
  next_billing_date: string;
  /** Last day of the period that is running (or, before the start, of the first one). */
  tarif_end_date: string;
}

/**
 * The periods of a subscription due by `today`. Only the newest `maxPeriods` are listed,
 * so an ancient start date cannot make one read issue thousands of invoices.
 */
export function scheduleFor(
  startText: string,
  period: BillingPeriod,
  todayText: string,
  maxPeriods: number,
): Schedule {
  const start = parseIsoDate(startText);
  const today = parseIsoDate(todayText);
  if (!start || !today) throw new Error(`Invalid date: ${start ? todayText : startText}`);
  const current = currentPeriodIndex(start, period, today);
  // The first period is billed on creation even when it begins in the future.
  const last = Math.max(current, 0);
  const due: Schedule['due'] = [];
  for (let index = Math.max(0, last - maxPeriods + 1); index <= last; index += 1) {
    const begin = periodStart(start, period, index);
    due.push({
      index,
      start: formatIsoDate(begin),
      key: periodKey(begin, period),
      label: periodLabel(begin, period),
    });
  }
  const following = periodStart(start, period, last + 1);
  return {
    due,
    next_billing_date: formatIsoDate(periodStart(start, period, current + 1)),
    tarif_end_date: formatIsoDate(previousDay(following)),
  };
}
