import type { Page } from '@playwright/test';
import { consoleLines, storedText } from './app-lifecycle';
import { expect, test } from './fixtures';
import { listTitle, loadTree, row, signIn, waitIdle, type FixtureNode } from './helpers';

// The browser may refuse a save (the origin's quota is used up). The tree
// saved before stays readable, the app goes on with the tree it has, and the
// user sees nothing more than the screen shows anyway.
//
// Chromium's quota override (DevTools) did not refuse the app's writes to a
// database it had already created, so the refusal is made where the browser
// makes it: the write's transaction fails with a QuotaExceededError after the
// request was taken, and nothing of it is kept. Everything else is the app's
// own IndexedDB store, on the real database.

/** From now on the browser refuses every write of the tree. */
async function refuseTreeWrites(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      const request = put.call(this, value, key);
      if (key === 'tree') {
        const tx = this.transaction;
        // As the browser does when the quota is exceeded: the transaction ends in an error, nothing is written.
        setTimeout(() => {
          try {
            Object.defineProperty(tx, 'error', {
              configurable: true,
              get: () => new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
            });
            tx.abort();
          } catch {
            // already over
          }
        });
      }
      return request;
    };
  });
}

const OLD_TREE: FixtureNode[] = [
  { name: 'Компания', children: [{ name: 'Газель', IsGroup: false, IMEI: '350000000000018' }] },
];
const NEW_TREE: FixtureNode[] = [
  {
    name: 'Компания',
    children: [
      { name: 'Газель', IsGroup: false, IMEI: '350000000000018' },
      ...Array.from({ length: 200 }, (_, i) => ({
        name: `Камаз ${i + 1}`,
        IsGroup: false,
        IMEI: String(350000000001000 + i),
      })),
    ],
  },
];

test('a tree save the browser refuses keeps the saved tree readable and the app working, with no notice', async ({
  page,
  demo,
}) => {
  const lines = consoleLines(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await loadTree(demo, OLD_TREE);
  await signIn(page, demo);
  await expect.poll(() => storedText(page, 'tree')).toContain('Газель');
  const before = (await storedText(page, 'tree'))!;

  await refuseTreeWrites(page);
  await loadTree(demo, NEW_TREE);
  await page.reload();
  await expect(listTitle(page)).toBeVisible();
  await waitIdle(page);
  await row(page, 'Компания').getByRole('button', { name: 'Развернуть' }).click();
  await expect(row(page, 'Камаз 1')).toBeVisible();
  // The refusal reached the store (it was asked, and said no) and was told only to the debug console.
  await expect.poll(() => lines.some((l) => /store: set tree failed/.test(l))).toBe(true);

  expect(await storedText(page, 'tree')).toBe(before);
  expect(JSON.parse(before)).toBeInstanceOf(Array);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(errors).toEqual([]);

  // Still working: the details screen opens and reads its packet.
  await row(page, 'Камаз 1').getByRole('button', { name: 'Детали объекта' }).click();
  await expect(page.getByRole('textbox', { name: 'Объект', exact: true })).toHaveValue('Камаз 1');
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(listTitle(page)).toBeVisible();

  // The next start, the server away, shows the tree saved before.
  await demo.control('faults', { rules: [{ op: 'gettree', kind: 'http500', times: 1 }] });
  await page.reload();
  await expect(row(page, 'Компания')).toBeVisible();
  await row(page, 'Компания').getByRole('button', { name: 'Развернуть' }).click();
  await expect(row(page, 'Газель')).toBeVisible();
  await expect(row(page, 'Камаз 1')).toHaveCount(0);
  expect(await storedText(page, 'tree')).toBe(before);
});
