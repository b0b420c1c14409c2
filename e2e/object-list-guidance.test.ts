/*
 * Drives the object list screen in a real browser and checks mostly geometry and wording: where
 * texts, buttons and notices sit, what they say, and how assistive technology finds them. Each
 * test first gives the demo server a tree, then signs in, since signing in is what makes the app
 * fetch it. Positions are read from the page as plain boxes in viewport pixels and compared on the
 * test side. A box is a snapshot, so animations have to end before it is taken, which is why
 * several helpers pause. Locators, by contrast, are looked up afresh at each use.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { REFUSED_LOGIN } from '../demo-server/src/api-routes';
import {
  expectSelected,
  fillLogin,
  loadTree,
  notice,
  openNode,
  row,
  SEARCH_TREE,
  signIn,
  signOut,
  waitIdle,
} from './helpers';
import { eventually, now, openList, tap } from './object-screens';

// What tells a first-time user where they are on the list screen, and what is
// easy to hit there: the search's line, the add buttons' labels, where notices
// open, the size of the row buttons, the search field's name and placeholder.

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/**
 * The values are copied one by one because a DOMRect keeps them in prototype getters, and the
 * object sent from the page back to the test would otherwise arrive without them. An element that
 * is not rendered gives zeros throughout instead of failing.
 */
async function box(locator: Locator): Promise<Box> {
  return locator.evaluate((el) => {
    const { left, top, right, bottom, width, height } = el.getBoundingClientRect();
    return { left, top, right, bottom, width, height };
  });
}

/**
 * Strict comparisons let boxes touch: one ending at x = 44 and another starting at 44 do not
 * overlap. A box of zeros overlaps nothing that lies further in, so a caller has to know that both
 * elements are really drawn.
 */
const overlap = (a: Box, b: Box): boolean =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Found by class within the list page. The line leaves the document when no search is held, so
 * tests look for a count of 0 rather than for a hidden element.
 */
const searchLine = (page: Page): Locator => page.locator('app-object-list-page .search-status');

/** Types into the search field (when given a text) and taps "Поиск"; waits until the wait indicator has gone. */
async function search(page: Page, text?: string): Promise<void> {
  // Leaving the text out keeps what the field holds, so the tap repeats the search and steps to
  // the next hit. An empty string is different from no text: it is typed in and empties the field.
  if (text !== undefined) await page.getByRole('searchbox').fill(text);
  await page.getByRole('button', { name: 'Поиск', exact: true }).click();
  // The wait indicator comes after 100 ms and goes 500 ms after the hits.
  await page.waitForTimeout(150);
  // Without the pause above, this could look before the indicator had come up, find none, and let
  // the test go on in the middle of the search.
  await waitIdle(page);
}

