import type { Page } from '@playwright/test';
import { advance, expect, test, type Demo } from './fixtures';
import { eventually, now } from './object-screens';
import {
  anyListTitle,
  loadTree,
  notice,
  ops,
  row,
  signIn,
  storedRecordCount,
  TREE_CONNECTION_FAILURE,
  waitIdle,
} from './helpers';

// A start with a saved login: the list and the cached tree come first, and
// every request but the sign-in waits until the sign-in has been answered.

const CACHED = [
  { name: 'Компания', children: [{ name: 'Грузовик', IsGroup: false, IMEI: '356000000000001' }] },
];
const FRESH = [{ name: 'Новая компания', children: [{ name: 'Автобус', IsGroup: false }] }];
const WAIT_TEXT = 'Обновление списка объектов...';
const REQUEST_LIMIT_MS = 20_000;

/** Signs in once, so that the store keeps the login and the tree CACHED; the server then serves FRESH. */
async function savedLoginAndCache(page: Page, demo: Demo): Promise<void> {
  await loadTree(demo, CACHED);
  await signIn(page, demo);
  await expect(row(page, 'Компания')).toBeVisible();
  // The tree is saved after it is shown.
  await page.waitForTimeout(300);
  await loadTree(demo, FRESH);
  await demo.control('requests/clear');
}

const holdConnect = (demo: Demo) => demo.control('faults', { rules: [{ op: 'connect', kind: 'hold' }] });

test.describe('start with a saved login', () => {
  test('an answering server: the cached tree first, the sign-in alone out; then the tree and the protocols, on its session', async ({
    page,
    demo,
  }) => {
    await savedLoginAndCache(page, demo);
    await holdConnect(demo);
    await page.reload();

    await expect(row(page, 'Компания')).toBeVisible();
    await expect(row(page, 'Компания')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('ion-loading')).toContainText(WAIT_TEXT);
    await page.waitForTimeout(500);
    expect(await ops(demo)).toEqual(['connect']);

    await demo.control('release', { op: 'connect' });
    await expect(row(page, 'Новая компания')).toBeVisible();
    await expect(row(page, 'Компания')).toHaveCount(0);
    await waitIdle(page);
    const sent = await demo.requests();
    expect(sent.map((r) => r.op).sort()).toEqual(['connect', 'getSupportedProtocols', 'gettree']);
    expect(sent.filter((r) => r.op !== 'connect').every((r) => r.hadSession)).toBe(true);
  });

  test('a refused saved login: the list first, then the sign-in screen with the notice, and an empty store', async ({
    page,
    demo,
  }) => {
    await savedLoginAndCache(page, demo);
    await demo.control('reply', { op: 'connect', body: 'Учётная запись заблокирована' });
    await demo.control('expire-sessions');
    await holdConnect(demo);
    await page.reload();
    await expect(row(page, 'Компания')).toBeVisible();

    await demo.control('release', { op: 'connect' });
    await expect(notice(page, 'Ошибка авторизации.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Вход' })).toBeVisible();
    await expect(anyListTitle(page)).toHaveCount(0);
    await expect.poll(() => storedRecordCount(page)).toBe(0);
    // The first list's requests were dropped with it: only the second list asked, and met the lost session.
    const sent = await ops(demo);
    expect(sent.filter((op) => op === 'gettree')).toHaveLength(1);
    expect(sent.indexOf('gettree')).toBeGreaterThan(sent.indexOf('connect'));
  });

  test('no connection: the cached tree, and the tree request fails at once with its own notice, unsent', async ({
    page,
    demo,
  }) => {
    await savedLoginAndCache(page, demo);
    // Held until the list has asked for its tree, then the connection drops (and so does the browser's retry).
    await demo.control('faults', {
      rules: [
        { op: 'connect', kind: 'hold', times: 1 },
        { op: 'connect', kind: 'drop' },
      ],
    });
    await page.reload();
    await expect(row(page, 'Компания')).toBeVisible();
    await expect(page.locator('ion-loading')).toContainText(WAIT_TEXT);

    await demo.control('release', { op: 'connect' });
    await expect(notice(page, TREE_CONNECTION_FAILURE)).toBeVisible();
    await waitIdle(page);
    await expect(row(page, 'Компания')).toBeVisible();
    await page.waitForTimeout(300);
    expect((await ops(demo)).filter((op) => op !== 'connect')).toEqual([]);
  });

  test('a server that never answers: the cached tree at once, the notice after the request limit, not twice that', async ({
    page,
    demo,
  }) => {
    await savedLoginAndCache(page, demo);
    await demo.control('faults', { rules: [{ kind: 'hang' }] });
    await page.clock.install();
    await page.reload();

    await expect(row(page, 'Компания')).toBeVisible();
    await expect(page.locator('ion-loading')).toContainText(WAIT_TEXT);
    const started = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(started + 1_000);
    await advance(page, REQUEST_LIMIT_MS - 2_000);
    await expect(notice(page, TREE_CONNECTION_FAILURE)).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await advance(page, 2_000);
    // The notice's code downloads on its first use: the clock runs on while it comes.
    await eventually(page, () => expect(notice(page, TREE_CONNECTION_FAILURE)).toBeVisible(now));
    await waitIdle(page);
    await expect(row(page, 'Компания')).toBeVisible();
    expect(await ops(demo)).toEqual(['connect']);
  });
});

test.describe('every request waits for the saved sign-in', () => {
  // The first load's wait indicator covers the list while the sign-in is out;
  // these taps reach the screen under it, as a tap that comes as it closes would.
  const tapUnder = (page: Page, name: string, within = page.locator('app-object-list-page')) =>
    within.getByRole('button', { name, exact: true }).first().dispatchEvent('click');

  /** A screen opened from the cached tree while the sign-in is out, and the request it makes. */
  const screens: { what: string; op: string; open: (page: Page) => Promise<void> }[] = [
    {
      what: 'the details screen',
      op: 'getlastpacket',
      open: (page) => tapUnder(page, 'Детали объекта', row(page, 'Грузовик')),
    },
    {
      what: 'the map screen',
      op: 'fullobjinfo',
      open: (page) => tapUnder(page, 'Карта', row(page, 'Грузовик')),
    },
    {
      what: 'the add-group dialog',
      op: 'createobjectgroup',
      open: async (page) => {
        await page.locator('ion-fab-list ion-fab-button').first().dispatchEvent('click'); // "Добавить группу"
        await page.getByPlaceholder('Группа').fill('Склад');
        await page.locator('ion-alert').getByRole('button', { name: 'Добавить' }).dispatchEvent('click');
      },
    },
  ];

  for (const { what, op, open } of screens) {
    test(`${what}: its ${op} goes out only after the sign-in, on its session`, async ({ page, demo }) => {
      await savedLoginAndCache(page, demo);
      await loadTree(demo, CACHED);
      await demo.control('faults', {
        rules: [
          { op: 'connect', kind: 'hold' },
          { op: 'gettree', kind: 'hold' },
        ],
      });
      await page.reload();
      await expect(row(page, 'Компания')).toBeVisible();
      await tapUnder(page, 'Развернуть', row(page, 'Компания'));
      await expect(row(page, 'Грузовик')).toBeVisible();
      await open(page);
      await page.waitForTimeout(700);
      expect(await ops(demo)).toEqual(['connect']);

      await demo.control('release', { op: 'connect' });
      await expect.poll(async () => (await demo.requests(op)).length).toBeGreaterThan(0);
      expect((await demo.requests(op)).every((r) => r.hadSession)).toBe(true);
      await demo.control('release', { op: 'gettree' });
    });
  }
});
