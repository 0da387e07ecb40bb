/*
 * Walks one new account through the web app in a single Chromium page: a refused sign-in,
 * registration, sign-out, then creating, editing and deleting subscriptions, and finally a session
 * ended by the service. The hooks start the service and the browser once, and each test begins on
 * the screen and with the data the one before it left, so moving or skipping a test changes what
 * the next one finds. Tokens seen by the page gather in `issuedTokens`, which lets some tests call
 * the service directly as the same user. Steps are judged by visible text, the URL path and, at
 * most new screens, an accessibility check.
 */
import type { Browser, Page } from 'playwright-core';

import { callApi, launchBrowser, startService, watchIssuedTokens, type Service } from './harness';
import { expectAccessible } from './a11y';
import { ui } from './ui';

// One user's whole journey through the web build against the reference service.
// The steps build on each other, so they run in order in one page.

let service: Service;
let browser: Browser;
let page: Page;
/**
 * In the order they were issued, so the last entry belongs to the newest sign-in. Direct calls to
 * the service below use that one, because the user has signed out and in again since the first.
 */
let issuedTokens: string[] = [];

/**
 * The helpers get a function, not the page itself: at this point `page` is still undefined, and
 * `beforeAll` assigns it later.
 */
const {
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
} = ui(() => page);

/**
 * The e-mail address is also the key for later steps: the profile shows it, both later sign-ins
 * type it, and the dev command that ends the sessions is given it.
 */
const user = { name: 'Анна Петрова', email: 'anna@example.com', password: 'correct horse' };

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  // Set up before the first navigation, so that the token from registration cannot slip past
  // unrecorded.
  await watchIssuedTokens(page, (token) => issuedTokens.push(token));
});

afterAll(async () => {
  // When `beforeAll` fails half way, either variable may be unset; the `?.` then skips it, and the
  // first error is not buried under a second one from here.
  await browser?.close();
  await service?.stop();
});

// Handed to the page as text: the test's own compiled code would not run there.
const dumpIndexedDb = `(async () => {
  const out = [];
  const asText = (v) =>
    v instanceof ArrayBuffer || ArrayBuffer.isView(v)
      ? Array.from(new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer), (b) => String.fromCharCode(b)).join('')
      : v;
  for (const info of await indexedDB.databases()) {
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open(info.name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    for (const name of Array.from(db.objectStoreNames)) {
      const all = await new Promise((resolve, reject) => {
        const request = db.transaction(name).objectStore(name).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const value of all) out.push(JSON.stringify(value, (_k, v) => asText(v)));
    }
    db.close();
  }
  return out.join('\\n');
})()`;

/** Everything the page keeps in IndexedDB, as text. */
function indexedDbDump(): Promise<string> {
  // Given a string, Playwright evaluates it as an expression and waits for the promise it yields.
  // Byte buffers were turned into characters on the way, so a token stored as raw bytes would show
  // up in a plain substring search too.
  return page.evaluate(dumpIndexedDb);
}

