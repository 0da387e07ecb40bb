/*
 * Drives the app in a browser against a seeded service and checks the money figures on the
 * subscriptions and invoices screens, then the layout of the invoice cards. The setup stores four
 * subscriptions, edits the service's database directly and keeps the invoices it reads back as the
 * expected list. The tests share one page and depend on their order: the first signs in, the
 * second opens the invoices tab, the third pays one invoice, and the width runs measure that same
 * list with the paid card in it. The last test relies on the 320 px width they leave behind.
 */
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';

import { expectAccessible } from './a11y';
import {
  callApi,
  launchBrowser,
  monthStart,
  startService,
  type Service,
  registerUser,
} from './harness';
import { ui } from './ui';

// What the subscriptions cost and what is left to pay, in two currencies, and
// invoice cards that stay readable at 320 px with a twelve-digit amount.

let service: Service;
let browser: Browser;
let page: Page;
/**
 * Set by registerUser in beforeAll. api reads it at the moment of each call, so api is of use only
 * after that.
 */
let token = '';

const { tab, text, expectVisible, signIn } = ui(() => page);

const user = { name: 'Вера', email: 'vera@example.com', password: 'correct horse' };

interface InvoiceJson {
  id: number;
  subscription_id: number;
  billing_period: string;
  amount: number;
}

let invoices: InvoiceJson[] = [];
/**
 * Subscription ids by name, filled while seeding; the database edits and nameOf both look them up
 * here.
 */
const ids: Record<string, number> = {};

/**
 * Unwraps the `data` envelope, so callers get the payload itself. The type T is only asserted, not
 * checked at run time.
 */
async function api<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
  return (await callApi<{ data: T }>(service.url, path, { method, body, token })).data;
}

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 412, height: 1400 } });

  token = await registerUser(service.url, user);
  // Three monthly periods are due.
  const start = monthStart(2);
  // The date is the UTC one. Starting today, Дорогая has only its first month due and adds a
  // single invoice.
  const today = new Date().toISOString().slice(0, 10);
  for (const [name, price, billing_period, start_date] of [
    ['Кино', 1490, 'monthly', start],
    ['Облако', 9.99, 'quarterly', start],
    ['Архив', 100, 'monthly', start],
    ['Дорогая', 999999999.99, 'monthly', today],
  ] as const) {
    ids[name] = (
      await api<{ id: number }>('POST', '/subscriptions', {
        name,
        price,
        billing_period,
        start_date,
      })
    ).id;
  }
  // Reading the invoices issues them.
  await api('GET', '/invoices');
  // The service offers no currency or status to set: the test writes them in its database,
  // as an operator would. Облако bills in dollars, and its invoice reads like 0.1 + 0.2.
  const db = new Database(service.dbPath);
  try {
    db.prepare('UPDATE subscriptions SET currency = ? WHERE id = ?').run('USD', ids['Облако']);
    db.prepare("UPDATE subscriptions SET status = 'paused' WHERE id = ?").run(ids['Архив']);
    // Matches by subscription, not by invoice: Облако has just one invoice, so one row changes.
    db.prepare('UPDATE invoices SET amount = ? WHERE subscription_id = ?').run(
      0.1 + 0.2,
      ids['Облако'],
    );
  } finally {
    db.close();
  }
  // Read again after the edits, because the tests compare the cards with these rows by position
  // and by count.
  invoices = await api<InvoiceJson[]>('GET', '/invoices');
  // Кино and Архив three months each, one quarter of Облако, Дорогая's first month.
  expect(invoices).toHaveLength(8);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const summary = () => page.getByTestId('spend-summary').filter({ visible: true });
const unpaidLine = () => page.getByTestId('invoices-unpaid').filter({ visible: true });
/**
 * A locator, not a snapshot: each call and each use looks at the page anew, so a count taken after
 * a payment or a resize is current.
 */
const cards = () => page.getByTestId('invoice-card').filter({ visible: true });
/**
 * Looks an id up backwards in `ids`. The `!` holds only for subscriptions seeded above; another id
 * would give undefined.
 */
const nameOf = (subscriptionId: number) =>
  Object.keys(ids).find((name) => ids[name] === subscriptionId)!;

test('the summary above the first card sums the active subscriptions per currency', async () => {
  await page.goto(service.url);
  await signIn(user.email, user.password);
  await expectVisible(text('Кино'));
  // Per month, Кино 1490 and Дорогая 999999999.99 make 1000001489.99 RUB, and Облако's 9.99 / 3 is
  // 3.33 USD. Per year, the roubles times 12 make 12000017879.88, and 9.99 * 4 is 39.96.
  await expectVisible(summary());
  // Архив is paused and left out; Облако's quarter is a third a month, four a year.
  expect((await summary().innerText()).split('\n')).toEqual([
    'В месяц: 1000001489.99 RUB, 3.33 USD',
    'В год: 12000017879.88 RUB, 39.96 USD',
  ]);
  const first = await page.getByTestId('subscription-card').first().boundingBox();
  const box = await summary().boundingBox();
  // The summary's bottom edge may touch the card's top edge but not pass it.
  expect(box!.y + box!.height).toBeLessThanOrEqual(first!.y);
  await expectAccessible(page, 'subscriptions list with its summary');
});

