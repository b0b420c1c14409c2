/*
 * Drives the app in a browser through start-up, reload, sign-out and keep-alive, and judges it
 * from two sides: what the page shows and stores, and which requests the demo server recorded.
 * Where a test needs a tree, it loads one on the server before signing in. Faults and refusals are
 * set only after a good sign-in, so that the reload that follows meets them with a login and a
 * tree already stored. The keep-alive tests replace the page's clock and jump it forward instead
 * of waiting.
 */
import { expect, test } from './fixtures';
import {
  DEMO_LOGIN,
  fillLogin,
  anyListTitle,
  listTitle,
  loadTree,
  notice,
  ops,
  row,
  signIn,
  signOut,
  storedRecordCount,
  TREE_CONNECTION_FAILURE,
  waitIdle,
} from './helpers';

const TREE = [{ name: 'Компания', children: [{ name: 'Грузовик', IsGroup: false }] }];

test.describe('start-up and sign-out', () => {
  test('a first start opens the login screen and sends nothing', async ({ page, demo }) => {
    await page.goto(demo.appUrl);
    await expect(page.getByRole('button', { name: 'Вход' })).toBeVisible();
    // Give a stray request time to arrive.
    await page.waitForTimeout(500);
    expect(await ops(demo)).toEqual([]);
  });

  test('a reload signs in again by itself with the stored login', async ({ page, demo }) => {
    await loadTree(demo, TREE);
    await signIn(page, demo);
    await page.reload();
    await expect(listTitle(page)).toBeVisible();
    await expect(row(page, 'Компания')).toBeVisible();
    const connects = await demo.requests('connect');
    // The first connect comes from the login form, the second from the reload, so index 1 below is
    // the automatic sign-in.
    expect(connects).toHaveLength(2);
    expect(connects[1]?.params).toMatchObject({ login: 'demo', lang: 'ru-ru', timezone: '5' });
  });

  test('"Выход" returns to the login screen and leaves an empty store', async ({ page, demo }) => {
    await loadTree(demo, TREE);
    await signIn(page, demo);
    // Without this check the zero after the sign-out would also pass if nothing had ever been
    // stored.
    expect(await storedRecordCount(page)).toBeGreaterThan(0);

    await signOut(page);
    await expect(page.getByRole('button', { name: 'Вход' })).toBeVisible();
    await expect(anyListTitle(page)).toHaveCount(0);
    await expect.poll(() => storedRecordCount(page)).toBe(0);
    // Only one screen is left: a fresh login form.
    await expect(page.locator('app-login-page')).toHaveCount(1);
    await expect(page.getByLabel('Логин')).toHaveValue('');

    await page.reload();
    await expect(page.getByRole('button', { name: 'Вход' })).toBeVisible();
    // The one connect is the form's own; a login that outlived the sign-out would have made the
    // reload send a second.
    expect((await ops(demo)).filter((op) => op === 'connect')).toHaveLength(1);
  });

  test('a stored login with the server down opens the list with the cached tree and a connection notice', async ({
    page,
    demo,
  }) => {
    await loadTree(demo, TREE);
    await signIn(page, demo);
    await expect(row(page, 'Компания')).toBeVisible();
    // Set only now: the sign-in above needs a working server to fill the cache that the reload
    // falls back on.
    await demo.control('faults', { rules: [{ kind: 'drop' }] });

    await page.reload();
    await expect(listTitle(page)).toBeVisible();
    await expect(notice(page, TREE_CONNECTION_FAILURE)).toBeVisible();
    await expect(row(page, 'Компания')).toBeVisible();
    await expect(row(page, 'Компания')).toHaveAttribute('aria-selected', 'true');
    await waitIdle(page);
  });

  test('a stored login the server refuses: the list, then the login screen with the authorisation notice', async ({
    page,
    demo,
  }) => {
    await loadTree(demo, TREE);
    await signIn(page, demo);
    // The server now refuses the account and has forgotten its session.
    await demo.control('reply', { op: 'connect', body: 'Учётная запись заблокирована' });
    await demo.control('expire-sessions');
    // Drops the first sign-in's requests, so the connect and gettree expected below can only come
    // from the reload.
    await demo.control('requests/clear');

    await page.reload();
    await expect(notice(page, 'Ошибка авторизации.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Вход' })).toBeVisible();
    await expect(anyListTitle(page)).toHaveCount(0);
    // The list asked for the tree and met the lost session.
    expect(await ops(demo)).toEqual(expect.arrayContaining(['connect', 'gettree']));
    // The refused login has to go as well, or the second reload below would send it again.
    await expect.poll(() => storedRecordCount(page)).toBe(0);

    await demo.control('requests/clear');
    await page.reload();
    await expect(page.getByRole('button', { name: 'Вход' })).toBeVisible();
    await page.waitForTimeout(500);
    expect(await ops(demo)).toEqual([]);
  });
});

test.describe('keep-alive', () => {
  test('pings every 40 s, regains a lost session at the next ping, and keeps a single timer', async ({
    page,
    demo,
  }) => {
    await loadTree(demo, TREE);
    // Installed before the sign-in, so that the keep-alive timer is set on the clock the test
    // controls.
    await page.clock.install();
    await signIn(page, demo);
    expect(await demo.requests('ping')).toHaveLength(0);

    // A jump fires each due timer at most once, so one timer gives one ping per jump and a second
    // timer would show as an extra ping.
    await page.clock.fastForward(40_000);
    await expect.poll(async () => (await demo.requests('ping')).length).toBe(1);

    // The server forgets the session; the next ping meets "NoAuth" and signs in again.
    await demo.control('expire-sessions');
    await page.clock.fastForward(40_000);
    await expect.poll(async () => (await demo.requests('connect')).length).toBe(2);
    expect((await demo.requests('ping'))[1]?.hadSession).toBe(false);

    // Two sign-ins, still one timer: one more ping per 40 s, and with a session again.
    await page.waitForTimeout(300);
    await page.clock.fastForward(40_000);
    await expect.poll(async () => (await demo.requests('ping')).length).toBe(3);
    // The poll stops as soon as it sees three pings; the pause lets a fourth, from a duplicate
    // timer, arrive before the exact count.
    await page.waitForTimeout(500);
    const pings = await demo.requests('ping');
    expect(pings).toHaveLength(3);
    expect(pings[2]?.hadSession).toBe(true);
    await expect(listTitle(page)).toBeVisible();
  });

  test('after "Выход" and a new sign-in the keep-alive starts anew, once', async ({ page, demo }) => {
    await loadTree(demo, TREE);
    await page.clock.install();
    await signIn(page, demo);
    await signOut(page);
    await fillLogin(page, DEMO_LOGIN);
    await expect(listTitle(page)).toBeVisible();
    await waitIdle(page);

    // A timer left over from the first sign-in would fire in this same jump and make two pings
    // instead of one.
    await page.clock.fastForward(40_000);
    await expect.poll(async () => (await demo.requests('ping')).length).toBe(1);
    await page.waitForTimeout(500);
    expect(await demo.requests('ping')).toHaveLength(1);
  });
});