test.describe('object list: the search line', () => {
  test.beforeEach(async ({ page, demo }) => {
    await loadTree(demo, SEARCH_TREE);
    await signIn(page, demo);
  });

  test('counts the hits under the search bar, stepping with each tap and wrapping to the first', async ({
    page,
  }) => {
    await expect(searchLine(page)).toHaveCount(0);
    await search(page, 'погрузчик');
    // The first look goes through the status role, which shows that the count is exposed to screen
    // readers as a live message. The later looks use the class.
    await expect(page.getByRole('status').filter({ hasText: 'Совпадение' })).toHaveText('Совпадение 1 из 3');
    await expectSelected(page, 'Погрузчик 1');

    // The third tap goes from 3 back to 1, and the fourth shows that stepping carries on normally
    // after the wrap.
    for (const [step, name] of [
      [2, 'Погрузчик 2'],
      [3, 'ПОГРУЗЧИК 3'],
      [1, 'Погрузчик 1'],
      [2, 'Погрузчик 2'],
    ] as const) {
      await search(page);
      await expect(searchLine(page)).toHaveText(`Совпадение ${step} из 3`);
      await expectSelected(page, name);
    }

    // Under the search bar, in the header: it stays put while the tree scrolls.
    const bar = await box(page.locator('app-object-list-page ion-searchbar'));
    const line = await box(searchLine(page));
    expect(line.top).toBeGreaterThanOrEqual(bar.bottom);
    // The line may reach at most one pixel into the scrolling content, which leaves room for
    // fractional layout positions.
    expect(line.bottom).toBeLessThanOrEqual(
      (await box(page.locator('app-object-list-page ion-content'))).top + 1,
    );
  });

  test('a new text counts its own hits from the first', async ({ page }) => {
    await search(page, 'погрузчик');
    await search(page);
    await expect(searchLine(page)).toHaveText('Совпадение 2 из 3');
    // The bar is a pattern alternation, so this text hits "Кран" and "ПОГРУЗЧИК 3", the latter in
    // spite of its capitals. The count goes from 2 of 3 to 1 of 2: both the position and the total
    // start anew.
    await search(page, 'кран|чик 3');
    await expect(searchLine(page)).toHaveText('Совпадение 1 из 2');
    await search(page);
    await expect(searchLine(page)).toHaveText('Совпадение 2 из 2');
    await expectSelected(page, 'ПОГРУЗЧИК 3');
  });

  test('a search without hits says so, and still leaves the first top-level node selected', async ({
    page,
  }) => {
    await openNode(page, 'Альфа');
    // Selecting the second hit by hand beforehand shows that a new search starts from the first
    // hit in the tree, not from the selected row.
    await row(page, 'Погрузчик 2').click();
    await search(page, 'погрузчик');
    await expect(searchLine(page)).toHaveText('Совпадение 1 из 3');

    await search(page, 'самосвал');
    await expect(searchLine(page)).toHaveText('Ничего не найдено');
    await expectSelected(page, 'Альфа');
    // Repeating a search that found nothing must change neither the message nor the selection.
    await search(page);
    await expect(searchLine(page)).toHaveText('Ничего не найдено');
    await expectSelected(page, 'Альфа');
  });

  test('goes when the field is emptied and "Поиск" tapped, not before', async ({ page }) => {
    await search(page, 'погрузчик');
    await search(page);
    // Emptying the field is not a search in itself, so the count below has to stay at 2 of 3.
    await page.getByRole('searchbox').fill('');
    // The search is still held until "Поиск" clears it.
    await expect(searchLine(page)).toHaveText('Совпадение 2 из 3');
    await search(page);
    await expect(searchLine(page)).toHaveCount(0);
    // And a later search counts afresh.
    await search(page, 'погрузчик');
    // Were the old search still held at 2 of 3, the same text would have stepped on to 3 of 3
    // instead.
    await expect(searchLine(page)).toHaveText('Совпадение 1 из 3');
  });
});

// Ids in document order: Компания 1, Склад 2, Кран 3.
const ADD_TREE = [{ name: 'Компания', children: [{ name: 'Склад', children: [{ name: 'Кран' }] }] }];

/**
 * The exact match matters: names match by substring otherwise, and "Добавить" is also the start of
 * both fanned-out buttons' names, which would make the locator ambiguous.
 */
const addButton = (page: Page): Locator => page.getByRole('button', { name: 'Добавить', exact: true });
const fanned = (page: Page, name: 'Добавить группу' | 'Добавить объект'): Locator =>
  page.getByRole('button', { name, exact: true });
/**
 * Finds the visible text itself, not the button it belongs to, so that a label can be measured and
 * tapped separately.
 */
const fabLabel = (page: Page, text: string): Locator =>
  page.locator('app-object-list-page ion-fab-list').getByText(text, { exact: true });

/** Opens the add button's fan and waits until its buttons have grown to full size. */
async function openFan(page: Page): Promise<void> {
  await addButton(page).click();
  await expect(fanned(page, 'Добавить объект')).toBeVisible();
  // Playwright already counts a button as visible while it is still growing, and a box taken then
  // would be too small.
  await page.waitForTimeout(400);
}

