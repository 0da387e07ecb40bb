/*
 * Measures the app's drawn layout in a real browser and fails when boxes overlap, leave the
 * viewport or cut off their text. One service, one browser and one account with three
 * subscriptions, seeded through the API, serve the whole run. The main group runs once per
 * viewport size on a single signed-in page, so its tests depend on their order: each starts from
 * the screen the previous one left, unless it loads its own address. The sign-in check at the end
 * opens separate pages that are not signed in.
 */
import type { Browser, Locator, Page } from 'playwright-core';

import { callApi, launchBrowser, registerUser, startService, type Service } from './harness';
import { ui } from './ui';

// Narrow screens: 412 px at 200 % zoom (206 CSS px, which is what a page sees
// at that zoom) and 320 px. What does not fit scrolls clear of the tab bar,
// dialog buttons stay inside their dialog, texts wrap instead of being cut, and
// the tab labels are whole.

let service: Service;
let browser: Browser;
let token = '';

const user = { name: 'Зоя', email: 'zoya@example.com', password: 'correct horse' };
const longName = 'Яндекс Плюс Мульти с Амедиатекой';
const detailName = 'Интернет-провайдер';

beforeAll(async () => {
  service = await startService();
  token = await registerUser(service.url, user);
  // Three different billing periods, so the period printed on an invoice card tells which
  // subscription it belongs to.
  for (const [name, billing_period] of [
    [longName, 'monthly'],
    [detailName, 'quarterly'],
    ['Облако', 'yearly'],
  ]) {
    // Awaited one by one to fix the order of creation: the scroll test counts on "Облако", added
    // last, being the end of the list.
    await callApi(service.url, '/subscriptions', {
      method: 'POST',
      token,
      body: { name, price: 2490.99, billing_period, start_date: '2026-01-01' },
    });
  }
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the setup failed halfway, the browser may never have been assigned; the optional calls let
  // the teardown go on to stop the service.
  await browser?.close();
  await service?.stop();
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * y grows downwards, so a box at y 100 with height 40 ends at 140, and "above" means a smaller
 * number.
 */
const bottom = (b: Box) => b.y + b.height;
const right = (b: Box) => b.x + b.width;

/** A text's element draws all of it: nothing hidden by an ellipsis or a clip. */
const whole = (locator: Locator) =>
  locator.evaluate(
    (el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1,
  );

describe.each([
  ['412 px at 200 % zoom', 206, 430],
  ['320 px', 320, 568],
])('at %s', (_what, width, height) => {
  let page: Page;
  // The helpers take a function, not the page itself: `page` is still undefined here and is
  // assigned in `beforeAll`.
  const { text, tab, button, expectVisible, signIn } = ui(() => page);

  beforeAll(async () => {
    page = await browser.newPage({ viewport: { width, height } });
    await page.goto(service.url);
    await signIn(user.email, user.password);
    await expectVisible(text('Облако'));
  });

  afterAll(() => page?.close());

  test('the tab labels are whole and apart', async () => {
    const boxes: Box[] = [];
    for (const name of ['Подписки', 'Счета', 'Telegram', 'Профиль']) {
      // Paper draws each label twice, the selected and the plain look, one over the other.
      const label = tab(name).getByText(name, { exact: true }).first();
      expect(await whole(label)).toBe(true);
      boxes.push((await label.boundingBox())!);
    }
    for (const [i, box] of boxes.entries()) {
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(right(box)).toBeLessThanOrEqual(width);
      // The names are looped in the bar's order from left to right, so comparing neighbours is
      // enough to rule out overlap. At 206 px the four tabs have about 51 px each on average.
      if (i > 0) expect(box.x).toBeGreaterThanOrEqual(right(boxes[i - 1]));
    }
  });

  test('subscription cards wrap their texts; the period never meets the chip', async () => {
    for (const [name, price] of [
      [longName, '2490.99 RUB / monthly'],
      [detailName, '2490.99 RUB / quarterly'],
    ]) {
      const card = page.getByTestId('subscription-card').filter({ hasText: name });
      // Scrolling comes before measuring: boxes are relative to the viewport, so a scroll between
      // two measurements would make them incomparable.
      await card.scrollIntoViewIfNeeded();
      const title = card.getByText(name, { exact: true });
      const line = card.getByText(price, { exact: true });
      expect(await whole(title)).toBe(true);
      expect(await whole(line)).toBe(true);
      const chip = (await card.getByText('Активна', { exact: true }).boundingBox())!;
      const shown = (await line.boundingBox())!;
      const cardBox = (await card.boundingBox())!;
      // Apart: the chip wholly beside the line, or wholly below it.
      expect(right(shown) < chip.x || bottom(shown) <= chip.y).toBe(true);
      // Inside the card, which the list told its height before it rendered.
      expect(bottom(chip)).toBeLessThanOrEqual(bottom(cardBox));
      expect(bottom((await title.boundingBox())!)).toBeLessThanOrEqual(shown.y + 1);
    }
  });

  /** Turns the wheel over the list until `last` shows; it then lies clear of the tab bar. */
  async function scrollToEnd(list: Locator, last: Locator, barTab: string) {
    const box = (await list.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Gives up after 100 turns, 40,000 px in all, without an error; a card that never showed then
    // fails at the measuring below.
    for (let i = 0; i < 100 && !(await last.isVisible()); i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(30);
    }
    // Visible to Playwright does not mean inside the viewport, so up to 4,000 px more brings the
    // list to its real end. The pauses are there because `wheel` does not wait for the scrolling
    // to finish.
    for (let i = 0; i < 10; i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(30);
    }
    const bar = (await tab(barTab).boundingBox())!;
    const shown = (await last.boundingBox())!;
    expect(bottom(shown)).toBeLessThanOrEqual(bar.y);
  }

  test('the lists scroll to their last card, whole and clear of the tab bar', async () => {
    const cards = page.getByTestId('subscription-card').filter({ visible: true });
    await scrollToEnd(
      page.getByTestId('subscriptions-list'),
      cards.filter({ hasText: 'Облако' }),
      'Подписки',
    );
    await tab('Счета').click();
    const invoices = await callApi<{ data: { billing_period: string }[] }>(
      service.url,
      '/invoices',
      { method: 'GET', token },
    );
    // The app's last card is expected to match the last invoice the service returns. Several
    // invoices can share a period, hence `.last()` below.
    const last = invoices.data[invoices.data.length - 1].billing_period;
    const lastCard = page
      .getByTestId('invoice-card')
      .filter({ visible: true })
      .filter({ has: text(last) })
      .last();
    await expectVisible(page.getByTestId('invoice-card'));
    await scrollToEnd(
      page.getByTestId('invoices-list').filter({ visible: true }),
      lastCard,
      'Счета',
    );
    // Its pay button inside it, where the row's told height left room.
    const pay = (await lastCard.getByRole('button', { name: 'Оплатить' }).boundingBox())!;
    expect(bottom(pay)).toBeLessThanOrEqual(bottom((await lastCard.boundingBox())!) + 0.5);
    // The next test opens a subscription from this list.
    await tab('Подписки').click();
  });

  test('the detail title wraps, whole', async () => {
    await text(detailName).click();
    await expectVisible(text('Автопродление'));
    const title = page.getByRole('heading', { name: detailName, exact: true });
    await expectVisible(title);
    expect(await whole(title.filter({ visible: true }).first())).toBe(true);
  });

  test('the delete dialog keeps its buttons inside, "Отмена" first', async () => {
    // The detail screen left open by the previous test has this button. The dialog has one of the
    // same name, so the lookups below are scoped to the dialog.
    await button('Удалить').click();
    const dialog = page.getByRole('dialog', { name: 'Удалить подписку?', exact: true });
    await dialog.waitFor();
    const frame = (await dialog.boundingBox())!;
    const cancel = (await dialog.getByRole('button', { name: 'Отмена' }).boundingBox())!;
    const confirm = (await dialog.getByRole('button', { name: 'Удалить' }).boundingBox())!;
    for (const b of [cancel, confirm]) {
      expect(b.x).toBeGreaterThanOrEqual(frame.x);
      expect(right(b)).toBeLessThanOrEqual(right(frame) + 0.5);
      expect(bottom(b)).toBeLessThanOrEqual(bottom(frame) + 0.5);
    }
    // In reading order: before it on its line, or on a line above.
    expect(right(cancel) <= confirm.x || bottom(cancel) <= confirm.y).toBe(true);
    // Cancelled, not confirmed: the next viewport size signs in to the same account and needs this
    // subscription.
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await dialog.waitFor({ state: 'hidden' });
  });

  test('the Telegram tab scrolls its button clear of the tab bar', async () => {
    // A full load leaves the detail screen behind; the sign-in has to survive it, as nothing signs
    // in again.
    await page.goto(`${service.url}/telegram`);
    const connect = button('Подключить Telegram');
    await expectVisible(connect);
    await connect.scrollIntoViewIfNeeded();
    const bar = (await tab('Telegram').boundingBox())!;
    const shown = (await connect.boundingBox())!;
    expect(bottom(shown)).toBeLessThanOrEqual(bar.y);
    // A click lands on the button itself, not on the tab bar over it.
    await connect.click({ trial: true });
    // Where the view fits, it stays centred between the top bar and the tab bar.
    const gaps = await connect.evaluate((el) => {
      // Climbs to the nearest ancestor that can scroll vertically. Null comes back if there is
      // none, or if its content is taller than it and centring does not apply.
      let scroller = el.parentElement;
      while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) {
        scroller = scroller.parentElement;
      }
      if (!scroller || scroller.scrollHeight > scroller.clientHeight) return null;
      const content = scroller.firstElementChild!;
      const kids = Array.from(content.children).map((c) => c.getBoundingClientRect());
      const outer = scroller.getBoundingClientRect();
      // For a scroller from 64 to 488 with children from 136 to 416, both gaps are 72.
      return { above: kids[0].top - outer.top, below: outer.bottom - kids[kids.length - 1].bottom };
    });
    // At 320 px the view must fit, so null is a failure; at 206 px it may scroll, and the centring
    // check is then skipped.
    if (width === 320) expect(gaps).not.toBeNull();
    if (gaps) expect(Math.abs(gaps.above - gaps.below)).toBeLessThanOrEqual(2);
  });

  test('the link dialog fits the screen: its buttons in view, the copy label whole', async () => {
    await page.goto(`${service.url}/telegram`);
    await button('Подключить Telegram').click();
    const dialog = page.getByRole('dialog', { name: 'Откройте ссылку в Telegram', exact: true });
    await dialog.waitFor();
    const frame = (await dialog.boundingBox())!;
    expect(frame.y).toBeGreaterThanOrEqual(0);
    expect(bottom(frame)).toBeLessThanOrEqual(height);
    for (const name of ['Скопировать ссылку', 'Готово']) {
      const target = dialog.getByRole('button', { name, exact: true });
      // The dialog's contents may scroll, so the button is brought into view before its box is
      // held against the frame.
      await target.scrollIntoViewIfNeeded();
      const box = (await target.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(frame.x);
      expect(right(box)).toBeLessThanOrEqual(right(frame) + 0.5);
      expect(bottom(box)).toBeLessThanOrEqual(Math.min(bottom(frame), height) + 0.5);
      expect(await whole(target.getByText(name, { exact: true }))).toBe(true);
    }
    await dialog.getByRole('button', { name: 'Готово', exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
  });

  test('the profile keeps "Выйти" at the bottom, above the tab bar', async () => {
    await page.goto(`${service.url}/profile`);
    const signOut = button('Выйти');
    await expectVisible(signOut);
    await signOut.scrollIntoViewIfNeeded();
    const bar = (await tab('Профиль').boundingBox())!;
    const shown = (await signOut.boundingBox())!;
    expect(bottom(shown)).toBeLessThanOrEqual(bar.y);
    // It fits: pinned near the bar, not straight under the card.
    expect(bar.y - bottom(shown)).toBeLessThan(40);
  });
});

test.each([206, 320])('at %i px the sign-in screen’s mode switch reads whole', async (width) => {
  const page = await browser.newPage({ viewport: { width, height: 568 } });
  // No teardown hook knows this page, so it is closed here even when an expectation fails.
  try {
    await page.goto(`${service.url}/auth`);
    // The order matters: the click at the end of the first pass switches the mode, which brings up
    // the second label.
    for (const label of ['Нет аккаунта? Зарегистрироваться', 'Уже есть аккаунт? Войти']) {
      const text = page.getByTestId('auth-toggle').getByText(label, { exact: true });
      await text.waitFor();
      expect(await whole(text)).toBe(true);
      await page.getByTestId('auth-toggle').click();
    }
  } finally {
    await page.close();
  }
});
