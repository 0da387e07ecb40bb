import type { Locator, Page } from 'playwright-core';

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
    signIn,
    register,
  };
}
