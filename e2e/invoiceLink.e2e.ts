import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { callApi, launchBrowser, registerUser, startService, type Service } from './harness';
import { ui } from './ui';

// A link to one invoice, as a tap on a card opens it: the list shows that card
// selected and in view, and every other card stays drawn, however long the list.

let service: Service;
let browser: Browser;
let page: Page;
let token = '';
let subscriptionId = 0;

const { text, expectVisible, signIn } = ui(() => page);
const user = { name: 'Инна', email: 'inna@example.com', password: 'correct horse' };
const viewport = { width: 412, height: 860 };

beforeAll(async () => {
  service = await startService();
  token = await registerUser(service.url, user);
  const created = await callApi<{ data: { id: number } }>(service.url, '/subscriptions', {
    method: 'POST',
    token,
    body: { name: 'Кино', price: 1490, billing_period: 'monthly', start_date: '2026-01-01' },
  });
  subscriptionId = created.data.id;
  browser = await launchBrowser();
  page = await browser.newPage({ viewport });
  await page.goto(service.url);
  await signIn(user.email, user.password);
  await expectVisible(text('Кино'));
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const period = (n: number) => `Счёт ${n}`;

/**
 * Exactly `count` invoices, newest first in the list: "Счёт 1" on top. Written
 * in the service's database, as an operator would; thousands through the API
 * would take minutes. Answers the ids in the list's order.
 */
function seedInvoices(count: number): number[] {
  const db = new Database(service.dbPath);
  try {
    const userId = (
      db.prepare('SELECT user_id FROM subscriptions WHERE id = ?').get(subscriptionId) as {
        user_id: number;
      }
    ).user_id;
    db.prepare('DELETE FROM invoices').run();
    const insert = db.prepare(
      `INSERT INTO invoices (subscription_id, user_id, period_key, issue_date, billing_period, amount)
       VALUES (?, ?, ?, ?, ?, 1490)`,
    );
    const ids: number[] = [];
    db.transaction(() => {
      // Issued a day apart, the first the newest.
      const newest = Date.UTC(2026, 0, 1);
      for (let n = 1; n <= count; n++) {
        const date = new Date(newest - n * 86_400_000).toISOString().slice(0, 10);
        ids.push(
          Number(insert.run(subscriptionId, userId, `k${n}`, date, period(n)).lastInsertRowid),
        );
      }
    })();
    return ids;
  } finally {
    db.close();
  }
}

const cards = () => page.getByTestId('invoice-card').filter({ visible: true });
const cardOf = (n: number) => cards().filter({ has: text(period(n)) });

/** The card lies wholly inside the list, between the top bar and the tab bar. */
async function expectInView(n: number) {
  const card = cardOf(n);
  await expectVisible(card);
  const box = (await card.boundingBox())!;
  const list = (await page.getByTestId('invoices-list').filter({ visible: true }).boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(list.y);
  expect(box.y + box.height).toBeLessThanOrEqual(list.y + list.height + 0.5);
  // The opened card is marked, and only it.
  await expect(card.getByRole('button').first().getAttribute('aria-current')).resolves.toBe('true');
  expect(await page.locator('[aria-current]').filter({ visible: true }).count()).toBe(1);
}

const drawnPeriods = () =>
  cards()
    .getByTestId('invoice-period')
    .evaluateAll((els) => els.map((e) => e.textContent));

test.each([1, 3, 6, 12])(
  'tapping the last of %i invoices opens it in view with every card still drawn',
  async (count) => {
    const ids = seedInvoices(count);
    await page.goto(`${service.url}/invoices`);
    await expectVisible(cardOf(count));
    await text(period(count)).click();
    await page.waitForURL(`**/invoices/${ids[count - 1]}`);
    await expectInView(count);
    const all = Array.from({ length: count }, (_, i) => period(i + 1));
    await expect(drawnPeriods()).resolves.toEqual(all);
    // Scrolled back up, the first card is there too.
    await cardOf(1).scrollIntoViewIfNeeded();
    await expectVisible(cardOf(1));
  },
);

test('a link into 10,000 invoices shows that card in view and the cards around it', async () => {
  const ids = seedInvoices(10_000);
  for (const n of [5_000, 10_000]) {
    await page.goto(`${service.url}/invoices/${ids[n - 1]}`);
    await expectInView(n);
    // The cards next to it are drawn, not a blank gap.
    await expectVisible(cardOf(n - 1));
  }
});

test('at 200 % zoom, the opened last of 12 is in view and the first scrolls back into view', async () => {
  await page.setViewportSize({ width: 206, height: 430 });
  try {
    const ids = seedInvoices(12);
    await page.goto(`${service.url}/invoices/${ids[11]}`);
    await expectInView(12);
    await cardOf(1).scrollIntoViewIfNeeded();
    await expectVisible(cardOf(1));
  } finally {
    await page.setViewportSize(viewport);
  }
});
