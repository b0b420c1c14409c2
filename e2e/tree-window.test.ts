import type { Page } from '@playwright/test';
import { generateTree } from '../demo-server/src/tree-generator';
import { expect, startDemo, test } from './fixtures';
import {
  expectSelected,
  listTitle,
  loadTree,
  openNode,
  row,
  signIn,
  waitIdle,
  type FixtureNode,
} from './helpers';

const content = (page: Page) => page.locator('app-object-list-page ion-content');

/** The name of the row that has the keyboard focus. */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

/** Scrolls the list as a user does, at once, to `y` px from its top ("bottom": to its end). */
async function scrollList(page: Page, y: number | 'bottom'): Promise<void> {
  await content(page).evaluate(
    (el, to) =>
      (
        el as unknown as {
          scrollToPoint(x: number, y: number, ms: number): Promise<void>;
          scrollToBottom(ms: number): Promise<void>;
        }
      )[to === 'bottom' ? 'scrollToBottom' : 'scrollToPoint'](
        ...((to === 'bottom' ? [0] : [0, to, 0]) as [number, number, number]),
      ),
    y,
  );
}

const scrollTop = (page: Page) =>
  content(page).evaluate(
    async (el) =>
      (await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop,
  );

/** Types into the search field and taps "Поиск"; waits until the wait indicator has gone. */
async function search(page: Page, text?: string): Promise<void> {
  if (text !== undefined) await page.getByRole('searchbox').fill(text);
  await page.getByRole('button', { name: 'Поиск', exact: true }).click();
  await page.waitForTimeout(150);
  await waitIdle(page);
}

const numbered = (prefix: string, count: number): FixtureNode[] =>
  Array.from({ length: count }, (_, i) => ({ name: `${prefix} ${String(i + 1).padStart(3, '0')}` }));

test.describe('tree view: keyboard and screen reader', () => {
  // Top level in name order: Вторая, Компания. In Компания: the group Склад, then Погрузчик.
  const TREE: FixtureNode[] = [
    { name: 'Компания', children: [{ name: 'Склад', children: [{ name: 'Кран' }] }, { name: 'Погрузчик' }] },
    { name: 'Вторая', children: [{ name: 'Самосвал' }] },
  ];

  test.beforeEach(async ({ page, demo }) => {
    await loadTree(demo, TREE);
    await signIn(page, demo);
  });

  test('arrows move, open and close; Home and End; Enter and Space select', async ({ page }) => {
    await row(page, 'Вторая').click();
    await expect.poll(() => focused(page)).toBe('Вторая');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('Компания');

    await page.keyboard.press('ArrowRight'); // opens, stays
    await expect(row(page, 'Компания')).toHaveAttribute('aria-expanded', 'true');
    await expect.poll(() => focused(page)).toBe('Компания');
    await page.keyboard.press('ArrowRight'); // enters
    await expect.poll(() => focused(page)).toBe('Склад');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('Погрузчик');
    await page.keyboard.press('ArrowDown'); // the end of the list: stays
    await expect.poll(() => focused(page)).toBe('Погрузчик');
    await page.keyboard.press('ArrowLeft'); // an object: to its parent
    await expect.poll(() => focused(page)).toBe('Компания');
    await page.keyboard.press('ArrowLeft'); // an open group: closes
    await expect(row(page, 'Компания')).toHaveAttribute('aria-expanded', 'false');
    await expect(row(page, 'Склад')).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('Компания');

    await page.keyboard.press('Home');
    await expect.poll(() => focused(page)).toBe('Вторая');
    await page.keyboard.press('End');
    await expect.poll(() => focused(page)).toBe('Компания');
    // Moving selects nothing; Enter does, and Space.
    await expectSelected(page, 'Вторая');
    await page.keyboard.press('Enter');
    await expectSelected(page, 'Компания');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press(' ');
    await expectSelected(page, 'Вторая');
    // One stop for Tab: the focused row.
    await expect(page.locator('[role="treeitem"][tabindex="0"]')).toHaveCount(1);
    await expect(page.locator('[role="treeitem"][tabindex="0"]')).toHaveAttribute('aria-label', 'Вторая');
  });

  test('each row tells its level, the size of its list and its place in it', async ({ page }) => {
    await openNode(page, 'Компания');
    await openNode(page, 'Склад');
    const aria = (name: string) =>
      row(page, name).evaluate((r) =>
        ['aria-level', 'aria-setsize', 'aria-posinset'].map((a) => r.getAttribute(a)),
      );
    expect(await aria('Вторая')).toEqual(['1', '2', '1']);
    expect(await aria('Компания')).toEqual(['1', '2', '2']);
    expect(await aria('Склад')).toEqual(['2', '2', '1']);
    expect(await aria('Кран')).toEqual(['3', '1', '1']);
    expect(await aria('Погрузчик')).toEqual(['2', '2', '2']);
  });
});

test.describe('tree view: a long list', () => {
  // In name order: the group Парк, and in it Авто 001 … Авто 150 (44 px rows: 6,600 px).
  const LONG: FixtureNode[] = [{ name: 'Парк', children: numbered('Авто', 150) }];

  test.beforeEach(async ({ page, demo }) => {
    await loadTree(demo, LONG);
    await signIn(page, demo);
    await openNode(page, 'Парк');
    // The new rows' own check (100 ms): a row selected before it would scroll itself into view.
    await page.waitForTimeout(300);
  });

  test('only the rows near the window are in the document; the last one tells its place', async ({
    page,
  }) => {
    expect(await page.getByRole('treeitem').count()).toBeLessThan(60);
    await expect(row(page, 'Авто 150')).toHaveCount(0);
    await row(page, 'Авто 001').click();
    await page.keyboard.press('End');
    await expect(row(page, 'Авто 150')).toBeInViewport();
    await expect.poll(() => focused(page)).toBe('Авто 150');
    await expect(row(page, 'Авто 150')).toHaveAttribute('aria-posinset', '150');
    await expect(row(page, 'Авто 150')).toHaveAttribute('aria-setsize', '150');
    await expect(row(page, 'Парк')).toHaveCount(0);
  });

  test('focus stays on a row that is scrolled away and back', async ({ page }) => {
    await row(page, 'Авто 002').click();
    await expect.poll(() => focused(page)).toBe('Авто 002');
    await scrollList(page, 'bottom');
    await expect(row(page, 'Авто 150')).toBeInViewport();
    await expect(row(page, 'Авто 002')).not.toBeInViewport();
    await expect.poll(() => focused(page)).toBe('Авто 002');
    await scrollList(page, 0);
    await expect(row(page, 'Авто 002')).toBeInViewport();
    await expect.poll(() => focused(page)).toBe('Авто 002');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('Авто 003');
  });

  test('a selected row that the user scrolls back into the window does not scroll the list', async ({
    page,
  }) => {
    // Авто 120 is row 121: 5,324 px down.
    await scrollList(page, 4950);
    await row(page, 'Авто 120').click();
    await expectSelected(page, 'Авто 120');
    // The focus goes elsewhere: a focused row would be kept in the document.
    await page.getByRole('searchbox').focus();
    await scrollList(page, 0);
    await expect(row(page, 'Авто 120')).toHaveCount(0);
    // From 4,840 px it shows 440 px below the top.
    await scrollList(page, 4840);
    await expect(row(page, 'Авто 120')).toBeInViewport();
    await page.waitForTimeout(800); // the row's check (100 ms) and a scroll (500 ms) would be over
    expect(await scrollTop(page)).toBe(4840);
  });

  test('opening a group that holds the selected node scrolls to it about 100 ms later', async ({ page }) => {
    await scrollList(page, 'bottom');
    await row(page, 'Авто 140').click();
    // The keyboard closes and opens the group without selecting it.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focused(page)).toBe('Парк');
    await page.keyboard.press('ArrowLeft');
    await expect(row(page, 'Авто 001')).toHaveCount(0);
    expect(await scrollTop(page)).toBe(0);
    await page.keyboard.press('ArrowRight');
    await expectSelected(page, 'Авто 140');
    await expect(row(page, 'Авто 140')).toBeInViewport();
    expect(await scrollTop(page)).toBeGreaterThan(4000);
  });
});

test.describe('tree view: search hits outside the window', () => {
  // Hits of "цель" in depth-first order: Цель 1 (row 2), Цель 2 (row 154, far below the window).
  const TREE: FixtureNode[] = [
    { name: 'Альфа', children: [{ name: 'Цель 1' }] },
    { name: 'Бета', children: [...numbered('Авто', 150), { name: 'Цель 2' }] },
  ];

  test('the next hit, open but not drawn, is scrolled to by its place in the list', async ({
    page,
    demo,
  }) => {
    await loadTree(demo, TREE);
    await signIn(page, demo);
    await search(page, 'цель');
    await expectSelected(page, 'Цель 1');
    await expect(row(page, 'Бета')).toHaveAttribute('aria-expanded', 'true');
    await expect(row(page, 'Цель 2')).toHaveCount(0); // open, but far outside the window
    await search(page);
    await expectSelected(page, 'Цель 2');
    await expect(row(page, 'Цель 2')).toBeInViewport();
    await expect
      .poll(async () => {
        const top = await content(page).evaluate((el) => el.getBoundingClientRect().top);
        const rowTop = await row(page, 'Цель 2').evaluate((el) => el.getBoundingClientRect().top);
        return rowTop >= top;
      })
      .toBe(true);
  });
});

test('a tree of 100,000 nodes loads, opens fully, scrolls and searches', async ({ page }) => {
  test.setTimeout(300_000);
  const size = 100_000;
  const { demo, close } = await startDemo(size);
  try {
    await page.goto(demo.appUrl);
    await page.getByLabel('Логин').fill('demo');
    await page.getByLabel('Пароль').fill('demo');
    await page.getByRole('button', { name: 'Вход' }).click();
    await expect(listTitle(page)).toBeVisible({ timeout: 60_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 120_000 });
    await expect(page.getByRole('treeitem').first()).toBeVisible();

    // Every object is a hit by its IMEI: the search opens every group on the way to one.
    await page.getByRole('searchbox').fill('^35\\d{13}$');
    await page.getByRole('button', { name: 'Поиск', exact: true }).click();
    await page.waitForTimeout(150);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 120_000 });

    // The rows the user can reach: everything below groups that hold an object.
    const { roots } = generateTree({ seed: 1, size, maxDepth: 6 });
    type Node = { IsGroup: boolean; children?: Node[] | null };
    const holdsObject = (node: Node): boolean =>
      !node.IsGroup || (node.children ?? []).some((child) => holdsObject(child));
    const open = (list: Node[]): number =>
      list.reduce(
        (n, node) => n + 1 + (node.IsGroup && holdsObject(node) ? open(node.children ?? []) : 0),
        0,
      );
    const expected = open(roots as Node[]);
    expect(expected).toBeGreaterThan(90_000);
    const listed = await page.getByRole('tree').evaluate((tree) => {
      const rowHeight = (tree.querySelector('.tree-row') as HTMLElement).offsetHeight;
      return Math.round((tree as HTMLElement).offsetHeight / rowHeight);
    });
    expect(listed).toBe(expected);
    expect(await page.getByRole('treeitem').count()).toBeLessThan(100);

    // The first hit is selected and shown; the next one too.
    const first = await page.locator('[role="treeitem"][aria-selected="true"]').getAttribute('aria-label');
    expect(first).toBeTruthy();
    await expect(row(page, first as string)).toBeInViewport();
    await search(page);
    const second = page.locator('[role="treeitem"][aria-selected="true"]');
    await expect(second).toBeInViewport();
    expect(await second.getAttribute('aria-label')).not.toBe(first);

    // Scrolls to the end: the last rows are drawn there, and the keyboard reaches the very last.
    await scrollList(page, 'bottom');
    await expect
      .poll(() =>
        page
          .locator('.tree-row')
          .evaluateAll((rows) => Math.max(...rows.map((r) => Number(r.getAttribute('data-index'))))),
      )
      .toBe(expected - 1);
    const last = page.locator(`.tree-row[data-index="${expected - 1}"] [role="treeitem"]`);
    await expect(last).toBeInViewport();
    await last.click();
    await page.keyboard.press('Home');
    await expect(page.locator('.tree-row[data-index="0"] [role="treeitem"]')).toBeInViewport();
  } finally {
    await close();
  }
});
