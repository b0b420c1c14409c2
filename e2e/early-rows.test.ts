import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { hasStoredEntry, storedEntry, storeEntries } from './app-databases';
import { expectSelected, loadTree, row, rowNames, signIn, signOut } from './helpers';

// Before the app's code has arrived, the page draws the cached tree's first
// rows from the store; the list takes their place once it is in.

const MARKUP_NAME = '<img src=x onerror="document.title=1">Склад';
const CACHED = [
  {
    name: 'Компания',
    children: [
      { name: 'Автобус', IsGroup: false },
      { name: 'Гараж', children: [{ name: 'Тягач', IsGroup: false }] },
    ],
  },
  { name: MARKUP_NAME, children: [] },
];

/** Holds the app's own code back until the returned function is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const earlyList = (page: Page) => page.locator('.early-list');

test.describe('the cached tree before the app has started', () => {
  test('with a saved login: its first rows in the list order, as text, taking no input; then the list in their place', async ({
    page,
    demo,
  }) => {
    await loadTree(demo, CACHED);
    await signIn(page, demo);
    await expect(row(page, 'Компания')).toBeVisible();
    await expect.poll(() => hasStoredEntry(page, 'app-store', 'entries', 'tree')).toBe(true);
    // Left with the company open.
    const stored = JSON.parse((await storedEntry(page, 'app-store', 'entries', 'tree')) as string) as {
      name: string;
      isExpanded?: boolean;
    }[];
    stored.filter((n) => n.name === 'Компания').forEach((n) => (n.isExpanded = true));
    await storeEntries(page, 'app-store', 'entries', [['tree', JSON.stringify(stored)]]);

    // The sign-in held: the list shows the cached tree, as the copy did.
    await demo.control('faults', { rules: [{ op: 'connect', kind: 'hold' }] });
    const release = await holdAppCode(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(earlyList(page)).toBeVisible();
    // Groups before objects, names by code units, an open group's rows under it: the list's order.
    const drawn = [MARKUP_NAME, 'Компания', 'Гараж', 'Автобус'];
    await expect(earlyList(page).locator('.name')).toHaveText(drawn);
    // A name is text: the markup in it made no element and ran nothing.
    await expect(earlyList(page).locator('img:not(.icon)')).toHaveCount(0);
    expect(await page.title()).not.toBe('1');
    // The list selects the first node of the stored top level.
    await expect(earlyList(page).locator('.tree-item.selected .name')).toHaveText(MARKUP_NAME);
    await expect(earlyList(page).locator('.chevron.open')).toHaveCount(1);
    // Hidden from screen readers and taps: the list that follows is the one to use.
    await expect(earlyList(page)).toHaveAttribute('aria-hidden', 'true');
    expect(await earlyList(page).evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    await expect(page.getByRole('treeitem')).toHaveCount(0);

    release();
    await expect(row(page, 'Автобус')).toBeVisible();
    await expect(earlyList(page)).toHaveCount(0);
    expect(await rowNames(page)).toEqual(drawn);
    await expectSelected(page, MARKUP_NAME);
    await demo.control('release', { op: 'connect' });
    await expect(page.locator('.boot-splash')).toHaveCount(0);
  });

  test('after a sign-out nothing is drawn: the logo until the sign-in screen', async ({ page, demo }) => {
    await loadTree(demo, CACHED);
    await signIn(page, demo);
    await expect.poll(() => hasStoredEntry(page, 'app-store', 'entries', 'tree')).toBe(true);
    await signOut(page);
    expect(await page.evaluate(() => Object.keys(localStorage))).not.toContain('app-login-saved');

    const release = await holdAppCode(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(page.locator('.boot-splash')).toBeVisible();
    await page.waitForTimeout(1000);
    await expect(earlyList(page)).toHaveCount(0);
    release();
    await expect(page.getByLabel('Логин')).toBeVisible();
  });

  test('a saved-login flag without a store makes no database: the sign-in after it stores the tree', async ({
    page,
    demo,
  }) => {
    await loadTree(demo, CACHED);
    await page.goto(demo.appUrl);
    await expect(page.getByLabel('Логин')).toBeVisible();
    await page.evaluate(() => localStorage.setItem('app-login-saved', '1'));

    const release = await holdAppCode(page);
    await page.reload({ waitUntil: 'commit' });
    await page.waitForTimeout(1000);
    await expect(earlyList(page)).toHaveCount(0);
    const names = await page.evaluate(async () => {
      const buckets = (
        navigator as { storageBuckets?: { open(n: string): Promise<{ indexedDB: IDBFactory }> } }
      ).storageBuckets;
      const factory = buckets ? (await buckets.open('app-store')).indexedDB : indexedDB;
      return (await factory.databases()).map((d) => d.name);
    });
    expect(names).not.toContain('app-store');
    release();

    // The vault has no login: the sign-in screen, whose sign-in writes the tree where the app reads it.
    await signIn(page, demo);
    await expect(row(page, 'Компания')).toBeVisible();
    await expect.poll(() => hasStoredEntry(page, 'app-store', 'entries', 'tree')).toBe(true);
  });
});
