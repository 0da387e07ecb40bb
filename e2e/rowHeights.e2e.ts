import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { lineCount } from '../src/core/ui/textFit';
import { card, cardMargin } from '../src/features/subscriptions/subscriptionCardLayout';
import {
  callApi,
  launchBrowser,
  monthStart,
  startService,
  type Service,
  registerUser,
} from './harness';
import { ui } from './ui';

// The lists tell each row its height before it is drawn, estimated from a table
// of glyph widths and Paper's paddings. Here every kind of card is drawn in the
// browser and let grow to what it holds: the height it takes must be the height
// it was told, so a change of Paper, of the font or of a card's styles fails here
// rather than leaving rows cut off, or a list that stops short of its end.

let service: Service;
let browser: Browser;
let token = '';

const user = { name: 'Лев', email: 'lev@example.com', password: 'correct horse' };
const longName = 'Яндекс Плюс Мульти с Амедиатекой и Кинопоиском без рекламы';
const longStatus = 'ожидает подтверждения банком-эмитентом';
/** Added once the app holds the subscriptions list: its invoices show no name. */
const unlisted = 'Новая';

interface Seed {
  readonly name: string;
  readonly price: number;
  readonly description?: string;
  readonly status?: string;
  readonly currency?: string;
  /** Months of invoices before this one. */
  readonly monthsBack?: number;
}

const seeds: readonly Seed[] = [
  { name: 'Кино', price: 1490, monthsBack: 2 },
  { name: longName, price: 2490.99, description: 'Семейная подписка на шесть человек' },
  { name: 'Облако', price: 9.99, currency: 'USD', status: 'paused', description: 'Фото' },
  { name: 'Архив', price: 100, status: longStatus },
  { name: 'Дорогая', price: 999999999.99, status: 'expired' },
];

async function api<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
  return (await callApi<{ data: T }>(service.url, path, { method, body, token })).data;
}

async function addSubscription(seed: Seed): Promise<number> {
  const { id } = await api<{ id: number }>('POST', '/subscriptions', {
    name: seed.name,
    price: seed.price,
    billing_period: 'monthly',
    start_date: monthStart(seed.monthsBack ?? 0),
    ...(seed.description && { description: seed.description }),
  });
  // Reading the invoices issues them.
  const invoices = await api<{ id: number; subscription_id: number }[]>('GET', '/invoices');
  // The oldest one paid: every subscription with more than one has a card of each kind.
  const own = invoices.filter((i) => i.subscription_id === id);
  if (own.length > 1) await api('POST', `/invoices/${own[own.length - 1].id}/pay`);
  return id;
}

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  token = await registerUser(service.url, user);
  const ids = [];
  for (const seed of seeds) ids.push(await addSubscription(seed));
  await addSubscription({ name: unlisted, price: 50, monthsBack: 1 });
  // No currency or status to set through the service: written as an operator would.
  const db = new Database(service.dbPath);
  try {
    for (const [i, seed] of seeds.entries()) {
      db.prepare('UPDATE subscriptions SET currency = ?, status = ? WHERE id = ?').run(
        seed.currency ?? 'RUB',
        seed.status ?? 'active',
        ids[i],
      );
    }
  } finally {
    db.close();
  }
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** A text of a row that may wrap: its words, its type and the width it may fill. */
interface RowText {
  readonly text: string;
  readonly room: number;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly letterSpacing: number;
}

interface Row {
  readonly text: string;
  readonly told: number;
  readonly texts: readonly RowText[];
}

/**
 * Every shown element with `testId`: the height the list gave it, and its
 * texts that may wrap, each marked for `drawnHeights`.
 */
