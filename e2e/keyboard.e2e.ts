/*
 * Works the web app with keys and the browser's history, and checks where the focus lands, which
 * headings are exposed, which path is shown and what the clipboard holds. One account and one page
 * serve the whole run: tests reuse the open form, the saved subscription and even the focus left
 * by the one before, so their order matters. `expectFocus` polls for the expected element and then
 * compares, while `animationsEnd` and `pause` let late focus moves happen before a check. Most
 * dialogs are closed once with Back and once with a button, since each way must leave the history
 * in order.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { contrastRatio } from '../test/contrast';
import { launchBrowser, startService, type Service } from './harness';
import { ui } from './ui';

// Keyboard and Back, as someone without a mouse uses the app: where the focus
// lands, the period list from the keys, the browser's Back closing what is open
// first, and the link dialog's copy and select-all. Steps build on each other in
// one page.

let service: Service;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const { field, button, iconButton, tab, text, expectVisible, register, signIn } = ui(() => page);

const user = { name: 'Вера Клавишина', email: 'vera@example.com', password: 'correct horse' };

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  // The context is made explicitly because permissions belong to it. Reading the clipboard back in
  // the link dialog test needs the grant for the service's origin.
  context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  page = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * A fixed wait, for cases where the check is that something does not happen and there is no event
 * to wait for.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Paper's menu and dialog animations end, and whatever they focus has been focused. */
const animationsEnd = () => pause(700);

/** What holds the focus: its role, its name or text, and whether it is a heading. */
const focused = () =>
  page.evaluate(() => {
    // Browsers report the body, or null, when no control holds the focus. Both come back as role
    // "body" with empty text, which no expected control matches.
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { role: 'body', text: '' };
    const heading = /^H[1-6]$/.test(el.tagName) || el.getAttribute('role') === 'heading';
    return {
      role: heading ? 'heading' : (el.getAttribute('role') ?? el.tagName.toLowerCase()),
      // Icon glyphs (the private use area) are drawings, not names.
      text: (el.getAttribute('aria-label') ?? el.textContent ?? '')
        .replace(/[\uE000-\uF8FF]/g, '')
        .trim(),
    };
  });

/** The headings a screen reader finds on the screen shown (hidden layers left out). */
const shownHeadings = () =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('h1,h2,h3,h4,h5,h6,[role="heading"]'))
      .filter((h) => !h.closest('[aria-hidden="true"]') && h.getClientRects().length > 0)
      .map((h) => h.textContent?.trim()),
  );

/**
 * Read at the moment of the call, without waiting, so callers first wait for something visible or
 * for the URL to change.
 */
const path = () => new URL(page.url()).pathname;
/**
 * The field and the list it opens share one name; the role, combobox or listbox, is what tells
 * them apart.
 */
const periodField = () => page.getByRole('combobox', { name: 'Период оплаты' });
const listbox = () => page.getByRole('listbox', { name: 'Период оплаты' });
const confirmDialog = (title: string) => page.getByRole('dialog', { name: title, exact: true });

/**
 * Works in two steps: it waits up to five seconds for the match, ignores a timeout, and then
 * compares once more. The second comparison is what fails, and it reports the element that really
 * has the focus instead of a bare timeout.
 */