test.describe('object list: the add buttons', () => {
  test.beforeEach(async ({ page, demo }) => {
    await loadTree(demo, ADD_TREE);
    await signIn(page, demo);
    await openNode(page, 'Компания');
  });

  test('the fanned-out buttons are labelled on screen and named for screen readers', async ({ page }) => {
    // The labels must not show while the fan is closed. This check has to come before openFan.
    await expect(fabLabel(page, 'Группа')).toBeHidden();
    await expect(fabLabel(page, 'Объект')).toBeHidden();
    await openFan(page);

    const labels: Box[] = [];
    for (const [name, text] of [
      ['Добавить группу', 'Группа'],
      ['Добавить объект', 'Объект'],
    ] as const) {
      // The button is found by its full accessible name, while the label on screen is the shorter
      // word. Both have to be present for the test to pass.
      const button = fanned(page, name);
      await expect(button).toBeVisible();
      await expect(fabLabel(page, text)).toBeVisible();
      await expect(fabLabel(page, text)).toBeInViewport();
      // Each label sits just above its own button.
      const label = await box(fabLabel(page, text));
      const circle = await box(button);
      expect(label.bottom).toBeLessThanOrEqual(circle.top);
      expect(circle.top - label.bottom).toBeLessThan(12);
      // The label may be wider than its button, so its middle is compared rather than its edges. A
      // label from 100 to 160 has its middle at 130, which fits a button from 110 to 150.
      const middle = (label.left + label.right) / 2;
      expect(middle).toBeGreaterThan(circle.left);
      expect(middle).toBeLessThan(circle.right);
      labels.push(label);
    }
    // Index 0 is the group's label and index 1 the object's, in the order of the loop above.
    expect(overlap(labels[0], labels[1])).toBe(false);
  });

  test('a tap on a label does what its button does', async ({ page }) => {
    await row(page, 'Склад').click();
    await openFan(page);
    // The tap lands on the text, away from the round button. The group field then has to hold
    // "Склад", the row selected before the fan was opened.
    await fabLabel(page, 'Объект').click();
    await expect(page.getByText('Добавление объекта', { exact: true })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Группа', exact: true })).toHaveValue('Склад');
  });
});

/** The box of the notice with this text (inside the toast's shadow root). */
async function noticeBox(page: Page, text: string): Promise<Box> {
  // Playwright's CSS selectors reach into open shadow roots, so the toast's inner wrapper can be
  // measured rather than its host element. Filtering by text picks the right notice if an earlier
  // one is still on screen.
  return box(page.locator('ion-toast .toast-wrapper', { hasText: text }));
}

test.describe('object list: notices', () => {
  test('a notice opens above the add button and its fanned-out buttons with their labels', async ({
    page,
    demo,
  }) => {
    await loadTree(demo, ADD_TREE);
    await signIn(page, demo);
    await openNode(page, 'Компания');
    await openNode(page, 'Склад');
    // An object is selected on purpose: adding a group to it is refused further down, and that
    // refusal is the second notice to measure.
    await row(page, 'Кран').click();

    // A notice while the fan is open: a reload the server refuses.
    await openFan(page);
    // Measured while the fan is fully open and before a notice shows. The same boxes serve for all
    // three notices, so the buttons are taken to stay where they are.
    const covered = [
      await box(addButton(page)),
      await box(fanned(page, 'Добавить группу')),
      await box(fanned(page, 'Добавить объект')),
      await box(fabLabel(page, 'Группа')),
      await box(fabLabel(page, 'Объект')),
    ];
    // The refusal has to be in place before the title is tapped, because that tap is what sends
    // the request.
    await demo.control('reply', { op: 'gettree', body: { result: 'Сервер перегружен' } });
    await page.getByRole('button', { name: 'Список объектов' }).click();
    await expect(notice(page, 'Сервер перегружен')).toBeVisible();
    // The fan must still be open here, or the notice would be compared with buttons that are no
    // longer shown.
    await expect(fabLabel(page, 'Группа')).toBeVisible();
    const clearOf = async (text: string) => {
      const shown = await noticeBox(page, text);
      // An empty box would overlap nothing and pass the checks below without proving anything.
      expect(shown.height).toBeGreaterThan(0);
      for (const part of covered) expect(overlap(shown, part)).toBe(false);
      // Stricter than not overlapping: the notice must end above the highest part. With tops at
      // 600, 540 and 480, its bottom may be at 480 at most.
      expect(shown.bottom).toBeLessThanOrEqual(Math.min(...covered.map((part) => part.top)));
    };
    await clearOf('Сервер перегружен');

    // The notices that the fanned-out buttons themselves give.
    await fanned(page, 'Добавить группу').click();
    await expect(notice(page, 'Пожалуйста выберите группу или компанию.')).toBeVisible();
    await clearOf('Пожалуйста выберите группу или компанию.');
    // A top-level company accepts groups but no objects, so selecting it brings up the other
    // refusal.
    await row(page, 'Компания').click();
    await openFan(page);
    await fanned(page, 'Добавить объект').click();
    await expect(notice(page, 'Пожалуйста выберите группу.')).toBeVisible();
    await clearOf('Пожалуйста выберите группу.');
  });

  test("the first load's notice, given before the add buttons have come to life, opens above their place", async ({
    page,
    demo,
  }) => {
    await loadTree(demo, ADD_TREE);
    // Set before signing in, so that it is the very first load that is refused.
    await demo.control('reply', { op: 'gettree', body: { result: 'Сервер перегружен' } });
    await signIn(page, demo);
    await expect(notice(page, 'Сервер перегружен')).toBeVisible();
    const shown = await noticeBox(page, 'Сервер перегружен');
    await expect(addButton(page)).toBeVisible();
    const button = await box(addButton(page));
    // Within this test the name stands for the box of the search button and hides the search
    // helper above.
    const search = await box(page.getByRole('button', { name: 'Поиск', exact: true }));
    expect(overlap(shown, search)).toBe(false);
    expect(shown.bottom).toBeLessThanOrEqual(button.top);
    // Just above it, as once the buttons are there, not anywhere higher up.
    expect(button.top - shown.bottom).toBeLessThan(60);
  });

  test('on a screen pushed over the list, notices open at the bottom as before', async ({ page, demo }) => {
    // Without a fixed viewport the height falls back to 0, and the upper bound below then fails
    // for a notice on screen instead of passing unnoticed.
    const height = page.viewportSize()?.height ?? 0;
    await openList(page, demo, [{ name: 'Компания', children: [{ name: 'Без журнала', logging: false }] }], {
      open: ['Компания'],
    });
    await tap(page, row(page, 'Без журнала').getByRole('button', { name: 'Детали объекта' }));
    await eventually(page, () => expect(page.getByRole('button', { name: 'Вкл.' })).toBeVisible(now));
    await tap(page, page.getByRole('button', { name: 'Вкл.' }));
    await eventually(page, async () => {
      const shown = await noticeBox(page, 'Логирование успешно запущено.');
      // The notice must end within the last 24 pixels. In a window 740 high, its bottom has to lie
      // above 716 and at 740 at most.
      expect(shown.bottom).toBeGreaterThan(height - 24);
      expect(shown.bottom).toBeLessThanOrEqual(height);
    });
  });

  test('once the list is gone, notices open at the bottom as before', async ({ page, demo }) => {
    const height = page.viewportSize()?.height ?? 0;
    await loadTree(demo, ADD_TREE);
    await signIn(page, demo);
    await signOut(page);
    // The wrong password brings up a notice on the login screen, where the list's add buttons no
    // longer exist to make room for.
    await fillLogin(page, { username: 'demo', password: 'wrong' });
    await expect(notice(page, REFUSED_LOGIN)).toBeVisible();
    await expect.poll(async () => (await noticeBox(page, REFUSED_LOGIN)).bottom).toBeGreaterThan(height - 24);
    expect((await noticeBox(page, REFUSED_LOGIN)).bottom).toBeLessThanOrEqual(height);
  });
});

test.describe('object list: row buttons', () => {
  // Deep enough to show the narrowest rows, with a long name that must give way.
  const TREE = [
    {
      name: 'Компания',
      children: [
        {
          name: 'Склад',
          children: [
            {
              name: 'Площадка',
              children: [{ name: 'Погрузчик с очень длинным названием, который не влезет' }],
            },
            { name: 'Кран' },
          ],
        },
      ],
    },
  ];

  for (const width of [360, 390]) {
    test(`at ${width} px the arrow and the object buttons are as tall as the row, 44 px wide and apart`, async ({
      page,
      demo,
    }) => {
      // Set before signing in, so the list is laid out at this width from the start.
      await page.setViewportSize({ width, height: 740 });
      await loadTree(demo, TREE);
      await signIn(page, demo);
      // Outermost first, because a child's row appears only after its parent has been opened.
      for (const name of ['Компания', 'Склад', 'Площадка']) await openNode(page, name);

      const rows = page.locator('app-tree-view .tree-row');
      await expect(rows).toHaveCount(5);
      // All rows are measured in one call inside the page, so their positions belong to the same
      // moment and can be compared.
      const rowBoxes = await rows.evaluateAll((els) =>
        els.map((el) => {
          const { top, height } = el.getBoundingClientRect();
          return { top, height };
        }),
      );
      // The rows are a fingertip tall, and the list places each at its index × that height.
      for (const [i, r] of rowBoxes.entries()) {
        expect(r.height).toBe(44);
        // Positions are exact and relative to the first row: the row with index 3 starts 132
        // pixels below it.
        expect(r.top - rowBoxes[0].top).toBe(i * 44);
      }

      const targets: { name: string; row: string }[] = [
        { name: 'Свернуть', row: 'Компания' },
        { name: 'Свернуть', row: 'Площадка' },
        { name: 'Детали объекта', row: 'Погрузчик с очень длинным названием, который не влезет' },
        { name: 'Карта', row: 'Погрузчик с очень длинным названием, который не влезет' },
        { name: 'Детали объекта', row: 'Кран' },
        { name: 'Карта', row: 'Кран' },
      ];
      for (const target of targets) {
        const item = row(page, target.row);
        const button = item.getByRole('button', { name: target.name });
        const b = await box(button);
        const r = await box(item);
        expect(b.height, `${target.name} of ${target.row}`).toBe(r.height);
        expect(b.top).toBe(r.top);
        expect(b.width, `${target.name} of ${target.row}`).toBeGreaterThanOrEqual(44);
        expect(b.left).toBeGreaterThanOrEqual(0);
        expect(b.right).toBeLessThanOrEqual(width);
        // The whole box takes the tap: nothing lies over any corner of it.
        const hits = await button.evaluate((el) => {
          // The corners are probed one pixel inside the box, as a point right on the right or
          // bottom edge already belongs to whatever lies next to it.
          const { left, top, right, bottom } = el.getBoundingClientRect();
          const corners = [
            [left + 1, top + 1],
            [right - 1, top + 1],
            [left + 1, bottom - 1],
            [right - 1, bottom - 1],
          ];
          // The point may hit an icon within the button, so the nearest enclosing button is
          // compared. A point outside the window gives null, which counts as a miss.
          return corners.map(([x, y]) => document.elementFromPoint(x, y)?.closest('button') === el);
        });
        // Comparing the four answers as a list makes a failure show which corner is covered.
        expect(hits, `${target.name} of ${target.row}`).toEqual([true, true, true, true]);
      }

      // Side by side, the arrow, the picture and name, and the two buttons do not overlap.
      for (const name of ['Погрузчик с очень длинным названием, который не влезет', 'Кран']) {
        const item = row(page, name);
        const info = await box(item.getByRole('button', { name: 'Детали объекта' }));
        const map = await box(item.getByRole('button', { name: 'Карта' }));
        const picture = await box(item.locator('.icon'));
        const text = await box(item.locator('.name'));
        expect(info.right).toBeLessThanOrEqual(map.left);
        expect(picture.right).toBeLessThanOrEqual(text.left);
        // This is where the long name has to give way: its box must end before the first button,
        // however much text it holds.
        expect(text.right).toBeLessThanOrEqual(info.left);
      }
      const group = row(page, 'Площадка');
      expect((await box(group.getByRole('button', { name: 'Свернуть' }))).right).toBeLessThanOrEqual(
        (await box(group.locator('.icon'))).left,
      );
    });
  }
});

test.describe('object list: the search field', () => {
  test.beforeEach(async ({ page, demo }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await loadTree(demo, ADD_TREE);
    await signIn(page, demo);
  });

  test('is named in Russian for screen readers, and so is its clear button', async ({ page }) => {
    const field = page.getByRole('searchbox', { name: 'Поиск по названию или IMEI', exact: true });
    await expect(field).toBeVisible();
    await field.fill('кран');
    // Looked for after typing, when there is something to clear.
    await expect(page.getByRole('button', { name: 'Очистить', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Очистить', exact: true }).click();
    await expect(field).toHaveValue('');
  });

  test('shows its whole placeholder at 360 px', async ({ page }) => {
    const field = page.getByRole('searchbox');
    await expect(field).toHaveAttribute('placeholder', 'Поиск по названию или IMEI');
    await expect(field).toHaveValue('');
    const fit = await field.evaluate((input: HTMLInputElement) => {
      // The placeholder's text, set in the placeholder's own font, against the room the box leaves for text.
      const style = getComputedStyle(input, '::placeholder');
      // An input does not reveal how wide its placeholder text is, so the same text is set in a
      // hidden span with the same font and letter spacing. Fixed position keeps the span out of
      // the layout, and "pre" stops it from wrapping.
      const probe = document.createElement('span');
      probe.textContent = input.placeholder;
      probe.style.cssText = `position:fixed;visibility:hidden;white-space:pre;font:${style.font};letter-spacing:${style.letterSpacing}`;
      document.body.append(probe);
      const text = probe.getBoundingClientRect().width;
      probe.remove();
      const box = getComputedStyle(input);
      // clientWidth includes the padding but not the border. An input 300 wide with 40 of padding
      // on either side leaves 220 for text.
      const room = input.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
      return { text, room, fontSize: parseFloat(style.fontSize) };
    });
    expect(fit.text).toBeLessThanOrEqual(fit.room);
    // Small, yet still easy to read.
    expect(fit.fontSize).toBeGreaterThanOrEqual(13);
  });
});