test('each invoice card names its subscription and writes the amount in its currency', async () => {
  await tab('Счета').click();
  await expectVisible(cards());
  expect(await cards().count()).toBe(invoices.length);
  // Cards print the stored number unrounded, so 0.1 + 0.2 keeps its long tail here, and whole
  // amounts end in ".0".
  const amounts: Record<string, string> = {
    Кино: '1490.0 RUB',
    Облако: '0.30000000000000004 USD',
    Архив: '100.0 RUB',
    Дорогая: '999999999.99 RUB',
  };
  // Card i must show invoice i: the screen has to keep the order in which the service lists them.
  for (const [i, invoice] of invoices.entries()) {
    const name = nameOf(invoice.subscription_id);
    const card = cards().nth(i);
    await expect(card.getByTestId('invoice-period').innerText()).resolves.toBe(
      invoice.billing_period,
    );
    await expect(card.innerText()).resolves.toContain(`· ${name}`);
    await expect(card.getByTestId('invoice-amount').innerText()).resolves.toBe(amounts[name]);
  }
  // Pausing a subscription does not drop its invoices: 3 * 1490 + 3 * 100 + 999999999.99 is
  // 1000004769.99 RUB. Unlike the card, this line shows the dollar sum as 0.3.
  await expect(unpaidLine().innerText()).resolves.toBe('К оплате: 1000004769.99 RUB, 0.3 USD');
  await expectAccessible(page, 'invoices list naming subscriptions');
});

test('a payment drops its invoice from the unpaid line at once, without a reload', async () => {
  const reads: string[] = [];
  // Listens before the click, so a refetch of the list caused by the payment would be recorded.
  // The pattern is anchored at the end and passes over longer paths under /invoices.
  page.on('request', (r) => {
    if (r.method() === 'GET' && /\/invoices$/.test(r.url())) reads.push(r.url());
  });
  // The locator is resolved again at each use, so the "Оплачен" check below also requires the paid
  // card to remain the first Кино card.
  const kino = cards().filter({ hasText: '· Кино' }).first();
  await kino.getByRole('button', { name: /^Оплатить: / }).click();
  await expectVisible(kino.getByLabel('Оплачен', { exact: true }));
  // One Кино month less: 1000004769.99 - 1490 is 1000003279.99.
  await expect(unpaidLine().innerText()).resolves.toBe('К оплате: 1000003279.99 RUB, 0.3 USD');
  expect(reads).toEqual([]);
});

/** The boxes of a card's texts and button, and whether any text is cut or overflows. */
async function cardParts(card: Locator) {
  const parts = ['invoice-period', 'invoice-date', 'invoice-amount'].map((id) =>
    card.getByTestId(id),
  );
  const pay = card.getByRole('button', { name: /^Оплатить: / });
  const boxes = [];
  for (const part of [...parts, pay]) {
    // A paid card has no pay button, and asking for the box of an absent element would wait until
    // it times out. A missing text is skipped here too, but the loop below still waits for it and
    // fails.
    if ((await part.count()) > 0) boxes.push((await part.boundingBox())!);
  }
  const cut = [];
  for (const part of parts) {
    // Wider or taller inside than drawn: the text is clipped or ellipsised.
    if (
      await part.evaluate(
        (el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
      )
    ) {
      cut.push(await part.innerText());
    }
  }
  return { card: (await card.boundingBox())!, boxes, cut };
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that only touch do not overlap: with one spanning x 0 to
 * 100 and the next starting at 100, 100 < 100 is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/**
 * Half a pixel of slack on each side absorbs fractional layout: in a card ending at x 396, a text
 * ending at 396.4 passes and one at 396.6 fails.
 */
const inside = (a: Box, outer: Box) =>
  a.x >= outer.x - 0.5 &&
  a.y >= outer.y - 0.5 &&
  a.x + a.width <= outer.x + outer.width + 0.5 &&
  a.y + a.height <= outer.y + outer.height + 0.5;

test.each([412, 360, 320])(
  'at %i px every card keeps its texts whole, apart and inside it, the button clear',
  async (width) => {
    await page.setViewportSize({ width, height: 1400 });
    // cardParts measures once and does not retry, so the new layout gets time to settle first.
    await page.waitForTimeout(300);
    expect(await cards().count()).toBe(invoices.length);
    for (let i = 0; i < invoices.length; i++) {
      const { card, boxes, cut } = await cardParts(cards().nth(i));
      expect(cut).toEqual([]);
      for (const [a, box] of boxes.entries()) {
        expect(inside(box, card)).toBe(true);
        // Comparing only with the boxes after this one takes each pair once and never a box with
        // itself.
        for (const other of boxes.slice(a + 1)) expect(overlap(box, other)).toBe(false);
      }
    }
    // A paid card's amount starts where the unpaid ones' do.
    const starts = new Set<number>();
    for (let i = 0; i < invoices.length; i++) {
      // Rounded to whole pixels, so that tiny fractional differences between cards do not count as
      // separate starts.
      starts.add(Math.round((await cards().nth(i).getByTestId('invoice-amount').boundingBox())!.x));
    }
    expect([...starts]).toHaveLength(1);
  },
);

test('at 320 px the summary keeps its lines whole above the first card', async () => {
  await tab('Подписки').click();
  await expectVisible(summary());
  // Compares heights only: a line may wrap as long as the box grows with it.
  const clipped = await summary().evaluate((el) => el.scrollHeight > el.clientHeight);
  expect(clipped).toBe(false);
  const first = await page.getByTestId('subscription-card').first().boundingBox();
  const box = await summary().boundingBox();
  expect(box!.y + box!.height).toBeLessThanOrEqual(first!.y);
  await expectAccessible(page, 'subscriptions summary at 320 px');
});
