import type { Page } from '@playwright/test';
import { advance, expect, test, type Demo } from './fixtures';
import { eventually, now } from './object-screens';
import {
  CONNECTION_FAILURE,
  DEMO_LOGIN,
  loadTree,
  notice,
  row,
  signIn,
  TREE_CONNECTION_FAILURE,
} from './helpers';

// A wait indicator stays no longer than the request limit: the request it
// waits for leaves in the same moment as the indicator opens, and a request
// that first waits its turn (the saved login's sign-in at start-up) has what
// is left of the limit, not a new one.

const REQUEST_LIMIT_MS = 20_000;
const OPERATION_FAILURE = 'Ошибка соединения. Проверьте подключение к сети интернет.';
const TREE = [
  { name: 'Компания', children: [{ name: 'Грузовик', IsGroup: false, IMEI: '356000000000001' }] },
];

/** The clock time the wait indicator entered the page, stamped as it does. */
async function stampWaitIndicators(page: Page): Promise<void> {
  await page.addInitScript(() => {
    new MutationObserver((changes) => {
      for (const change of changes)
        change.addedNodes.forEach((node) => {
          if (node.nodeName === 'ION-LOADING') (node as HTMLElement).dataset['openedAt'] = String(Date.now());
        });
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Requests for `op` that reached the server, waited for in real time while the clock stands still. */
async function reachesServer(demo: Demo, op: string): Promise<void> {
  await expect.poll(async () => (await demo.requests(op)).length, { timeout: 5_000 }).toBe(1);
}

test.describe('a wait indicator and its request', () => {
  /** Each screen made ready with the clock running; the tap itself comes with the clock paused. */
  const taps: {
    what: string;
    op: string;
    failure: string;
    prepare(page: Page, demo: Demo): Promise<void>;
    tap(page: Page): Promise<void>;
  }[] = [
    {
      what: 'the sign-in',
      op: 'connect',
      failure: CONNECTION_FAILURE,
      prepare: async (page, demo) => {
        await page.goto(demo.appUrl);
        await page.getByLabel('Логин').fill(DEMO_LOGIN.username);
        await page.getByLabel('Пароль').fill(DEMO_LOGIN.password);
      },
      tap: (page) => page.getByRole('button', { name: 'Вход' }).click(),
    },
    {
      what: 'a new group',
      op: 'createobjectgroup',
      failure: OPERATION_FAILURE,
      prepare: async (page, demo) => {
        await signIn(page, demo);
        await row(page, 'Компания').click();
        await page.getByRole('button', { name: 'Добавить', exact: true }).click();
        await page.getByRole('button', { name: 'Добавить группу' }).click();
        await page.getByRole('alertdialog').locator('input').fill('Новая группа');
      },
      tap: (page) => page.getByRole('alertdialog').getByRole('button', { name: 'Добавить' }).click(),
    },
  ];

  for (const tap of taps)
    test(`${tap.what}: the request leaves with the indicator, before the clock moves, and both end with the limit`, async ({
      page,
      demo,
    }) => {
      await loadTree(demo, TREE);
      await stampWaitIndicators(page);
      await page.clock.install();
      await tap.prepare(page, demo);
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
      await demo.control('faults', { rules: [{ op: tap.op, kind: 'hang' }] });

      await tap.tap(page);
      // Not a millisecond of clock time has passed: the request is out all the same.
      await reachesServer(demo, tap.op);
      await expect(page.locator('ion-loading')).toHaveCount(1);
      const openedAt = Number(await page.locator('ion-loading').getAttribute('data-opened-at'));

      await advance(page, REQUEST_LIMIT_MS - 100);
      await expect(page.locator('ion-loading')).toHaveCount(1);
      await advance(page, 100);
      await eventually(page, () => expect(page.locator('ion-loading')).toHaveCount(0, now));
      expect(await page.evaluate(() => Date.now())).toBeLessThanOrEqual(openedAt + REQUEST_LIMIT_MS + 1_000);
      await eventually(page, () => expect(notice(page, tap.failure)).toBeVisible(now));
    });

  test('the first load behind a late start-up sign-in has what is left of the limit, not a new one', async ({
    page,
    demo,
  }) => {
    await loadTree(demo, TREE);
    await signIn(page, demo);
    await expect(row(page, 'Компания')).toBeVisible();
    await page.waitForTimeout(300); // the tree is saved after it is shown
    await demo.control('faults', {
      rules: [
        { op: 'connect', kind: 'hold' },
        { op: 'gettree', kind: 'hang' },
      ],
    });
    await demo.control('requests/clear');
    await stampWaitIndicators(page);
    await page.clock.install();
    await page.reload();
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    const openedAt = Number(await page.locator('ion-loading').getAttribute('data-opened-at'));

    // The sign-in is answered 15 s after the list's wait indicator opened: the tree's request has 5 s.
    await advance(page, 15_000 - ((await page.evaluate(() => Date.now())) - openedAt));
    await demo.control('release', { op: 'connect' });
    await reachesServer(demo, 'gettree');
    await advance(page, REQUEST_LIMIT_MS - 15_000 - 200);
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await advance(page, 200);
    await eventually(page, () => expect(page.locator('ion-loading')).toHaveCount(0, now));
    expect(await page.evaluate(() => Date.now())).toBeLessThanOrEqual(openedAt + REQUEST_LIMIT_MS + 1_000);
    await eventually(page, () => expect(notice(page, TREE_CONNECTION_FAILURE)).toBeVisible(now));
    await expect(row(page, 'Компания')).toBeVisible();
  });
});