function rows(page: Page, testId: string): Promise<Row[]> {
  return page.evaluate((id) => {
    const found = Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`));
    return found
      .filter((el) => el.getClientRects().length > 0)
      .map((el, i) => {
        el.dataset.fitRow = String(i);
        const texts = Array.from(el.querySelectorAll<HTMLElement>('*'))
          .filter((n) => n.childElementCount === 0 && (n.textContent ?? '').trim() !== '')
          .filter((n) => !n.closest('[aria-hidden="true"]'))
          // A line that never wraps is cut instead.
          .filter((n) => getComputedStyle(n).whiteSpace !== 'nowrap')
          .map((n, j) => {
            n.dataset.fitText = String(j);
            const style = getComputedStyle(n);
            // The width it may fill: what a text far too long for it takes.
            const text = n.textContent ?? '';
            n.textContent = 'ш '.repeat(400);
            const room = n.getBoundingClientRect().width;
            n.textContent = text;
            return {
              text,
              room,
              fontSize: parseFloat(style.fontSize),
              lineHeight: parseFloat(style.lineHeight),
              letterSpacing: parseFloat(style.letterSpacing) || 0,
            };
          });
        const told = el.getBoundingClientRect().height;
        return { text: el.innerText.replace(/\s+/g, ' ').trim(), told, texts };
      });
  }, testId);
}

/**
 * The height each row takes when its contents size it freely and each text is
 * as many lines high as `lines` says, or higher if the browser wraps it more.
 */
function drawnHeights(page: Page, testId: string, lines: readonly (readonly number[])[]) {
  return page.evaluate(
    (args) =>
      args.lines.map((row, i) => {
        const el = document.querySelector<HTMLElement>(
          `[data-testid="${args.id}"][data-fit-row="${i}"]`,
        )!;
        const texts = row.map((_, j) => el.querySelector<HTMLElement>(`[data-fit-text="${j}"]`)!);
        const kept = el.style.height;
        el.style.height = 'auto';
        texts.forEach((t, j) => {
          t.style.minHeight = `${row[j] * parseFloat(getComputedStyle(t).lineHeight)}px`;
        });
        const drawn = el.getBoundingClientRect().height;
        texts.forEach((t) => (t.style.minHeight = ''));
        el.style.height = kept;
        return drawn;
      }),
    { id: testId, lines: lines.map((row) => [...row]) },
  );
}

/**
 * Each row of `testId` was told the height it takes with its texts wrapped as
 * the glyph table estimates them, to the next whole pixel: any difference is a
 * padding, a size or a wider font the estimate does not know. `floor` is the
 * least a row is told.
 */
async function expectFitted(page: Page, testId: string, floor = 0) {
  const found = await rows(page, testId);
  expect(found.length).toBeGreaterThan(0);
  const lines = found.map((row) => row.texts.map((t) => lineCount(t.text, t.room, t)));
  const drawn = await drawnHeights(page, testId, lines);
  const off = found
    .map((row, i) => ({ text: row.text, told: row.told, drawn: Math.max(floor, drawn[i]) }))
    .filter(({ told, drawn }) => told < drawn - 0.01 || told >= drawn + 1);
  expect(off).toEqual([]);
  return found;
}

/**
 * Whether the element with the text `aside` (a chip's, a button's label) stands
 * beside the element `texts` of each row, or below it; "none" without one.
 */
function placements(page: Page, rowId: string, texts: string, aside: RegExp) {
  return page.evaluate(
    (args) =>
      Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${args.row}"]`))
        .filter((el) => el.getClientRects().length > 0)
        .map((el) => {
          const pattern = new RegExp(args.aside);
          const side = Array.from(el.querySelectorAll('*')).find(
            (n) => n.childElementCount === 0 && pattern.test(n.textContent ?? ''),
          );
          if (!side) return 'none';
          const a = el.querySelector(args.texts)!.getBoundingClientRect();
          return side.getBoundingClientRect().top >= a.bottom - 0.5 ? 'below' : 'beside';
        }),
    { row: rowId, texts, aside: aside.source },
  );
}

describe.each([
  // A page sees 412 px at 200 % zoom as 206 px, at 130 % (text a third larger) as 317.
  ['412 px', 412, 1, 'beside', 'beside'],
  ['320 px', 320, 1, 'below', 'beside'],
  ['412 px at 130 % zoom', 317, 1.3, 'below', 'beside'],
  ['412 px at 200 % zoom', 206, 2, 'below', 'below'],
])('at %s', (_what, width, zoom, payPlaced, chipPlaced) => {
  let page: Page;
  const { text, tab, expectVisible, signIn } = ui(() => page);

  beforeAll(async () => {
    page = await browser.newPage({ viewport: { width, height: 1600 }, deviceScaleFactor: zoom });
    // The app's subscriptions list predates the one added last, whose invoices it cannot name.
    await page.route(/\/api\/v1\/subscriptions$/, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { name: string }[] };
      const data = body.data.filter((s) => s.name !== unlisted);
      await route.fulfill({ response, json: { ...body, data } });
    });
    await page.goto(service.url);
    await signIn(user.email, user.password);
    await expectVisible(text('Кино'));
  });

  afterAll(() => page?.close());

  test('every subscription card and the summary take the height they were told', async () => {
    const cards = await expectFitted(page, 'subscription-row', card.minHeight + 2 * cardMargin);
    expect(cards.map((c) => c.text.split(' ')[0]).sort()).toEqual(
      seeds.map((s) => s.name.split(' ')[0]).sort(),
    );
    await expectFitted(page, 'spend-summary-row');
    const chips = new RegExp(`^(Активна|Приостановлена|Истекла|${longStatus})$`);
    expect(
      await placements(page, 'subscription-row', '[data-testid=subscription-price]', chips),
    ).toEqual(cards.map(() => chipPlaced));
  });

  test('every invoice card and the unpaid line take the height they were told', async () => {
    await tab('Счета').click();
    await expectVisible(page.getByTestId('invoice-card'));
    const invoices = await api<unknown[]>('GET', '/invoices');
    const cards = await expectFitted(page, 'invoice-row');
    expect(cards).toHaveLength(invoices.length);
    // Paid and unpaid, with and without their subscription's name.
    for (const [name, paid, unpaid] of [
      ['· Кино', 1, 2],
      ['· Облако', 0, 1],
      [`· ${longName}`, 0, 1],
    ] as const) {
      const own = cards.filter((c) => c.text.includes(name));
      expect(own.filter((c) => !c.text.includes('Оплатить'))).toHaveLength(paid);
      expect(own.filter((c) => c.text.includes('Оплатить'))).toHaveLength(unpaid);
    }
    const nameless = cards.filter((c) => !c.text.includes('·'));
    expect(nameless.map((c) => c.text.includes('Оплатить')).sort()).toEqual([false, true]);
    await expectFitted(page, 'invoices-unpaid');
    const placed = await placements(
      page,
      'invoice-row',
      '[data-testid=invoice-amount]',
      /^Оплатить$/,
    );
    expect(new Set(placed.filter((p) => p !== 'none'))).toEqual(new Set([payPlaced]));
    await tab('Подписки').click();
  });
});
