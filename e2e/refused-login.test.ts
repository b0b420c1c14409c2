import type { Page } from '@playwright/test';
import { hasStoredEntry } from './app-databases';
import { advance, expect, test, type Demo } from './fixtures';
import {
  DEMO_LOGIN,
  fillLogin,
  listTitle,
  loadTree,
  notice,
  ops,
  row,
  signIn,
  storedRecordCount,
  waitIdle,
} from './helpers';

// The server ends the session and then refuses the saved password (changed
// or revoked on the server). The keep-alive's sign-in again, refused, ends
// the session once: the password is not sent again, nothing of the account
// stays, and the one sign-in screen keeps what is typed into it.

const REFUSAL = 'Неверный логин или пароль.';
const TREE = [{ name: 'Компания', children: [{ name: 'Грузовик', IsGroup: false }] }];
const LOGIN_SAVED_FLAG = 'app-login-saved';

/** The server now wants another password and has forgotten every session. */
async function changePasswordOnServer(demo: Demo): Promise<void> {
  await demo.control('password', { password: 'новый пароль' });
  await demo.control('expire-sessions');
  await demo.control('requests/clear');
}

/** Types into the sign-in screen without tapping "Вход". */
async function typeLogin(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Логин').fill(username);
  await page.getByLabel('Пароль').fill(password);
}

/** Two minutes of the page's clock, in steps shorter than the request limit. */
async function twoMinutes(page: Page): Promise<void> {
  for (let t = 0; t < 120_000; t += 10_000) await advance(page, 10_000);
  await page.waitForTimeout(300);
}

async function expectTyped(page: Page, username: string, password: string): Promise<void> {
  await expect(page.getByLabel('Логин')).toHaveValue(username);
  await expect(page.getByLabel('Пароль')).toHaveValue(password);
}

test.describe('the saved password refused after the server ended the session', () => {
  test("is sent once; the session ends with the server's text on one sign-in screen that keeps what is typed", async ({
    page,
    demo,
  }) => {
    await loadTree(demo, TREE);
    await page.clock.install();
    await signIn(page, demo);
    await expect.poll(() => hasStoredEntry(page, 'app-store', 'entries', 'tree')).toBe(true);
    await changePasswordOnServer(demo);

    await advance(page, 40_000);
    await expect(notice(page, REFUSAL)).toBeVisible();
    await expect(page.locator('app-login-page')).toHaveCount(1);
    await expect(listTitle(page)).toHaveCount(0);
    await expect.poll(() => storedRecordCount(page)).toBe(0);
    expect(await page.evaluate((flag) => localStorage.getItem(flag), LOGIN_SAVED_FLAG)).toBeNull();

    await typeLogin(page, 'диспетчер', 'новый пароль');
    await twoMinutes(page);
    await expectTyped(page, 'диспетчер', 'новый пароль');
    await expect(page.locator('app-login-page')).toHaveCount(1);
    expect(await ops(demo)).toEqual(['ping', 'connect']);

    // The next start draws nothing of the account: no early rows, no list.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Вход' })).toBeVisible();
    await expect(page.locator('.early-list')).toHaveCount(0);
    await expect(row(page, 'Компания')).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(await ops(demo)).toEqual(['ping', 'connect']);
  });

  test('with two tabs: one sign-in again in all, both tabs on one sign-in screen that keeps what is typed', async ({
    context,
    demo,
  }) => {
    await loadTree(demo, TREE);
    await context.clock.install();
    const first = await context.newPage();
    const second = await context.newPage();
    await first.goto(demo.appUrl);
    await fillLogin(first, DEMO_LOGIN);
    await expect(listTitle(first)).toBeVisible();
    await waitIdle(first);
    // The second tab finds the saved login and signs in with it.
    await second.goto(demo.appUrl);
    await expect(listTitle(second)).toBeVisible();
    await waitIdle(second);
    await changePasswordOnServer(demo);

    // One clock for both tabs: their keep-alives meet the lost session together.
    await advance(first, 40_000);
    await expect(first.locator('app-login-page')).toHaveCount(1);
    await expect(second.locator('app-login-page')).toHaveCount(1);
    // The tab whose sign-in again was refused tells why; the other was signed out by it.
    await expect
      .poll(async () => (await notice(first, REFUSAL).count()) + (await notice(second, REFUSAL).count()))
      .toBe(1);
    await typeLogin(first, 'первый', 'один');
    await typeLogin(second, 'второй', 'два');

    await twoMinutes(first);
    await expectTyped(first, 'первый', 'один');
    await expectTyped(second, 'второй', 'два');
    expect(await demo.requests('connect')).toHaveLength(1);
    expect(await storedRecordCount(second)).toBe(0);
  });

  test('a sign-in again answered with an error status keeps the session, and the next tick signs in', async ({
    page,
    demo,
  }) => {
    await loadTree(demo, TREE);
    await page.clock.install();
    await signIn(page, demo);
    await demo.control('expire-sessions');
    await demo.control('faults', { rules: [{ op: 'connect', kind: 'http500', times: 1 }] });
    await demo.control('requests/clear');

    await advance(page, 40_000);
    await expect.poll(async () => (await demo.requests('connect')).length).toBe(1);
    await page.waitForTimeout(300);
    await expect(listTitle(page)).toBeVisible();
    await expect(page.locator('app-login-page')).toHaveCount(0);
    expect(await storedRecordCount(page)).toBeGreaterThan(0);

    await advance(page, 40_000);
    await expect.poll(async () => (await demo.requests('connect')).length).toBe(2);
    await advance(page, 40_000);
    await expect.poll(async () => (await demo.requests('ping')).length).toBe(3);
    expect((await demo.requests('ping'))[2]?.hadSession).toBe(true);
    await expect(listTitle(page)).toBeVisible();
    await expect(row(page, 'Компания')).toBeVisible();
  });
});

test('a typed sign-in to another server text than the saved one opens the list without the saved tree', async ({
  context,
  demo,
}) => {
  await loadTree(demo, TREE);
  // A tab on the sign-in screen, while another signs in and saves its tree and protocols.
  const typing = await context.newPage();
  await typing.goto(demo.appUrl);
  await expect(typing.getByRole('button', { name: 'Вход' })).toBeVisible();
  const other = await context.newPage();
  await signIn(other, demo);
  await expect.poll(() => hasStoredEntry(other, 'app-store', 'entries', 'tree')).toBe(true);
  await expect.poll(() => hasStoredEntry(other, 'app-store', 'entries', 'protocols')).toBe(true);
  await other.close();

  // The same server written without its final "/" is another text: another account, as far as the app knows.
  await loadTree(demo, [{ name: 'Другая компания', children: [] }]);
  await demo.control('faults', {
    rules: [
      { op: 'gettree', kind: 'hold' },
      { op: 'getSupportedProtocols', kind: 'hold' },
    ],
  });
  await fillLogin(typing, { ...DEMO_LOGIN, server: demo.apiUrl.replace(/\/$/, '') });
  await expect(listTitle(typing)).toBeVisible();
  expect(await hasStoredEntry(typing, 'app-store', 'entries', 'tree')).toBe(false);
  expect(await hasStoredEntry(typing, 'app-store', 'entries', 'protocols')).toBe(false);
  await typing.waitForTimeout(500);
  await expect(row(typing, 'Компания')).toHaveCount(0);

  await demo.control('release');
  await expect(row(typing, 'Другая компания')).toBeVisible();
  await expect(row(typing, 'Компания')).toHaveCount(0);
});