// What #root held the first time anything was put in it: whether the sign-in form was drawn,
// ready, in the first render, or a wrapper (or a busy button) came first and the form later.
const recordFirstRender = `(() => {
  const observer = new MutationObserver(() => {
    const root = document.getElementById('root');
    if (!root || root.childElementCount === 0) return;
    observer.disconnect();
    const submit = root.querySelector('[data-testid="auth-submit"]');
    window.firstRenderHadForm = submit !== null && submit.textContent.includes('Войти');
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

test('opening the app shows the sign-in screen, drawn in the first render', async () => {
  // An init script runs before the page's own scripts, but only in navigations that start after it
  // is added, so this has to come before `goto`.
  await page.addInitScript(recordFirstRender);
  await page.goto(service.url);
  await expectVisible(text('Войдите в аккаунт'));
  // The flag is set once, at the first moment #root has a child. It stays undefined if the
  // observer never saw one, and `toBe(true)` fails on that as well as on false.
  expect(await page.evaluate('window.firstRenderHadForm')).toBe(true);
  await expectAccessible(page, 'sign-in');
  expect(await page.title()).toBe('Вход — Quorvia');
  // The service's root address was opened, so the path shows that the app itself moved a visitor
  // without a session to the sign-in route.
  expect(new URL(page.url()).pathname).toBe('/auth');
});

test('a refused sign-in shows the service message', async () => {
  // No account exists yet at this point, so no token is issued here; the token test further down
  // counts on that.
  await signIn('nobody@example.com', 'wrong password');
  await expectVisible(text('Неверный email или пароль'));
  // Once, as the general line, not also under the e-mail field.
  await expect(text('Неверный email или пароль').count()).resolves.toBe(1);
  // The refusal must leave the user on the form, with the error added to it.
  await expectVisible(text('Войдите в аккаунт'));
  await expectAccessible(page, 'sign-in with its error');
});

test('registering leads to the subscriptions tab inside the shell', async () => {
  await page.getByTestId('auth-toggle').click();
  await expectVisible(text('Создайте аккаунт'));
  await expectAccessible(page, 'registration');
  await field('Имя').fill(user.name);
  // Typed with two spaces on each side. The account must still be found under the bare address,
  // which the later sign-ins use.
  await field('Email').fill(`  ${user.email}  `);
  await field('Пароль').fill(user.password);
  await page.getByTestId('auth-submit').click();
  await expectVisible(text('Нет подписок. Добавьте первую!'));
  for (const name of ['Подписки', 'Счета', 'Telegram', 'Профиль']) {
    await expectVisible(tab(name));
  }
  await expectAccessible(page, 'empty subscriptions list');
  // The list is the landing place after registering, and its path is checked because the next
  // screens are reached from the shell's tabs.
  expect(new URL(page.url()).pathname).toBe('/subscriptions');
});

test('the bearer token is stored sealed, never in the clear', async () => {
  // One token from registering, none from the refused sign-in. A different count would leave it
  // unclear which token to look for in the storage.
  expect(issuedTokens).toHaveLength(1);
  const dump = await indexedDbDump();
  // Guards the next check: an empty dump contains no token either, and would pass without proving
  // anything.
  expect(dump.length).toBeGreaterThan(0);
  expect(dump).not.toContain(issuedTokens[0]);
  // The other place a web page commonly keeps such a value, searched for the same token.
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(issuedTokens[0]);
});

test('the profile shows the name and the e-mail address', async () => {
  await tab('Профиль').click();
  await expectVisible(text(user.name));
  await expectVisible(text(user.email));
  expect(new URL(page.url()).pathname).toBe('/profile');
  await expectAccessible(page, 'profile');
});

test('the sign-out dialog from the keyboard: focus inside, Tab kept in, Escape is "Отмена"', async () => {
  // The reload happens on /profile, so the tab selected afterwards has to come from the address,
  // not from the click in the test before.
  await page.reload();
  await expectVisible(text(user.email));
  // Compared as a whole array, so a second tab marked as selected fails as surely as a wrong one.
  expect(await selectedTabs()).toEqual(['Профиль']);
  await dialogByKeyboard(iconButton('Выйти'), 'Выйти?', ['Отмена', 'Выйти']);
  // Still on the profile after the keyboard round: neither moving through the dialog nor Escape
  // signed the user out.
  await expectVisible(text(user.name));
  expect(new URL(page.url()).pathname).toBe('/profile');
});

test('sign-out asks first: "Отмена" stays, "Выйти" leads to sign-in', async () => {
  await iconButton('Выйти').click();
  await expectVisible(dialog('Выйти?'));
  await expectAccessible(page, 'sign-out dialog');
  // Looked up inside the dialog, since "Выйти" names both the icon button on the profile and the
  // confirming button.
  await dialog('Выйти?').getByRole('button', { name: 'Отмена', exact: true }).click();
  // The first dialog must be gone before the icon is pressed again; otherwise the next click could
  // meet the one still closing.
  await text('Выйти?').waitFor({ state: 'hidden' });
  await expectVisible(text(user.name));

  await iconButton('Выйти').click();
  await dialog('Выйти?').getByRole('button', { name: 'Выйти', exact: true }).click();
  await expectVisible(text('Войдите в аккаунт'));
  expect(new URL(page.url()).pathname).toBe('/auth');
});

test('signing in again with Enter, and a reload keeps the sign-in', async () => {
  await field('Email').fill(user.email);
  await field('Пароль').fill(user.password);
  await field('Пароль').press('Enter');
  await expectVisible(text('Нет подписок. Добавьте первую!'));
  // The reload throws away everything held in memory, so seeing the list again, and not the
  // sign-in form, means the session was restored from what the browser stored.
  await page.reload();
  await expectVisible(text('Нет подписок. Добавьте первую!'));
  await tab('Профиль').click();
  await expectVisible(text(user.email));
});

// The field itself: the list it opens bears its name too.
const periodField = () => page.getByRole('combobox', { name: 'Период оплаты', exact: true });

test('creating a subscription: the period at once, the checks, a comma price refused, the price text', async () => {
  await tab('Подписки').click();
  await labelled('Добавить подписку').click();
  // At once, before the menu's opening animations could have run.
  await periodField().click();
  // This choice is carried to the end of the test: the saved card must read "quarterly", although
  // the form is refused twice before it is saved.
  await page.getByRole('option', { name: 'Ежеквартально' }).click();
  await expectVisible(text('Новая подписка'));
  await expectAccessible(page, 'new subscription form');
  // The drop-down is one stop for the keyboard: Tab goes from it to the next field.
  await periodField().focus();
  await page.keyboard.press('Tab');
  await expect(
    labelled('Автопродление').evaluate((el) => el === document.activeElement),
  ).resolves.toBe(true);

  // Pressed with the name and the price both empty: the two errors must show together, not one
  // after the other.
  await button('Создать').click();
  await expectVisible(text('Введите название'));
  await expectVisible(text('Введите цену'));
  await expectAccessible(page, 'new subscription form with its errors');
  await periodField().click();
  await expectVisible(page.getByRole('option', { name: 'Ежегодно' }));
  await expectAccessible(page, 'open period menu');
  // Picking the same period again closes the menu and leaves the value as it was.
  await page.getByRole('option', { name: 'Ежеквартально' }).click();

  await field('Название').fill('Кинотеатр');
  // `fill` replaces the field's content, so the name stays valid and only the comma is left to
  // refuse.
  await field('Цена').fill('99,9');
  await button('Создать').click();
  await expectVisible(text('Некорректная цена'));

  await field('Цена').fill('1500');
  // Enter in the price saves, as the button does.
  await field('Цена').press('Enter');
  await expectVisible(text('Кинотеатр'));
  // 1500 was typed and "1500.0" is expected: the price is shown with a decimal part even when it
  // is whole.
  await expectVisible(text('1500.0 RUB / quarterly'));
  await expectAccessible(page, 'subscriptions list');
  expect(new URL(page.url()).pathname).toBe('/subscriptions');
});

test('opening it shows its details and its first invoice', async () => {
  await text('Кинотеатр').click();
  await expectVisible(text('Счета'));
  await expectVisible(text('Автопродление'));
  await expectVisible(page.getByTestId('invoice-unpaid'));
  await expectVisible(page.getByRole('img', { name: 'Не оплачен' }));
  await expectAccessible(page, 'subscription detail');
  // The id is given out by the service, so only the shape of the path can be checked.
  expect(new URL(page.url()).pathname).toMatch(/^\/subscriptions\/\d+$/);
});

test('editing it: the detail shows the new values on return', async () => {
  await labelled('Редактировать').click();
  await expectVisible(text('Редактировать подписку'));
  // The form starts from the price with its decimal part, "1500.0", not from the "1500" that was
  // typed when creating it.
  await expect(field('Цена').inputValue()).resolves.toBe('1500.0');
  await expectAccessible(page, 'edit subscription form');
  await field('Название').fill('Кинотеатр Плюс');
  await field('Цена').fill('1990.5');
  // Enter in the name saves as well; the creation test did the same from the price.
  await field('Название').press('Enter');
  await expectVisible(text('Кинотеатр Плюс'));
  await expectVisible(text('1990.5 RUB / quarterly'));
  expect(new URL(page.url()).pathname).toMatch(/^\/subscriptions\/\d+$/);
});

test('back from the detail, by keyboard, gives the focus to the card that opened it', async () => {
  // A locator is looked up afresh at each use, so this one finds the present card even after the
  // list has been redrawn. It must match a single button, which holds while there is one
  // subscription.
  const card = page.getByTestId('subscription-card').filter({ visible: true }).getByRole('button');
  const back = async () => {
    await labelled('Назад').focus();
    await page.keyboard.press('Enter');
    await expectVisible(card);
  };
  // The save reloaded the list under the detail: its cards are new ones.
  await back();
  // The focus is put on the card by hand once, because the card that opened the detail earlier no
  // longer exists. From here on, each return has a card to give the focus back to.
  await card.focus();
  // Two rounds: the second Enter is sent to whatever holds the focus after the first return, so it
  // opens the detail only if the focus really came back.
  for (let round = 0; round < 2; round++) {
    await page.keyboard.press('Enter');
    await expectVisible(labelled('Редактировать'));
    await back();
    await expect(card.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
  }
});

test('deleting it through the dialog, Escape and "Отмена" first', async () => {
  // Its invoice is on the invoices tab first, so that list is held when it goes.
  await tab('Счета').click();
  // Waiting for the pay button makes sure the invoices have been read before the tab is left.
  await expectVisible(page.getByRole('button', { name: /^Оплатить: / }).first());
  await tab('Подписки').click();
  await text('Кинотеатр Плюс').click();
  await dialogByKeyboard(labelled('Удалить'), 'Удалить подписку?', ['Отмена', 'Удалить']);
  await expectVisible(text('Кинотеатр Плюс'));
  await labelled('Удалить').click();
  // Holds the query, not an element, so it also serves for the dialog opened a second time below.
  const question = dialog('Удалить подписку?');
  await expectVisible(question.getByText('Это действие нельзя отменить.', { exact: true }));
  await expectAccessible(page, 'delete dialog');
  await question.getByRole('button', { name: 'Отмена', exact: true }).click();
  await text('Удалить подписку?').waitFor({ state: 'hidden' });
  await expectVisible(text('Кинотеатр Плюс'));

  await labelled('Удалить').click();
  await question.getByRole('button', { name: 'Удалить', exact: true }).click();
  await expectVisible(text('Нет подписок. Добавьте первую!'));
  expect(new URL(page.url()).pathname).toBe('/subscriptions');
});

test('nothing of the deleted subscription can be reopened or paid', async () => {
  const asked: string[] = [];
  // Kept in a variable because `page.off` needs the very same function to stop the recording.
  const record = (request: { url(): string }) => asked.push(new URL(request.url()).pathname);
  page.on('request', record);
  // Forward leads back to its detail: the service is asked again, and it is gone.
  await page.goForward();
  await expectVisible(text('Ошибка: Не найдено'));
  await expectVisible(text('Ошибка'));
  // With the subscription gone, the screen must offer neither of the actions that would need it.
  expect(await labelled('Редактировать').count()).toBe(0);
  expect(await labelled('Удалить').count()).toBe(0);
  expect(asked).toContainEqual(expect.stringMatching(/^\/api\/v1\/subscriptions\/\d+$/));

  // Its invoice, shown on the tab before the delete, has left the list without a reload.
  const before = asked.length;
  await tab('Счета').click();
  await expectVisible(text('Нет счетов'));
  expect(await page.getByRole('button', { name: /^Оплатить/ }).count()).toBe(0);
  // The empty list must therefore come from dropping the invoice out of the data already held, not
  // from asking the service again.
  expect(asked.slice(before)).not.toContain('/api/v1/invoices');
  page.off('request', record);
  await tab('Подписки').click();
  await expectVisible(text('Нет подписок. Добавьте первую!'));
});

test('the top bar reloads the list with what was added elsewhere', async () => {
  // Sent from the test process, not from the page, so the app has no way to notice the new
  // subscription by itself.
  const added = await fetch(`${service.url}/api/v1/subscriptions`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: `Bearer ${issuedTokens[issuedTokens.length - 1]}`,
    },
    body: JSON.stringify({
      name: 'Облако',
      price: 99,
      billing_period: 'yearly',
      start_date: '2024-03-01',
    }),
  });
  expect(added.status).toBe(201);
  // Still the old, empty list: this shows that the reload button, and not some update in the
  // background, brings "Облако" in.
  await expectVisible(text('Нет подписок. Добавьте первую!'));
  await labelled('Обновить список').click();
  await expectVisible(text('Облако'));
});

test('deleting from a reloaded detail while the list is still being read', async () => {
  const created = await callApi<{ data: { id: number } }>(service.url, '/subscriptions', {
    method: 'POST',
    token: issuedTokens[issuedTokens.length - 1],
    body: { name: 'Газета', price: 150, billing_period: 'monthly', start_date: '2024-03-01' },
  });
  // The list read after the reload is answered only after the delete, with what the
  // service held before it.
  const listPath = /\/api\/v1\/subscriptions$/;
  // Only the first GET of the list is held back. Later reads and other methods go straight
  // through, so the list can load normally after the delete.
  let held = false;
  // Two gates: `fetched` tells the test that the service has answered, and `release` lets that
  // answer go on to the page. Both are assigned at once, because a promise runs its executor
  // synchronously.
  let fetched!: () => void;
  const before = new Promise<void>((resolve) => (fetched = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(listPath, async (route) => {
    if (held || route.request().method() !== 'GET') return route.continue();
    held = true;
    // The real answer is taken here, while "Газета" still exists, and is out of date by the time
    // it is fulfilled.
    const response = await route.fetch();
    fetched();
    await released;
    await route.fulfill({ response });
  });
  await page.goto(`${service.url}/subscriptions/${created.data.id}`);
  await expectVisible(labelled('Удалить'));
  // Without this wait the delete could reach the service first, and the held answer would no
  // longer contain the deleted subscription.
  await before;

  await labelled('Удалить').click();
  await dialog('Удалить подписку?').getByRole('button', { name: 'Удалить', exact: true }).click();
  await expectVisible(text('Облако'));
  expect(new URL(page.url()).pathname).toBe('/subscriptions');
  // Started before `release()`, since a response that arrived earlier than the wait would be
  // missed.
  const stale = page.waitForResponse((r) => listPath.test(new URL(r.url()).pathname));
  release();
  await stale;
  await page.unroute(listPath);
  // Nothing visible marks the moment the late answer has been dealt with, so the page gets a short
  // while in which "Газета" could wrongly reappear.
  await page.waitForTimeout(300);
  await expectVisible(text('Облако'));
  expect(await text('Газета').count()).toBe(0);
  // The late answer must not surface as an error message either.
  expect(await page.getByText(/^Ошибка/).count()).toBe(0);
});

test('a token the service no longer accepts leads to sign-in on the next action', async () => {
  // Ends the sessions on the service's side while the page still holds its token. The page learns
  // of it with its next request, here the save of a new subscription.
  service.dev('dev:revoke-sessions', user.email);
  await labelled('Добавить подписку').click();
  await field('Название').fill('Музыка');
  await field('Цена').fill('299');
  await button('Создать').click();
  await expectVisible(text('Войдите в аккаунт'));
  expect(new URL(page.url()).pathname).toBe('/auth');
  // The service's word on why, once, and read out as it appears.
  await expectVisible(page.getByRole('alert').filter({ hasText: 'Сессия истекла, войдите снова' }));
  // The wait above is satisfied by the alert; this count adds that the message is not repeated
  // elsewhere on the screen.
  expect(await text('Сессия истекла, войдите снова').count()).toBe(1);
  await expectAccessible(page, 'sign-in after the session ended');
});

test('signing in again takes the message away; a sign-out of one’s own says nothing', async () => {
  await signIn(user.email, user.password);
  await expectVisible(text('Облако'));
  await tab('Профиль').click();
  await iconButton('Выйти').click();
  await dialog('Выйти?').getByRole('button', { name: 'Выйти', exact: true }).click();
  await expectVisible(text('Войдите в аккаунт'));
  // The same sign-in screen as after the ended session, so a message left over from that time
  // would be seen here.
  expect(await text('Сессия истекла, войдите снова').count()).toBe(0);
});
