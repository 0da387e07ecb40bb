import type { Locator, Page } from 'playwright-core';

import { expectAccessible, foreignNames } from './a11y';

/**
 * The locators and steps every browser test uses. The page is looked up at each call,
 * so a test file can bind these at load time and open its page in beforeAll.
 */
export function ui(currentPage: () => Page) {
  const field = (label: string) =>
    currentPage().getByLabel(label, { exact: true }).filter({ visible: true });
  const button = (name: string) =>
    currentPage().getByRole('button', { name, exact: true }).filter({ visible: true });
  /** A button whose label ends in `name` (an icon glyph may stand before it). */
  const iconButton = (name: string) =>
    currentPage()
      .getByRole('button', { name: new RegExp(`${name}$`) })
      .filter({ visible: true });
  const labelled = (label: string) =>
    currentPage().getByLabel(label, { exact: true }).filter({ visible: true });
  const tab = (name: string) => currentPage().getByRole('tab', { name, exact: true });
  const text = (value: string) => currentPage().getByText(value, { exact: true });
  /**
   * The open dialog whose title is `title`: the nearest box around the shown
   * title that holds buttons. Take its buttons from it, never "the last" of the
   * page's: an action on it waits until the dialog is shown, while a page-wide
   * match may still be the screen's own button beneath the backdrop.
   */
  const dialog = (title: string) =>
    currentPage()
      .getByText(title, { exact: true })
      .filter({ visible: true })
      .locator('xpath=ancestor::*[.//*[@role="button"]][1]');

  async function expectVisible(locator: Locator) {
    // Pages beneath the top one stay mounted but hidden: look only at what shows.
    await locator.filter({ visible: true }).first().waitFor({ state: 'visible', timeout: 15_000 });
  }

  const hasFocus = (locator: Locator) =>
    locator.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));
  const focusedText = () =>
    currentPage().evaluate(() => document.activeElement?.textContent?.trim() ?? '');

  /** Presses Tab until `target` holds the focus, as someone on a keyboard reaches it. */
  async function tabTo(target: Locator, most = 60) {
    for (let i = 0; i < most; i++) {
      if (await hasFocus(target)) return;
      await currentPage().keyboard.press('Tab');
    }
    throw new Error(`Tab never reached ${target}`);
  }

  /**
   * Keyboard only: Tab to `opener` and Enter open the dialog `title`, which takes
   * the focus onto its first button; Tab and Shift+Tab go round its `buttons` and
   * never leave it; nothing on the page is named in a foreign tongue; Escape
   * closes it and the focus is back on `opener`.
   */
  async function dialogByKeyboard(opener: Locator, title: string, buttons: readonly string[]) {
    await tabTo(opener.first());
    await currentPage().keyboard.press('Enter');
    const open = currentPage().getByRole('dialog', { name: title, exact: true });
    await open.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await focusedText()).toBe(buttons[0]);
    for (const next of [...buttons.slice(1), buttons[0]]) {
      await currentPage().keyboard.press('Tab');
      expect(await focusedText()).toBe(next);
      expect(await hasFocus(open)).toBe(true);
    }
    await currentPage().keyboard.press('Shift+Tab');
    expect(await focusedText()).toBe(buttons[buttons.length - 1]);
    expect(await hasFocus(open)).toBe(true);
    expect(await foreignNames(currentPage())).toEqual([]);
    await expectAccessible(currentPage(), `dialog "${title}" from the keyboard`);
    await currentPage().keyboard.press('Escape');
    await open.waitFor({ state: 'hidden' });
    expect(await hasFocus(opener.first())).toBe(true);
  }

  /** The names of the tabs that say they are selected. */
  const selectedTabs = () =>
    currentPage()
      .locator('[role=tab][aria-selected="true"]')
      .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));

  async function signIn(email: string, password: string) {
    await field('Email').fill(email);
    await field('Пароль').fill(password);
    await currentPage().getByTestId('auth-submit').click();
  }

  /** Registers a new account from the sign-in screen and waits for the shell. */
  async function register(user: { name: string; email: string; password: string }) {
    await currentPage().getByTestId('auth-toggle').click();
    await expectVisible(text('Создайте аккаунт'));
    await field('Имя').fill(user.name);
    await field('Email').fill(user.email);
    await field('Пароль').fill(user.password);
    await currentPage().getByTestId('auth-submit').click();
    await expectVisible(tab('Подписки'));
  }

  return {
    field,
    button,
    iconButton,
    labelled,
    tab,
    text,
    dialog,
    expectVisible,
    dialogByKeyboard,
    selectedTabs,
    signIn,
    register,
  };
}
