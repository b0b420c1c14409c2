import { expect, test } from './fixtures';
import { REFUSED_LOGIN } from '../demo-server/src/api-routes';
import { CONNECTION_FAILURE, DEMO_LOGIN, anyListTitle, fillLogin, listTitle, notice, ops } from './helpers';

/**
 * One text for each required field; the first test goes through them all, the second picks them
 * one by one.
 */
const MESSAGES = {
  username: 'Пожалуйста, введите логин',
  password: 'Пожалуйста, введите пароль',
  server: 'Пожалуйста, введите адрес сервера',
};

test.describe('login screen', () => {
  test('shows the logo, the three fields with the default server, and names every missing field', async ({
    page,
    demo,
  }) => {
    await page.goto(demo.appUrl);
    await expect(page.getByRole('img', { name: 'Логотип' })).toBeVisible();
    await expect(page.getByLabel('Логин')).toHaveValue('');
    await expect(page.getByLabel('Пароль')).toHaveValue('');
    await expect(page.getByLabel('Пароль')).toHaveAttribute('type', 'password');
    await expect(page.getByLabel('Сервер')).toHaveValue(demo.apiUrl);
    // Nothing is complained about before the first attempt to sign in.
    for (const message of Object.values(MESSAGES)) await expect(page.getByText(message)).toHaveCount(0);

    // The server field comes filled in, so it has to be emptied for all three messages to appear.
    await page.getByLabel('Сервер').fill('');
    await page.getByRole('button', { name: 'Вход' }).click();

    for (const message of Object.values(MESSAGES)) await expect(page.getByText(message)).toBeVisible();
    // Typing a value takes its message away while the others stay.
    await page.getByLabel('Логин').fill('someone');
    // The message goes as soon as its field has a value, without another press of the button.
    await expect(page.getByText(MESSAGES.username)).toHaveCount(0);
    await expect(page.getByText(MESSAGES.password)).toBeVisible();
    expect(await ops(demo)).toEqual([]);
  });

  test('with login and password typed and the server cleared, names only the server', async ({
    page,
    demo,
  }) => {
    await page.goto(demo.appUrl);
    // `fillLogin` also submits the form, so no click follows here or in the tests below.
    await fillLogin(page, { ...DEMO_LOGIN, server: '' });
    await expect(page.getByText(MESSAGES.server)).toBeVisible();
    await expect(page.getByText(MESSAGES.username)).toHaveCount(0);
    await expect(page.getByText(MESSAGES.password)).toHaveCount(0);
    expect(await ops(demo)).toEqual([]);
  });

  test("a wrong password shows the server's refusal and starts the form again from its initial values", async ({
    page,
    demo,
  }) => {
    await page.goto(demo.appUrl);
    await fillLogin(page, { username: 'demo', password: 'wrong' });

    await expect(notice(page, REFUSED_LOGIN)).toBeVisible();
    await expect(page.getByLabel('Логин')).toHaveValue('');
    await expect(page.getByLabel('Пароль')).toHaveValue('');
    // Starting again means the initial values, not empty fields: the login and password are
    // cleared, but the server goes back to the default address.
    await expect(page.getByLabel('Сервер')).toHaveValue(demo.apiUrl);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(anyListTitle(page)).toHaveCount(0);
    // Takes the first "connect" of the log. `toMatchObject` looks only at the parameters named
    // here, so others may be sent along.
    const [connect] = await demo.requests('connect');
    expect(connect?.params).toMatchObject({ login: 'demo', lang: 'ru-ru', timezone: '5' });
  });

  test('without a reachable server shows the connection text and keeps what was typed', async ({
    page,
    demo,
  }) => {
    await demo.control('faults', { rules: [{ op: 'connect', kind: 'drop' }] });
    await page.goto(demo.appUrl);
    await fillLogin(page, DEMO_LOGIN);

    await expect(notice(page, CONNECTION_FAILURE)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The opposite of a refusal: the server never judged these values, so they stay for another
    // try.
    await expect(page.getByLabel('Логин')).toHaveValue('demo');
    await expect(page.getByLabel('Пароль')).toHaveValue('demo');
    await expect(page.getByLabel('Сервер')).toHaveValue(demo.apiUrl);
  });

  // "http:host" and "http:/host" would go to the page's own site: fetch reads them relative to it.
  for (const server of [
    'ftp://example.org/',
    'example.org',
    'https://',
    'http:example.org/',
    'http:/localhost',
  ]) {
    test(`a server text that is not an http(s) address (${server}) is named under the field and sends nothing`, async ({
      page,
      demo,
    }) => {
      // Matched as a whole text, so a longer message that merely contains these words would not
      // count.
      const line = page.getByText('Адрес сервера должен начинаться с http:// или https://', { exact: true });
      await page.goto(demo.appUrl);
      await fillLogin(page, { ...DEMO_LOGIN, server });

      // A malformed address gives both the general connection notice and the line under the field,
      // while the log further down stays empty.
      await expect(notice(page, CONNECTION_FAILURE)).toBeVisible();
      await expect(line).toBeVisible();
      // The field is described by that line (the plain-text warning's id is listed too, for when it shows).
      await expect(page.getByLabel('Сервер')).toHaveAttribute(
        'aria-describedby',
        /(^| )login-server-message( |$)/,
      );
      // Checks the text a screen reader would be given, which the id in `aria-describedby` alone
      // does not prove: it could point at an element that is missing or empty.
      await expect(page.getByLabel('Сервер')).toHaveAccessibleDescription(
        'Адрес сервера должен начинаться с http:// или https://',
      );
      await expect(page.locator('#login-server-message')).toHaveText(
        'Адрес сервера должен начинаться с http:// или https://',
      );
      expect(await ops(demo)).toEqual([]);
      // Mending the text takes the line away; the sign-in then goes ahead.
      await page.getByLabel('Сервер').fill(demo.apiUrl);
      await expect(line).toHaveCount(0);
      await page.getByRole('button', { name: 'Вход' }).click();
      await expect(listTitle(page)).toBeVisible();
    });
  }

  // The address itself is well formed here and only the connection fails, so blaming the field
  // would be misleading.
  test('an http(s) server that cannot be reached gets the notice alone', async ({ page, demo }) => {
    await demo.control('faults', { rules: [{ op: 'connect', kind: 'drop' }] });
    await page.goto(demo.appUrl);
    await fillLogin(page, DEMO_LOGIN);
    await expect(notice(page, CONNECTION_FAILURE)).toBeVisible();
    await expect(page.getByText('Адрес сервера должен начинаться с http:// или https://')).toHaveCount(0);
  });

  // The password is the last field typed and the server is already filled in, so Enter is tried
  // from a field the user has just edited and from one left untouched.
  for (const field of ['Сервер', 'Пароль']) {
    test(`Enter in the field "${field}" signs in with the right login and opens the object list`, async ({
      page,
      demo,
    }) => {
      await page.goto(demo.appUrl);
      await page.getByLabel('Логин').fill(DEMO_LOGIN.username);
      await page.getByLabel('Пароль').fill(DEMO_LOGIN.password);
      await page.getByLabel(field).press('Enter');

      await expect(listTitle(page)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Выход' })).toBeVisible();
      // Only the first request is compared, because the list sends its own after signing in. With
      // an empty log the slice is empty too, and the check fails.
      expect((await ops(demo)).slice(0, 1)).toEqual(['connect']);
    });
  }

  test("Enter on the password's toggle shows the password and signs nobody in", async ({ page, demo }) => {
    await page.goto(demo.appUrl);
    await page.getByLabel('Логин').fill(DEMO_LOGIN.username);
    await page.getByLabel('Пароль').fill(DEMO_LOGIN.password);
    // The toggle sits within the password field, so its Enter key must work the button without
    // also being taken as the field's "sign in".
    await page.getByRole('button', { name: 'Показать пароль' }).focus();
    await page.keyboard.press('Enter');

    await expect(page.getByLabel('Пароль')).toHaveAttribute('type', 'text');
    // There is no event to wait for when nothing should happen; the pause gives a stray sign-in
    // time to reach the log before it is read.
    await page.waitForTimeout(300);
    expect(await ops(demo)).toEqual([]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  // These attributes have no visible effect in the page, so a lost one would show up only in a
  // password manager or on a phone's keyboard.
  test('the fields carry the hints a password manager and a phone keyboard need', async ({ page, demo }) => {
    await page.goto(demo.appUrl);
    const native = (label: string) => page.getByLabel(label);
    await expect(native('Логин')).toHaveAttribute('autocomplete', 'username');
    await expect(native('Пароль')).toHaveAttribute('autocomplete', 'current-password');
    await expect(native('Сервер')).toHaveAttribute('autocomplete', 'url');
    await expect(native('Сервер')).toHaveAttribute('inputmode', 'url');
  });
});

test.describe('plain-text warning', () => {
  const WARNING = 'Соединение не защищено: пароль будет передан открытым текстом';

  test('shows a quiet line under "Сервер" while the address is http://, and signing in works as before', async ({
    page,
    demo,
  }) => {
    await page.goto(demo.appUrl);
    const server = page.getByLabel('Сервер');
    const warning = page.getByText(WARNING, { exact: true });
    // The demo server's default address is plain http://.
    await expect(server).toHaveValue(/^http:\/\//);
    // Shown from the start, before anything is typed, since it follows the field's current value.
    await expect(warning).toBeVisible();
    await expect(server).toHaveAccessibleDescription(WARNING);
    // Quiet: the muted colour of a hint, not the danger colour of the missing-field messages.
    await expect(page.locator('ion-text[color="medium"]').getByText(WARNING)).toBeVisible();
    // The warning is no error: it must not be drawn as one, and the sign-in at the end of the test
    // goes through while it is shown.
    await expect(page.locator('ion-text[color="danger"]')).toHaveCount(0);

    for (const [address, shown] of [
      ['https://monitoring.example.com/', false],
      ['HTTP://10.0.0.5:8080/', true],
      ['', false],
      ['monitoring.example.com', false],
      ['http://', true],
      // Whatever a URL parser trims before the scheme.
      ['\u0001 http://10.0.0.5/', true],
    ] as const) {
      await server.fill(address);
      // The address is passed as the message of the check, so a failure names the case of the
      // table that broke.
      await expect(warning, address).toHaveCount(shown ? 1 : 0);
    }

    // The last address of the table is still in the field, so the demo server's own is put back
    // before signing in.
    await fillLogin(page, { ...DEMO_LOGIN, server: demo.apiUrl });
    await expect(listTitle(page)).toBeVisible();
    expect(await ops(demo)).toContain('connect');
  });
});
