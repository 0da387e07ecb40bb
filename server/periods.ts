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

function formatIsoDate(date: CivilDate): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** The server's local calendar day of `now`. */
export function localToday(now: Date): string {
  return formatIsoDate({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() });
}

/** The same calendar day `years` back (29 February falls back to the 28th). */
export function yearsBefore(todayText: string, years: number): string {
  const today = parseIsoDate(todayText);
  if (!today) throw new Error(`Invalid date: ${todayText}`);
  return formatIsoDate(addMonths(today, -12 * years));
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
function periodStart(start: CivilDate, period: BillingPeriod, index: number): CivilDate {
  return addMonths(start, index * MONTHS_PER_PERIOD[period]);
}

/**
 * Index of the period that contains `today`, or -1 when the start date still lies ahead.
 */
function currentPeriodIndex(start: CivilDate, period: BillingPeriod, today: CivilDate): number {
  const step = MONTHS_PER_PERIOD[period];
  const monthsApart = (today.year - start.year) * 12 + (today.month - start.month);
  let index = Math.floor(monthsApart / step);
  const todayText = formatIsoDate(today);
  while (index >= 0 && formatIsoDate(periodStart(start, period, index)) > todayText) index -= 1;
  return Math.max(index, -1);
}

/** Stable identity of a period within one subscription: one invoice per key. */
function periodKey(date: CivilDate, period: BillingPeriod): string {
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
function periodLabel(date: CivilDate, period: BillingPeriod): string {
  switch (period) {
    case 'monthly':
      return `${MONTH_NAMES[date.month - 1]} ${date.year}`;
    case 'quarterly':
      return `${QUARTER_NAMES[Math.ceil(date.month / 3) - 1]} квартал ${date.year}`;
    case 'yearly':
      return `${date.year} год`;
  }
}

export interface DuePeriod {
  start: string;
  key: string;
  label: string;
}

export interface BillingDates {
  next_billing_date: string;
  /** Last day of the period that is running (or, before the start, of the first one). */
  tarif_end_date: string;
}

/** The parsed start and the index of the period running today (-1 before the start). */
function anchor(startText: string, period: BillingPeriod, todayText: string) {
  const start = parseIsoDate(startText);
  const today = parseIsoDate(todayText);
  if (!start || !today) throw new Error(`Invalid date: ${start ? todayText : startText}`);
  return { start, current: currentPeriodIndex(start, period, today) };
}

export function billingDates(
  startText: string,
  period: BillingPeriod,
  todayText: string,
): BillingDates {
  const { start, current } = anchor(startText, period, todayText);
  // Before the start the tariff still runs to the end of the first period.
  const following = periodStart(start, period, Math.max(current, 0) + 1);
  return {
    next_billing_date: formatIsoDate(periodStart(start, period, current + 1)),
    tarif_end_date: formatIsoDate(previousDay(following)),
  };
}

/** The day before an ISO date; null for text that is not one. */
function dayBefore(text: string): string | null {
  const day = Number(text.slice(8));
  if (day > 1) return `${text.slice(0, 8)}${String(day - 1).padStart(2, '0')}`;
  const date = parseIsoDate(text);
  return date ? formatIsoDate(previousDay(date)) : null;
}

/**
 * `billingDates` read off what issuing stored (the start of the last period invoiced and
 * of the next), without calendar work, whenever those still describe today; otherwise
 * worked out from the start date.
 */
export function scheduledBillingDates(
  startText: string,
  period: BillingPeriod,
  todayText: string,
  issuedThrough: string | null,
  nextDue: string | null,
): BillingDates {
  if (issuedThrough !== null && nextDue !== null && todayText < nextDue) {
    // Today falls in the period last invoiced, or only the first is and it has not begun.
    const running = issuedThrough <= todayText;
    if (running || (issuedThrough === startText && todayText < startText)) {
      const end = dayBefore(nextDue);
      if (end) return { next_billing_date: running ? nextDue : startText, tarif_end_date: end };
    }
  }
  return billingDates(startText, period, todayText);
}

/** Start of the period after the one that begins on `periodStartText`. */
export function followingPeriodStart(
  startText: string,
  period: BillingPeriod,
  periodStartText: string,
): string {
  const { start, current } = anchor(startText, period, periodStartText);
  return formatIsoDate(periodStart(start, period, current + 1));
}

/**
 * The periods due by `today` that begin after `issuedThrough` (all of them when null),
 * oldest first. Only the newest `maxPeriods` are listed, so an ancient start date cannot
 * make one read issue thousands of invoices.
 */
export function periodsDue(
  startText: string,
  period: BillingPeriod,
  todayText: string,
  maxPeriods: number,
  issuedThrough: string | null = null,
): DuePeriod[] {
  const { start, current } = anchor(startText, period, todayText);
  // The first period is due on creation even when it begins in the future.
  const last = Math.max(current, 0);
  const due: DuePeriod[] = [];
  // Newest first, so a read with nothing new stops at the first period.
  for (let index = last; index > last - maxPeriods && index >= 0; index -= 1) {
    const begin = periodStart(start, period, index);
    const text = formatIsoDate(begin);
    if (issuedThrough !== null && text <= issuedThrough) break;
    due.push({
      start: text,
      key: periodKey(begin, period),
      label: periodLabel(begin, period),
    });
  }
  return due.reverse();
}
