/*
 * Walks one account through the Telegram tab from unlinked to linked and back, checking what the
 * screen shows and when it asks the service for the link status. One listener, set before the
 * first page load, records the status requests for the whole run, and the tests compare the full
 * record: one request after the first visit, two after linking, three after unlinking. A test that
 * is skipped or moved therefore breaks the counts of those after it. The service's own command
 * stands in for the bot, and flipReminders ties each change of the switch to its saved request.
 */
import type { Browser, Locator, Page } from 'playwright-core';

import { expectAccessible } from './a11y';
import { launchBrowser, startService, type Service } from './harness';
import { ui } from './ui';

// The Telegram tab against the reference service: linking through the one-time
// deep link (completed as the bot would), the reminders switch, unlinking.
// The steps build on each other, so they run in order in one page.

let service: Service;
let browser: Browser;
let page: Page;
/**
 * Methods of the status requests, in order. It is never cleared, so each expectation covers
 * everything since the first page load.
 */
const statusFetches: string[] = [];

const { button, tab, text, dialog, expectVisible, dialogByKeyboard, selectedTabs, register } = ui(
  () => page,
);

const user = { name: 'Борис Телегин', email: 'boris@example.com', password: 'correct horse' };
const telegramName = 'boris_tg';

/**
 * Finds the dialog by its role and accessible name, so it matches only while the dialog is exposed
 * under exactly this title.
 */
const linkDialog = (): Locator =>
  page.getByRole('dialog', { name: 'Откройте ссылку в Telegram', exact: true });
const remindersName = 'Уведомления в Telegram';
const remindersSwitch = (): Locator =>
  page.getByRole('switch', { name: remindersName, exact: true });

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  page.on('request', (request) => {
    if (request.url().endsWith('/api/v1/telegram/status')) statusFetches.push(request.method());
  });
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Flips the switch, or taps its row's label, and waits until the service has saved the change. */
async function flipReminders(to: boolean, by: 'switch' | 'label' = 'switch') {
  // The wait starts before the press, otherwise a quick answer could arrive unseen and the wait
  // would time out.
  const saved = page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/telegram/notifications') && r.request().method() === 'PUT',
  );
  await (by === 'switch' ? remindersSwitch() : text(remindersName)).click();
  // The switch shows the new value before the service answers.
  await expectChecked(to);
  const response = await saved;
  expect(response.status()).toBe(200);
  expect(response.request().postDataJSON()).toEqual({ enabled: to });
  // Checked again after the answer, to show that the saved value did not fall back to the old one.
  await expectChecked(to);
}

/**
 * The state is part of the locator, so this waits for the switch to reach it instead of reading it
 * once.
 */
async function expectChecked(on: boolean) {
  await expectVisible(page.getByRole('switch', { name: remindersName, exact: true, checked: on }));
}

test('a new user sees the tab unlinked', async () => {
  await page.goto(service.url);
  await expectVisible(text('Войдите в аккаунт'));
  await register(user);
  await tab('Telegram').click();
  await expectVisible(text('Telegram не подключён'));
  await expectVisible(text('Подключите Telegram чтобы получать уведомления о подписках'));
  expect(new URL(page.url()).pathname).toBe('/telegram');
  expect(statusFetches).toEqual(['GET']);
  await expectAccessible(page, 'Telegram unlinked');
});

test('the link dialog from the keyboard: Escape closes it without fetching the status', async () => {
  expect(await selectedTabs()).toEqual(['Telegram']);
  // The labels must be in focus order: the helper expects the first to hold the focus on opening,
  // then tabs through the rest and closes with Escape.
  await dialogByKeyboard(button('Подключить Telegram'), 'Откройте ссылку в Telegram', [
    'Скопировать ссылку',
    'Готово',
  ]);
  await expectVisible(text('Telegram не подключён'));
  expect(statusFetches).toEqual(['GET']);
});

test('linking: the dialog shows the deep link; after the bot and "Готово" the name shows', async () => {
  await button('Подключить Telegram').click();
  await expectVisible(linkDialog());
  const deepLink = (
    await linkDialog()
      .getByText(/^https:\/\/t\.me\//)
      .innerText()
  ).trim();
  // The link must carry a non-empty start value, which the command below needs to complete the
  // linking.
  expect(deepLink).toMatch(/^https:\/\/t\.me\/[\w%]+\?start=\S+$/);
  await expectAccessible(page, 'Telegram link dialog');
  // The app opened no window or tab for the link.
  expect(browser.contexts().flatMap((c) => c.pages())).toHaveLength(1);

  // Has to run before "Готово": that button makes the page fetch the status, which must already
  // say linked.
  expect(service.dev('dev:telegram-link', deepLink, telegramName)).toContain(telegramName);
  await linkDialog().getByRole('button', { name: 'Готово', exact: true }).click();
  await linkDialog().waitFor({ state: 'hidden' });
  await expectVisible(text('Telegram подключён'));
  await expectVisible(text(`@${telegramName}`));
  expect(statusFetches).toEqual(['GET', 'GET']);
  await expectAccessible(page, 'Telegram linked');
});

// Goes from on to off, on and off again, once through the row's label. It has to end off, since
// the next test expects that value.
test('the reminders switch goes off and on, one saved change each', async () => {
  // Linking turns reminders on.
  await expectChecked(true);
  await flipReminders(false);
  await flipReminders(true, 'label');
  await flipReminders(false);
});

test('leaving the tab and coming back shows the value last saved, without a new fetch', async () => {
  await tab('Профиль').click();
  await expectVisible(text(user.email));
  await tab('Telegram').click();
  await expectVisible(text(`@${telegramName}`));
  // Off is the telling value: the last status fetched had reminders on, so a screen falling back
  // to that answer would show the switch on.
  await expectChecked(false);
  expect(statusFetches).toEqual(['GET', 'GET']);
});

test('unlinking asks first: Escape and "Отмена" keep the link, "Отключить" removes it', async () => {
  await dialogByKeyboard(button('Отключить Telegram'), 'Отключить Telegram?', [
    'Отмена',
    'Отключить',
  ]);
  await expectVisible(text(`@${telegramName}`));
  await button('Отключить Telegram').click();
  // Resolved at each use, so the same locator serves the second opening below.
  const confirmation = dialog('Отключить Telegram?');
  await expectVisible(confirmation);
  await expectAccessible(page, 'Telegram unlink confirmation');
  await confirmation.getByRole('button', { name: 'Отмена', exact: true }).click();
  // The dialog must be gone before the next step presses the button on the screen beneath it.
  await text('Отключить Telegram?').waitFor({ state: 'hidden' });
  await expectVisible(text(`@${telegramName}`));

  await button('Отключить Telegram').click();
  await expectVisible(confirmation);
  await confirmation.getByRole('button', { name: 'Отключить', exact: true }).click();
  await expectVisible(text('Telegram не подключён'));
  await expectAccessible(page, 'Telegram unlinked again');
  await expect(text(`@${telegramName}`).count()).resolves.toBe(0);
  // Unlinking caused exactly one more status request; the cancelled attempts caused none.
  expect(statusFetches).toEqual(['GET', 'GET', 'GET']);
});
