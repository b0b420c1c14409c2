import type { Page } from '@playwright/test';
import { storedEntry } from './app-databases';
import { storedText } from './app-lifecycle';
import { advance, expect, test } from './fixtures';
import {
  fillLogin,
  DEMO_LOGIN,
  listTitle,
  loadTree,
  openNode,
  row,
  storedRecordCount,
  waitIdle,
} from './helpers';
import { pauseClock } from './object-screens';

// Two tabs of the web build share one store. A sign-out in one signs the
// others out too, and none of them writes the tree or the login back; two
// tabs saving at once leave one whole entry.

const TREE = [
  {
    name: 'Компания',
    children: [{ name: 'Газель', IsGroup: false, IMEI: '350000000000018', real_id: 101 }],
  },
];

async function openTab(page: Page, url: string, signIn: boolean): Promise<void> {
  await page.goto(`${url}?ionic:animated=false`);
  if (signIn) await fillLogin(page, DEMO_LOGIN);
  await expect(listTitle(page)).toBeVisible();
  await waitIdle(page);
}

test('signing out in one tab signs out the other, which then sends and stores nothing', async ({
  context,
  demo,
}) => {
  await loadTree(demo, TREE);
  await context.clock.install({ time: new Date('2026-12-24T09:00:00+05:00') });
  const first = await context.newPage();
  const second = await context.newPage();
  await openTab(first, demo.appUrl, true);
  // The second tab finds the saved login and signs in with it.
  await openTab(second, demo.appUrl, false);
  await openNode(second, 'Компания');
  await pauseClock(second);
  await row(second, 'Газель').getByRole('button', { name: 'Детали объекта' }).click();
  // The details screen is polling in the second tab: its first load and at least one poll are out.
  await expect
    .poll(async () => {
      await advance(second, 1_000);
      return (await demo.requests('getlastpacket')).length;
    })
    .toBeGreaterThanOrEqual(2);

  await first.getByRole('button', { name: 'Выход' }).click();
  await expect(first.locator('app-login-page')).toHaveCount(1);
  await expect(second.locator('app-login-page')).toHaveCount(1);
  await expect
    .poll(async () => {
      await advance(second, 100);
      const screens = await second.locator('ion-nav > *').evaluateAll((els) => els.map((el) => el.tagName));
      return screens.filter((tag) => tag.startsWith('APP-'));
    })
    .toEqual(['APP-LOGIN-PAGE']);
  await second.waitForTimeout(300);
  await demo.control('requests/clear');

  // A minute and more: the other tab's poll, keep-alive and saves would all have come by now.
  for (let t = 0; t < 90_000; t += 5_000) await advance(second, 5_000);
  await second.waitForTimeout(300);
  expect(await demo.requests()).toEqual([]);
  expect(await storedRecordCount(first)).toBe(0);
  expect(await storedRecordCount(second)).toBe(0);
});

test('two tabs saving the tree at once leave one whole entry with its time', async ({ context, demo }) => {
  await loadTree(demo, TREE);
  const first = await context.newPage();
  const second = await context.newPage();
  await openTab(first, demo.appUrl, true);
  await openTab(second, demo.appUrl, false);

  const versions: string[] = [];
  for (let round = 1; round <= 6; round++) {
    const name = `Компания ${round}`;
    versions.push(name);
    await loadTree(demo, [{ ...TREE[0]!, name }]);
    // Both reloads, and so both saves, under way together.
    await Promise.all([listTitle(first).click(), listTitle(second).click()]);
    await Promise.all([waitIdle(first), waitIdle(second)]);
  }
  await first.waitForTimeout(300);
  const text = await storedText(first, 'tree');
  const tree = JSON.parse(text ?? 'null') as { name: string }[];
  expect(versions).toContain(tree[0]!.name);
  const time = await storedEntry(first, 'app-store', 'written-at', 'tree');
  expect(typeof time).toBe('number');
});
