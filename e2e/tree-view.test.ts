import { expect, test } from './fixtures';
import { type FixtureNode, expectSelected, loadTree, openNode, row, rowNames, signIn } from './helpers';

// Document order gives ids and real_ids: Компания 1, B 2, Z 3, Погрузчик 4, a 5, D 6.
const TREE = [
  {
    name: 'Компания',
    children: [
      { name: 'B' },
      { name: 'Z', children: [{ name: 'Погрузчик' }] },
      { name: 'a' },
      { name: 'D', children: null },
    ],
  },
];

test.describe('tree view', () => {
  test.beforeEach(async ({ page, demo }) => {
    await loadTree(demo, TREE);
    await signIn(page, demo);
  });

  test('shows groups first, then by name in code unit order: D, Z, B, a', async ({ page }) => {
    await openNode(page, 'Компания');
    expect(await rowNames(page)).toEqual(['Компания', 'D', 'Z', 'B', 'a']);
  });

  test('the arrow opens a group and selects it; again it closes it', async ({ page }) => {
    await openNode(page, 'Компания');
    await expect(row(page, 'Погрузчик')).toHaveCount(0);

    await row(page, 'Z').getByRole('button', { name: 'Развернуть' }).click();
    await expect(row(page, 'Погрузчик')).toBeVisible();
    await expectSelected(page, 'Z');
    await expect(row(page, 'Z')).toHaveAttribute('aria-expanded', 'true');

    await row(page, 'Z').getByRole('button', { name: 'Свернуть' }).click();
    await expect(row(page, 'Погрузчик')).toHaveCount(0);
    await expect(row(page, 'Z')).toHaveAttribute('aria-expanded', 'false');
  });

  test('a group without sub-nodes has an arrow and shows nothing below it', async ({ page }) => {
    await openNode(page, 'Компания');
    await openNode(page, 'D');
    expect(await rowNames(page)).toEqual(['Компания', 'D', 'Z', 'B', 'a']);
  });

  test('a tap on a row selects it; only the selected row is marked', async ({ page }) => {
    await expectSelected(page, 'Компания');
    await openNode(page, 'Компания');
    await row(page, 'a').click();
    await expectSelected(page, 'a');
    await expect(row(page, 'Компания')).toHaveAttribute('aria-selected', 'false');
  });

  test('the compass opens the map of the object, which is selected on coming back', async ({ page }) => {
    await openNode(page, 'Компания');
    await row(page, 'B').getByRole('button', { name: 'Карта' }).click();
    await expect(page.getByText('Положение объекта')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Объект', exact: true })).toHaveValue('B');

    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByText('Положение объекта')).toHaveCount(0);
    await expectSelected(page, 'B');
  });

  test('the clipboard opens the details of the object', async ({ page }) => {
    await openNode(page, 'Компания');
    await row(page, 'a').getByRole('button', { name: 'Детали объекта' }).click();
    await expect(page.getByText('Детали объекта', { exact: true })).toBeVisible();
    await expectSelected(page, 'a');
  });

  test('is a tree to a screen reader: roles, states and button names', async ({ page }) => {
    await expect(page.getByRole('tree')).toHaveCount(1);
    const company = row(page, 'Компания');
    await expect(company).toHaveAttribute('aria-expanded', 'false');
    await expect(company).toHaveAttribute('aria-selected', 'true');
    await expect(company.getByRole('button', { name: 'Развернуть' })).toBeVisible();

    await openNode(page, 'Компания');
    // The four rows of the company's level, one level below it, in one set of four.
    const below = page.getByRole('tree').locator('[role="treeitem"][aria-level="2"]');
    await expect(below).toHaveCount(4);
    expect(await below.evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-setsize')))).toEqual([
      '4',
      '4',
      '4',
      '4',
    ]);
    const object = row(page, 'B');
    await expect(object).not.toHaveAttribute('aria-expanded');
    await expect(object).toHaveAttribute('aria-selected', 'false');
    await expect(object.getByRole('button', { name: 'Детали объекта' })).toBeVisible();
    await expect(object.getByRole('button', { name: 'Карта' })).toBeVisible();
    await expect(company.getByRole('button', { name: 'Свернуть' })).toBeVisible();
  });

  test('draws each row with its own picture', async ({ page }) => {
    await openNode(page, 'Компания');
    const pictureOf = (name: string) => row(page, name).locator('img');
    await expect(pictureOf('Компания')).toHaveAttribute('src', 'assets/icon/tree-cmp-icon.svg');
    await expect(pictureOf('Z')).toHaveAttribute('src', 'assets/icon/m-folder.svg');
    await expect(pictureOf('B')).toHaveAttribute('src', 'assets/icon/object-leaf.svg');
    // Every picture is shipped: it has loaded with a size.
    for (const name of ['Компания', 'Z', 'B']) {
      await expect
        .poll(() => pictureOf(name).evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      expect(await pictureOf(name).evaluate((img) => img.getBoundingClientRect().height)).toBe(17);
    }
  });
});

test('a name holding HTML is shown as text', async ({ page, demo }) => {
  const name = '<b>Жирный</b><img src="x" onerror="window.hacked=1">';
  await loadTree(demo, [{ name }]);
  await signIn(page, demo);
  await expect(page.getByText(name, { exact: true })).toBeVisible();
  await expect(page.locator('app-tree-view b')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
});

test('each level is indented 20 px further than its parent, down to the sixth', async ({ page, demo }) => {
  // Уровень 1 › Уровень 2 › … › Уровень 8, each a group holding the next.
  let nested: FixtureNode = { name: 'Уровень 8', children: [{ name: 'Лист' }] };
  for (let level = 7; level >= 1; level--) nested = { name: `Уровень ${level}`, children: [nested] };
  await loadTree(demo, [nested]);
  await signIn(page, demo);
  for (let level = 1; level <= 8; level++) await openNode(page, `Уровень ${level}`);
  const treeLeft = (await page.getByRole('tree').boundingBox())?.x ?? NaN;
  const indents: number[] = [];
  for (let level = 1; level <= 8; level++)
    indents.push(((await row(page, `Уровень ${level}`).boundingBox())?.x ?? NaN) - treeLeft);
  expect(indents).toEqual([20, 40, 60, 80, 100, 120, 120, 120]);
});
