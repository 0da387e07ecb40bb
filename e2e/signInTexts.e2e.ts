import { chromium, type Browser, type Page } from 'playwright-core';

import { expectAccessible } from './a11y';
import { findChromium } from './chromium';
import { CHROMIUM_ARGS, startService, type Service } from './harness';
import { ui } from './ui';

// What the sign-in screen says, and how a screen reader hears it: on a page outside a
// secure context (plain http on a host name, as a self-hosted service is often first
// opened), after a start without a connection, and for a refused sign-in.

const insecure = 'Откройте приложение по защищённому адресу (https://), иначе вход невозможен';
const user = { name: 'Ольга Ким', email: 'olga@example.com', password: 'long enough' };

let service: Service;
let browser: Browser;
let page: Page;
/** Every request the page sent to the API, as "METHOD /path". */
let sent: string[] = [];

const { field, button, tab, text, expectVisible, signIn, register } = ui(() => page);

beforeAll(async () => {
  service = await startService();
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // A host name that is not localhost, on the service's own loopback address.
    args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP quorvia.lan 127.0.0.1'],
  });
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

async function openAt(origin: string) {
  await page?.context().close();
  // No service worker: requests it handled would pass by the page's routes.
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  page = await context.newPage();
  sent = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/')) sent.push(`${r.method()} ${url.pathname}`);
  });
  await page.goto(origin);
}

/** The text of the element an input's aria-describedby names, if it names one. */
const describedBy = (label: string) =>
  field(label).evaluate((input) => {
    const id = input.getAttribute('aria-describedby');
    return {
      invalid: input.getAttribute('aria-invalid'),
      description: id === null ? null : (document.getElementById(id)?.textContent ?? 'missing'),
    };
  });

test('over plain http on a host name it says why no sign-in can work, and sends nothing', async () => {
  const port = new URL(service.url).port;
  await openAt(`http://quorvia.lan:${port}/`);
  await expectVisible(text('Войдите в аккаунт'));
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  await expectVisible(text(insecure));
  await expectAccessible(page, 'sign-in outside a secure context');

  await field('Email').fill(user.email);
  await field('Пароль').fill(user.password);
  await page.getByTestId('auth-submit').click();
  await expectVisible(page.getByRole('alert').filter({ hasText: insecure }));
  expect(await text(insecure).count()).toBe(2);
  expect(sent.filter((s) => s.includes('/auth/'))).toEqual([]);
  // Nothing in English reached the page.
  expect(await page.locator('body').innerText()).not.toMatch(/WebCrypto|browser/i);
});

test('a refused sign-in is announced; a failed check ties each message to its field and keeps the focus', async () => {
  await openAt(service.url);
  await register(user);
  // A fresh profile: signed out.
  await openAt(service.url);
  await expectVisible(text('Войдите в аккаунт'));
  expect(await text(insecure).count()).toBe(0);

  // From the keyboard: the checks fail, and the focus stays on the button.
  const submit = page.getByTestId('auth-submit');
  await submit.focus();
  await page.keyboard.press('Enter');
  await expectVisible(text('Введите email'));
  expect(await submit.evaluate((el) => el === document.activeElement)).toBe(true);
  expect(await describedBy('Email')).toEqual({ invalid: 'true', description: 'Введите email' });
  expect(await describedBy('Пароль')).toEqual({
    invalid: 'true',
    description: 'Минимум 8 символов',
  });
  expect(await page.getByRole('alert').count()).toBe(0);

  await signIn(user.email, 'wrong password');
  await expectVisible(page.getByRole('alert').filter({ hasText: 'Неверный email или пароль' }));
  expect(await describedBy('Email')).toEqual({ invalid: 'false', description: null });
  await expectAccessible(page, 'sign-in, a refused password');
});

test('a start without a connection says so; "Повторить" signs in once the service answers', async () => {
  await openAt(service.url);
  await signIn(user.email, user.password);
  await expectVisible(tab('Подписки'));
  sent = [];

  // The stored session's profile request gets no answer at all.
  await page.route('**/api/v1/profile', (route) => route.abort('connectionrefused'));
  await page.reload();
  await expectVisible(text('Нет соединения с сервером'));
  await expectVisible(button('Повторить'));
  await expectAccessible(page, 'sign-in after a start without a connection');

  // Refused again: once that request has failed, the notice and an enabled button stay.
  const refusedAgain = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/profile'));
  await button('Повторить').click();
  await refusedAgain;
  await page.waitForFunction(
    () =>
      document.querySelector('[aria-label="Повторить"]')?.getAttribute('aria-disabled') !== 'true',
  );
  await expectVisible(text('Нет соединения с сервером'));
  await page.unroute('**/api/v1/profile');
  await button('Повторить').click();
  await expectVisible(tab('Подписки'));
  expect(sent.filter((s) => s === 'POST /api/v1/devices')).toEqual([]);
});