async function expectFocus(role: string, name: string) {
  await page
    .waitForFunction(
      ([r, n]) => {
        // This function runs inside the page and cannot call `focused` from the test, so the rules
        // for role and text are repeated. The two copies have to agree, or the wait and the final
        // comparison would judge differently.
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return false;
        const heading = /^H[1-6]$/.test(el.tagName) || el.getAttribute('role') === 'heading';
        const role = heading ? 'heading' : (el.getAttribute('role') ?? el.tagName.toLowerCase());
        const text = (el.getAttribute('aria-label') ?? el.textContent ?? '')
          .replace(/[\uE000-\uF8FF]/g, '')
          .trim();
        return role === r && text === n;
      },
      [role, name] as const,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  expect(await focused()).toEqual({ role, text: name });
}

/** Tab goes forward from where the focus is until `target` holds it. */
async function tabTo(target: Locator, most = 40) {
  // The check comes before the key, so a target that already has the focus costs no press. The
  // limit stops the loop when the target is not in the Tab order at all.
  for (let i = 0; i < most; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target}`);
}

test('after registering, the focus is on the first screen’s heading, its one heading', async () => {
  await page.goto(service.url);
  await expectVisible(text('Войдите в аккаунт'));
  await register(user);
  await expectFocus('heading', 'Подписки');
  expect(await shownHeadings()).toEqual(['Подписки']);
});

// Enter, Space and the mouse each open the form from the list. Every case ends with Back on the
// list, which is where the next one starts.
test.each(['Enter', ' ', 'click'])(
  'the new form opened by %j has the focus on its heading, and keeps it',
  async (how) => {
    const opener = iconButton('Добавить подписку');
    if (how === 'click') await opener.click();
    else {
      // `tabTo` evaluates on a single element, hence `first()`: a locator that matches several
      // would be rejected.
      await tabTo(opener.first());
      await page.keyboard.press(how);
    }
    await expectVisible(field('Название'));
    // The heading may get the focus early and lose it to a later move. Checking only after the
    // animations covers the "keeps it" in the title.
    await animationsEnd();
    await expectFocus('heading', 'Новая подписка');
    expect(await shownHeadings()).toEqual(['Новая подписка']);
    await page.goBack();
    await expectVisible(tab('Подписки'));
    expect(path()).toBe('/subscriptions');
  },
);

test('the form at its own address has the focus on its heading', async () => {
  // A full load, so the form is now the app's own first entry. The tests of the period list stay
  // on this page and rely on that when they read the history state.
  await page.goto(`${service.url}/subscriptions/new`);
  await expectVisible(field('Название'));
  await animationsEnd();
  await expectFocus('heading', 'Новая подписка');
});

test('the period list from the keyboard: current choice focused, arrows, Enter, Space, Escape', async () => {
  expect(await periodField().getAttribute('aria-haspopup')).toBe('listbox');
  await tabTo(periodField());
  await page.keyboard.press('ArrowDown');
  await listbox().waitFor({ state: 'visible' });
  await animationsEnd();
  // Opening puts the focus on the current choice, and in an untouched form that is the monthly
  // period.
  await expectFocus('option', 'Ежемесячно');
  const options = listbox().getByRole('option');
  // Three options with the first one selected. The order, monthly, quarterly, yearly, is what the
  // arrow steps below walk through.
  expect(
    await options.evaluateAll((all) => all.map((o) => o.getAttribute('aria-selected'))),
  ).toEqual(['true', 'false', 'false']);
  await page.keyboard.press('ArrowDown');
  await expectFocus('option', 'Ежеквартально');
  // From quarterly, the first press reaches yearly and the second goes round to monthly.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  // Round from the last to the first, and back up.
  await expectFocus('option', 'Ежемесячно');
  await page.keyboard.press('ArrowUp');
  await expectFocus('option', 'Ежегодно');
  await page.keyboard.press('Enter');
  await listbox().waitFor({ state: 'hidden' });
  await animationsEnd();
  // After a choice the focus must return to the field; the key presses that follow are sent to
  // whatever holds it.
  await expectFocus('combobox', 'Период оплаты');
  await expect(periodField().innerText()).resolves.toContain('Ежегодно');

  await page.keyboard.press(' ');
  await animationsEnd();
  // Reopened, the list starts at the yearly option chosen before, not at the first one.
  await expectFocus('option', 'Ежегодно');
  expect(
    await listbox().getByRole('option', { name: 'Ежегодно' }).getAttribute('aria-selected'),
  ).toBe('true');
  // One step up from yearly is quarterly, which Space then picks, just as Enter picked the option
  // before.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press(' ');
  await listbox().waitFor({ state: 'hidden' });
  await expect(periodField().innerText()).resolves.toContain('Ежеквартально');

  await animationsEnd();
  await page.keyboard.press('ArrowDown');
  await animationsEnd();
  // Moves the focus from quarterly to yearly without choosing it. Escape must drop that move, so
  // the field still reads quarterly at the end.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Escape');
  await listbox().waitFor({ state: 'hidden' });
  await animationsEnd();
  await expectFocus('combobox', 'Период оплаты');
  await expect(periodField().innerText()).resolves.toContain('Ежеквартально');
});

test('Back closes the period list and leaves the form where it was', async () => {
  // No `tabTo` here: the field still holds the focus that Escape gave back at the end of the
  // previous test.
  await page.keyboard.press('ArrowDown');
  await listbox().waitFor({ state: 'visible' });
  // The open list takes this Back for itself. The path below shows that the form was not left.
  await page.goBack();
  await listbox().waitFor({ state: 'hidden' });
  expect(path()).toBe('/subscriptions/new');
  await expectVisible(field('Название'));
  // There may be nothing to go forward to, so a failure is ignored. What counts is the state
  // afterwards: the list closed and the form still shown.
  await page.goForward().catch(() => undefined);
  await pause(300);
  expect(await listbox().isVisible()).toBe(false);
  expect(path()).toBe('/subscriptions/new');
  // Back from here leaves the form: no entry of the closed list is left on its way.
  expect(await page.evaluate(() => history.state as unknown)).toEqual({ routerDepth: 0 });
});

test('a save the service refuses puts the focus on the error text', async () => {
  await field('Название').fill('Кинопоиск');
  // Twice the 1000000000 that the expected message names, so this price is refused although it is
  // a well-formed number.
  await field('Цена').fill('2000000000');
  await button('Создать').click();
  // Accepts the limit with or without spaces between the thousands, so the check does not hang on
  // how the message formats it.
  const error = page.getByText(/1[\s ]?000[\s ]?000[\s ]?000|1000000000/).filter({ visible: true });
  await error.first().waitFor({ state: 'visible' });
  await animationsEnd();
  // The text of the focused element is compared with the error's own text, which fails if the
  // focus stayed on the button or moved to a field.
  const holder = await page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
  expect(holder).toBe((await error.first().innerText()).trim());
  // Nothing else moved it: the form is as it was typed.
  await expect(field('Название').inputValue()).resolves.toBe('Кинопоиск');
});

test('a saved subscription’s detail names it in the browser tab', async () => {
  // Only the price is corrected. The name is still there from the refused save, so this also
  // depends on the form having kept its content.
  await field('Цена').fill('299');
  await button('Создать').click();
  await expectVisible(text('Кинопоиск'));
  await text('Кинопоиск').filter({ visible: true }).first().click();
  await expectVisible(text('Удалить подписку?').or(iconButton('Удалить')));
  // The title is polled, because it can carry the name only once the subscription is known to the
  // screen.
  await page.waitForFunction(() => document.title === 'Кинопоиск — Quorvia');
  expect(await shownHeadings()).toEqual(['Кинопоиск']);
});

test('the edit form opens with the focus on its heading', async () => {
  await iconButton('Редактировать').click();
  await expectVisible(field('Название'));
  // The focus is checked after the form has been filled with the stored values, as filling it must
  // not pull the focus away from the heading.
  await expect(field('Название').inputValue()).resolves.toBe('Кинопоиск');
  await animationsEnd();
  await expectFocus('heading', 'Редактировать подписку');
  await page.goBack();
  await expectVisible(iconButton('Удалить'));
  // Leaving the form must also bring back the tab title of the detail underneath.
  await page.waitForFunction(() => document.title === 'Кинопоиск — Quorvia');
});

test('Back closes the delete dialog and stays; Forward does not open it again', async () => {
  // The path holds an id given out by the service, so it is remembered and compared instead of
  // being written out.
  const detail = path();
  await iconButton('Удалить').click();
  await confirmDialog('Удалить подписку?').waitFor({ state: 'visible' });
  await page.goBack();
  await confirmDialog('Удалить подписку?').waitFor({ state: 'hidden' });
  expect(path()).toBe(detail);
  await expectVisible(iconButton('Удалить'));
  await page.goForward().catch(() => undefined);
  // A reopened dialog would need a moment to appear; checked at once, its absence would prove
  // little.
  await pause(500);
  expect(await confirmDialog('Удалить подписку?').isVisible()).toBe(false);
  expect(path()).toBe(detail);
});

test('a dialog closed by its button leaves no history step behind', async () => {
  const detail = path();
  await iconButton('Удалить').click();
  const open = confirmDialog('Удалить подписку?');
  await open.waitFor({ state: 'visible' });
  await open.getByRole('button', { name: 'Отмена', exact: true }).click();
  await open.waitFor({ state: 'hidden' });
  expect(path()).toBe(detail);
  // Back now goes where it would have without the dialog: to the list.
  await page.goBack();
  // Had the closed dialog left an entry of its own, this one Back would only use that up, the path
  // would stay on the detail, and the wait would time out.
  await page.waitForURL((url) => url.pathname === '/subscriptions');
  await expectVisible(iconButton('Добавить подписку'));
});

test('after a delete the focus is on the list’s heading', async () => {
  await text('Кинопоиск').filter({ visible: true }).first().click();
  await iconButton('Удалить').click();
  const open = confirmDialog('Удалить подписку?');
  await open.waitFor({ state: 'visible' });
  await open.getByRole('button', { name: 'Удалить', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/subscriptions');
  await expectVisible(text('Нет подписок').or(iconButton('Добавить подписку')));
  // The card and the detail that could have taken the focus back no longer exist, so it belongs on
  // the heading of the list.
  await expectFocus('heading', 'Подписки');
  // The dialog's step and the detail's are both gone: Back leaves the app's first entry.
  expect(await page.evaluate(() => (history.state as { routerDepth?: number }).routerDepth)).toBe(
    0,
  );
});

const linkDialog = () => confirmDialog('Откройте ссылку в Telegram');

test('the link dialog: Back closes it; copy, Ctrl+A and "Готово" give the focus back', async () => {
  await tab('Telegram').click();
  const connect = button('Подключить Telegram');
  await expectVisible(connect);
  // Opened three times in this test: closed with Back, then with "Готово" before the account is
  // linked, and once more after it is.
  await connect.click();
  await linkDialog().waitFor({ state: 'visible' });
  await page.goBack();
  await linkDialog().waitFor({ state: 'hidden' });
  expect(path()).toBe('/telegram');

  await connect.click();
  await linkDialog().waitFor({ state: 'visible' });
  // Read from the dialog as shown, to be compared with both the selection and the clipboard below.
  const link = (
    await linkDialog()
      .getByText(/^https:\/\/t\.me\//)
      .innerText()
  ).trim();
  // The dialog's one action stays "Готово"; the copy button sits in its content.
  await page.keyboard.press('Control+a');
  // Equality with the link means that Ctrl+A selected neither the dialog's other text nor the page
  // behind it.
  expect(await page.evaluate(() => window.getSelection()?.toString().trim())).toBe(link);
  await linkDialog().getByRole('button', { name: 'Скопировать ссылку', exact: true }).click();
  await expectVisible(text('Ссылка скопирована'));
  // The message above only says that the link was copied; reading the clipboard proves it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

  await linkDialog().getByRole('button', { name: 'Готово', exact: true }).click();
  await linkDialog().waitFor({ state: 'hidden' });
  // Nothing was linked yet, so the button that opened the dialog is still there to take the focus
  // back.
  await expectFocus('button', 'Подключить Telegram');

  await connect.click();
  await linkDialog().waitFor({ state: 'visible' });
  // Read again from the newly opened dialog instead of reusing the first link, so the command
  // below gets the one now on offer.
  const second = (
    await linkDialog()
      .getByText(/^https:\/\/t\.me\//)
      .innerText()
  ).trim();
  // Takes the place of a person opening the link in Telegram: the account is linked at the service
  // while the dialog is still open in the page.
  service.dev('dev:telegram-link', second, 'vera_tg');
  await linkDialog().getByRole('button', { name: 'Готово', exact: true }).click();
  await expectVisible(text('@vera_tg'));
  // The tab now shows the linked account, and the focus is expected on its switch, not on the
  // connect button as after the first "Готово".
  await expectFocus('switch', 'Уведомления в Telegram');
});

test('Back closes the unlink dialog and stays on the tab', async () => {
  await button('Отключить Telegram').click();
  await confirmDialog('Отключить Telegram?').waitFor({ state: 'visible' });
  await page.goBack();
  await confirmDialog('Отключить Telegram?').waitFor({ state: 'hidden' });
  expect(path()).toBe('/telegram');
  // The account name is still shown, so Back counted as a refusal and nothing was unlinked.
  await expectVisible(text('@vera_tg'));
});

test('the focus ring: at least 2 px, 3:1 against the page, on the controls Tab reaches', async () => {
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const rings: { name: string; width: number; colour: string; style: string }[] = [];
  // Every stop of one round of Tab on the tab (the switch, the button, the tabs, …).
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // Tab can also leave the page's controls altogether; such a stop has no ring to measure and
      // is left out.
      if (!el || el === document.body) return null;
      const s = getComputedStyle(el);
      return {
        name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
        width: parseFloat(s.outlineWidth),
        colour: s.outlineColor,
        style: s.outlineStyle,
      };
    });
    if (ring) rings.push(ring);
  }
  // Without a minimum, a page where Tab reached nothing would pass the loop below with no ring
  // checked.
  expect(rings.length).toBeGreaterThan(3);
  for (const ring of rings) {
    // The name stands on both sides so that a failure says which control lacks the solid outline.
    expect({ name: ring.name, style: ring.style }).toEqual({ name: ring.name, style: 'solid' });
    // Compared in CSS pixels: a computed width such as "2px" becomes 2 through `parseFloat`.
    expect(ring.width).toBeGreaterThanOrEqual(2);
    // A body without a background of its own computes to fully transparent, which has no contrast
    // to measure, so a fixed light colour is used in that case.
    expect(
      contrastRatio(ring.colour, background === 'rgba(0, 0, 0, 0)' ? '#fdf7ff' : background),
    ).toBeGreaterThanOrEqual(3);
  }
});

test('Back closes the sign-out dialog; signing out and in puts the focus on each heading', async () => {
  await tab('Профиль').click();
  const signOut = iconButton('Выйти');
  await expectVisible(signOut);
  await signOut.click();
  await confirmDialog('Выйти?').waitFor({ state: 'visible' });
  await page.goBack();
  await confirmDialog('Выйти?').waitFor({ state: 'hidden' });
  expect(path()).toBe('/profile');

  await signOut.click();
  const open = confirmDialog('Выйти?');
  await open.waitFor({ state: 'visible' });
  await open.getByRole('button', { name: 'Выйти', exact: true }).click();
  await expectVisible(text('Войдите в аккаунт'));
  // Signing out replaces the whole screen, including the button that opened the dialog, so the
  // focus goes to the heading of the sign-in screen.
  await expectFocus('heading', 'Quorvia');
  // Waits until the dialog has left, so the headings listed next are those of the sign-in screen
  // alone.
  await open.waitFor({ state: 'hidden' });
  expect(await shownHeadings()).toEqual(['Quorvia']);

  await signIn(user.email, user.password);
  await expectVisible(tab('Подписки'));
  // A normal sign-in must place the focus as registering did in the first test, though the user
  // signed out from the profile.
  await expectFocus('heading', 'Подписки');
});
