import type { Browser, Locator, Page } from 'playwright-core';

import { expectAccessible } from './a11y';
import { callApi, launchBrowser, startService, watchIssuedTokens, type Service } from './harness';
import { ui } from './ui';

// The invoices tab against the reference service: paying in place, the paid
// invoice in its subscription's detail, a long list scrolled to its end, and a
// link to one invoice. The steps build on each other, in one page.

let service: Service;
let browser: Browser;
let page: Page;
let token = '';
const payRequests: string[] = [];

const { tab, text, expectVisible, selectedTabs, register } = ui(() => page);

interface InvoiceJson {
  id: number;
  subscription_id: number;
  issue_date: string;
  billing_period: string;
  status: string;
}

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  await watchIssuedTokens(page, (issued) => (token = issued));
  page.on('request', (request) => {
    if (/\/invoices\/\d+\/pay$/.test(request.url())) payRequests.push(request.url());
  });
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** The service's API as the signed-in user, straight from the test. */
async function api<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
  return (await callApi<{ data: T }>(service.url, path, { method, body, token })).data;
}

const subscription = (name: string, billing_period: string, start_date: string) =>
  api<{ id: number }>('POST', '/subscriptions', { name, price: 1490, billing_period, start_date });

/** The first day of the month two months back, local time: three monthly periods are due. */
function twoMonthsAgo(): string {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth() - 2, 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-01`;
}

const cards = () => page.getByTestId('invoice-card').filter({ visible: true });
const card = (period: string) => cards().filter({ hasText: period });

async function expectPaid(c: Locator, paid: boolean) {
  await expectVisible(c.getByLabel(paid ? 'Оплачен' : 'Не оплачен', { exact: true }));
  expect(await c.getByRole('button', { name: /^Оплатить: / }).count()).toBe(paid ? 0 : 1);
}

let invoices: InvoiceJson[];

test('a new user with a subscription that has three invoices due', async () => {
  await page.goto(service.url);
  await register({ name: 'Ольга', email: 'olga@example.com', password: 'correct horse' });
  expect(token).not.toBe('');
  await subscription('Кино', 'monthly', twoMonthsAgo());
  invoices = await api<InvoiceJson[]>('GET', '/invoices');
  expect(invoices).toHaveLength(3);
  // The lists were read before the subscription existed; a reload reads them afresh.
  await page.reload();
  await expectVisible(text('Кино'));
});

test('the subscription’s detail shows its invoices unpaid', async () => {
  await text('Кино').click();
  await expectVisible(text('Автопродление'));
  await expectVisible(page.getByTestId('invoice-unpaid'));
  expect(await page.getByTestId('invoice-unpaid').filter({ visible: true }).count()).toBe(3);
});

test('the invoices tab shows every invoice, newest first, each with "Оплатить"', async () => {
  await tab('Счета').click();
  await expectVisible(cards());
  expect(new URL(page.url()).pathname).toBe('/invoices');
  expect(await cards().count()).toBe(3);
  for (const [i, invoice] of invoices.entries()) {
    await expect(cards().nth(i).textContent()).resolves.toContain(invoice.billing_period);
    await expectPaid(card(invoice.billing_period), false);
    // Each names its invoice to a screen reader; all read "Оплатить".
    const pay = card(invoice.billing_period).getByRole('button', { name: /^Оплатить/ });
    expect(await pay.getAttribute('aria-label')).toBe(`Оплатить: ${invoice.billing_period} · Кино`);
    expect((await pay.innerText()).trim()).toBe('Оплатить');
  }
  await expectVisible(text('1490.0 RUB'));
  await expectAccessible(page, 'invoices list, all unpaid');
});

test('a quick double press pays once; the card turns paid in place, the others stay', async () => {
  const middle = invoices[1];
  // The payment is held until the card has been checked with its spinner.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/invoices/*/pay', async (route) => {
    await held;
    await route.continue();
  });
  await card(middle.billing_period)
    .getByRole('button', { name: /^Оплатить: / })
    .dblclick();
  await expectVisible(card(middle.billing_period).getByRole('progressbar'));
  await expectAccessible(page, 'invoices list, a payment running');
  release();
  await expectPaid(card(middle.billing_period), true);
  await page.unroute('**/invoices/*/pay');
  expect(payRequests).toHaveLength(1);
  expect(payRequests[0]).toMatch(new RegExp(`/invoices/${middle.id}/pay$`));
  for (const [i, invoice] of invoices.entries()) {
    await expect(cards().nth(i).textContent()).resolves.toContain(invoice.billing_period);
    if (i !== 1) await expectPaid(card(invoice.billing_period), false);
  }
  await expectAccessible(page, 'invoices list, paid and unpaid');
});

test('the subscription’s detail shows it paid, without a reload', async () => {
  await tab('Подписки').click();
  await text('Кино').click();
  const paid = page.getByTestId('invoice-paid').filter({ visible: true });
  await expectVisible(paid);
  await expect(paid.textContent()).resolves.toContain(invoices[1].billing_period);
  expect(await page.getByTestId('invoice-unpaid').filter({ visible: true }).count()).toBe(2);
  // An invoice opened on top of the detail leaves "Подписки" selected.
  await paid.click();
  await expectVisible(cards());
  expect(new URL(page.url()).pathname).toBe(`/invoices/${invoices[1].id}`);
  expect(await selectedTabs()).toEqual(['Подписки']);
});

let last: InvoiceJson;

test('a long list scrolls to its last card', async () => {
  // Start dates four years back (the service refuses older ones): every month since is due.
  // Each a few days apart, so that the oldest card is told apart by its date.
  const names = ['Архив', 'Облако', 'Домен'];
  for (const [i, name] of names.entries()) {
    const start = new Date();
    start.setFullYear(start.getFullYear() - 4);
    start.setDate(start.getDate() + 3 * i);
    await subscription(name, 'monthly', start.toISOString().slice(0, 10));
  }
  const all = await api<InvoiceJson[]>('GET', '/invoices');
  expect(all.length).toBeGreaterThan(100);
  last = all[all.length - 1];
  await page.reload();
  await tab('Счета').click();
  await expectVisible(cards());
  // Only a window of the list is in the page at any time.
  expect(await page.getByTestId('invoice-card').count()).toBeLessThan(60);

  const lastCard = cards()
    .filter({ hasText: last.issue_date })
    .filter({ hasText: last.billing_period });
  const box = await cards().first().boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  for (let i = 0; i < 200 && (await lastCard.count()) === 0; i++) {
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(30);
  }
  await expectVisible(lastCard);
  await lastCard.scrollIntoViewIfNeeded();
  const tabBar = await tab('Счета').boundingBox();
  const shown = await lastCard.boundingBox();
  expect(shown!.y + shown!.height).toBeLessThanOrEqual(tabBar!.y);
});

test('a link to one invoice opens the list with that card in view', async () => {
  await page.goto(`${service.url}/invoices/${last.id}`);
  const linked = cards()
    .filter({ hasText: last.issue_date })
    .filter({ hasText: last.billing_period });
  await expectVisible(linked);
  const shown = await linked.boundingBox();
  expect(shown!.y).toBeGreaterThan(0);
  expect(shown!.y + shown!.height).toBeLessThanOrEqual(860);
  await expectVisible(linked.getByRole('button', { name: /^Оплатить: / }));
  expect(await selectedTabs()).toEqual(['Счета']);
  await expectAccessible(page, 'invoices list, the linked card');
});

test('paid from the keyboard, the focus stays on its card', async () => {
  const linked = cards()
    .filter({ hasText: last.issue_date })
    .filter({ hasText: last.billing_period });
  await linked.getByRole('button', { name: /^Оплатить: / }).focus();
  await page.keyboard.press('Enter');
  await expectPaid(linked, true);
  // Its button is gone; the card's own control holds the focus, not the page.
  await expect(
    linked
      .getByRole('button')
      .first()
      .evaluate((el) => el === document.activeElement),
  ).resolves.toBe(true);
});
