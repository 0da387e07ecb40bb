import type { Browser, Page } from 'playwright-core';

import { callApi, launchBrowser, startService, type Service } from './harness';
import { ui } from './ui';

// A long list in the browser: the wheel reaches its last card.

let service: Service;
let browser: Browser;
let page: Page;

const { text, expectVisible, signIn } = ui(() => page);

const user = { name: 'Олег', email: 'oleg@example.com', password: 'long list please' };
const count = 3000;
const lastName = 'Последняя подписка';
const record = { price: 100, billing_period: 'monthly', start_date: '2024-01-15' };

/** Registers the user and stores `count` subscriptions through the service's own API. */
async function seed(url: string): Promise<void> {
  const post = (path: string, body: object, token?: string) =>
    callApi<{ token?: string }>(url, path, { method: 'POST', body, token });
  const { token } = await post('/auth/register', { ...user, password_confirmation: user.password });
  let next = 1;
  const worker = async () => {
    for (let n = next++; n < count; n = next++) {
      await post('/subscriptions', { ...record, name: `Подписка ${n}` }, token);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  // Alone and after the others, so it is the list's last card.
  await post('/subscriptions', { ...record, name: lastName }, token);
}

beforeAll(async () => {
  // Lifted for this user alone: the service's defaults cap the list at 1,000 and writes at
  // 120 a minute.
  service = await startService({
    env: { SUBSCRIPTIONS_PER_USER: String(count), WRITE_RATE_LIMIT: String(count * 2) },
  });
  await seed(service.url);
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 412, height: 860 } });
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

test(`the wheel scrolls a list of ${count} subscriptions to its last card`, async () => {
  await page.goto(service.url);
  await signIn(user.email, user.password);
  await expectVisible(text('Подписка 1'));

  const last = text(lastName);
  await page.mouse.move(206, 430);
  // About three times the wheel travel the whole list needs; a list that stalls
  // at its measured rows never shows the last card.
  for (let turn = 0; turn < 300 && !(await last.isVisible()); turn++) {
    await page.mouse.wheel(0, 2500);
    await page.waitForTimeout(30);
  }
  await expectVisible(last);
});
