import type { Page } from '@playwright/test';
import { storeEntries } from './app-databases';
import { storedText } from './app-lifecycle';
import { advance, expect, test, type Demo } from './fixtures';
import {
  DEMO_LOGIN,
  expectSelected,
  fillLogin,
  listTitle,
  row,
  rowNames,
  selectedRow,
  waitIdle,
} from './helpers';
import { eventually, now, pauseClock, tap } from './object-screens';

/** Whatever a name holding script manages to run sets one of these. */
const FLAGS = ['__badImg', '__badScript', '__badSvg'] as const;
const HTML_NAMES = [
  '<img src=x onerror="window.__badImg=1">',
  '<script>window.__badScript=1</script>',
  '<svg onload="window.__badSvg=1"></svg>',
];

let nextId = 1;
/** A node with every member the server sends, in the server's order. */
function node(name: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const id = nextId++;
  const group = Array.isArray(extra['children']);
  return {
    IMEI: group ? null : `35693803564${String(id).padStart(4, '0')}`,
    IsGroup: group,
    block_reason: 0,
    children: null,
    companyId: 1,
    direction: 0,
    dt: group ? null : '2026-12-23 10:00:00',
    iconCls: group ? 'm-folder' : 'object-leaf',
    id,
    lat: 0,
    leaf: !group,
    lon: 0,
    move: group ? -2 : 0,
    name,
    obj_ico_colored: false,
    obj_icon: group ? null : 'car.png',
    obj_icon_height: 0,
    obj_icon_rotate: false,
    obj_icon_width: 0,
    parent_id: 1,
    real_id: id,
    status: group ? -2 : 0,
    ...extra,
  };
}
const company = (name: string, children: unknown[]) =>
  node(name, { children, iconCls: 'tree-cmp-icon', parent_id: 0 });

/**
 * The JSON text of a company over a chain of `depth` groups, the last holding one
 * object named `last`; written out by hand, as JSON.stringify gives up long before
 * 10,000 levels.
 */
function chainText(depth: number, last: string): string {
  const group = (level: number) =>
    `{"IsGroup":true,"iconCls":"m-folder","id":${level + 1},"name":"Уровень ${level}","real_id":${level + 1},"children":[`;
  const object = `{"IMEI":"356938035643809","IsGroup":false,"children":null,"iconCls":"object-leaf","id":${depth + 2},"name":"${last}","real_id":${depth + 2}}`;
  let text = `[{"IsGroup":true,"iconCls":"tree-cmp-icon","id":1,"name":"Компания","parent_id":0,"real_id":1,"children":[`;
  for (let level = 1; level <= depth; level++) text += group(level);
  return text + object + ']}'.repeat(depth + 1) + ']';
}

/** A chain of `depth` groups, the last holding one object named `last`. */
function chain(depth: number, last: string): Record<string, unknown> {
  let inner: Record<string, unknown> = node(last);
  for (let level = depth; level >= 1; level--) inner = node(`Уровень ${level}`, { children: [inner] });
  return inner;
}

interface BadReply {
  what: string;
  /** The top-level list, or its JSON text. */
  children: () => unknown[] | string;
  /** Groups to open, by name, before the rows are read. */
  open?: string[];
  /** The rows on screen, top to bottom, once those are open. */
  rows: string[];
  /** A search text and the row it selects. */
  search: [string, string];
}

const LONG_NAME = 'Длинное имя '.repeat(834).slice(0, 10_000);

const BAD_REPLIES: BadReply[] = [
  {
    what: 'names that are null, a number, a record (one that cannot even be made text)',
    children: () => [
      company('Компания', [
        node(null),
        node(42),
        node({ toString: 1 }),
        node('Целый'),
        node(undefined, { name: undefined }),
      ]),
    ],
    open: ['Компания'],
    rows: ['Компания', '', '', '', '42', 'Целый'],
    search: ['42', '42'],
  },
  {
    what: 'a group without "children" and "children" that are a text, a record, a number',
    children: () => {
      const bare = node('Без детей', { IsGroup: true, iconCls: 'm-folder' });
      delete bare['children'];
      return [
        company('Компания', [
          bare,
          node('Текст', { children: 'abc', IsGroup: true }),
          node('Запись', { children: { name: 'x' }, IsGroup: true }),
          node('Число', { children: 7, IsGroup: true }),
          node('Тягач'),
        ]),
      ];
    },
    open: ['Компания', 'Без детей', 'Текст', 'Запись', 'Число'],
    rows: ['Компания', 'Без детей', 'Запись', 'Текст', 'Число', 'Тягач'],
    search: ['тягач', 'Тягач'],
  },
  {
    what: 'entries that are not records: null, a number, a text, a list',
    children: () => [null, 3, company('Компания', [null, 5, 'Тягач', [], node('Кран')]), 'x', []],
    open: ['Компания'],
    rows: ['Компания', 'Кран'],
    search: ['кран', 'Кран'],
  },
  {
    what: 'a tree 100 levels deep, searched with a pattern',
    children: () => [company('Компания', [chain(99, 'Глубина 100')])],
    rows: ['Компания'],
    search: ['^глубина \\d+$', 'Глубина 100'],
  },
  {
    what: 'a tree 10,000 levels deep: the first 150 are shown',
    children: () => chainText(9_999, 'Глубина 10000'),
    rows: ['Компания'],
    search: ['Уровень 149', 'Уровень 149'],
  },
  {
    what: 'names of 10,000 characters',
    children: () => [company('Компания', [node(LONG_NAME), node('Кран')])],
    open: ['Компания'],
    rows: ['Компания', LONG_NAME, 'Кран'],
    search: ['кран', 'Кран'],
  },
  {
    what: 'names holding HTML',
    children: () => [
      company(
        HTML_NAMES[0],
        HTML_NAMES.slice(1).map((name) => node(name)),
      ),
    ],
    open: [HTML_NAMES[0]],
    rows: [HTML_NAMES[0], HTML_NAMES[1], HTML_NAMES[2]],
    search: ['svg', HTML_NAMES[2]],
  },
  {
    what: 'a name holding a right-to-left override',
    children: () => [company('Компания', [node('\u202EТягач 7'), node('Кран')])],
    open: ['Компания'],
    rows: ['Компания', 'Кран', '\u202EТягач 7'],
    search: ['тягач', '\u202EТягач 7'],
  },
  {
    what: 'an IMEI of letters and an IMEI sent as a number',
    children: () => [
      company('Компания', [node('Буквы', { IMEI: 'ABCDEFGHIJ' }), node('Цифры', { IMEI: 356938035643809 })]),
    ],
    open: ['Компания'],
    rows: ['Компания', 'Буквы', 'Цифры'],
    search: ['3809', 'Цифры'],
  },
];

/** The tree's rows as text: the name each row shows, and its label. */
async function shownNames(page: Page): Promise<{ label: string | null; text: string | null }[]> {
  return page.getByRole('treeitem').evaluateAll((rows) =>
    rows.map((r) => ({
      label: r.getAttribute('aria-label'),
      text: r.querySelector('.name')?.textContent ?? null,
    })),
  );
}

const topLevelNames = (page: Page) =>
  page
    .locator('[role="treeitem"][aria-level="1"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

/** Every uncaught error and every console error of the page, from now on. */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  return errors;
}

/** The next tree request gets exactly this top-level list. */
async function forceTree(page: Page, demo: Demo, children: unknown[] | string): Promise<void> {
  const text = `{"result":"Ok","children":${typeof children === 'string' ? children : JSON.stringify(children)}}`;
  // The control API takes bodies up to 1 MB; bigger trees are answered on the way instead.
  if (text.length < 900_000) {
    await demo.control('reply', { op: 'gettree', body: text, raw: true });
    return;
  }
  await page.route('**/api/Api.svc/gettree*', async (route) =>
    route.fulfill({ response: await route.fetch(), body: text, contentType: 'application/json' }),
  );
}

async function signInPaused(page: Page, demo: Demo): Promise<void> {
  await page.clock.install({ time: new Date('2026-12-23T14:00:00+05:00') });
  await page.goto(`${demo.appUrl}?ionic:animated=false`);
  await fillLogin(page, DEMO_LOGIN);
  await expect(listTitle(page)).toBeVisible();
  await waitIdle(page);
  await pauseClock(page);
}

async function openGroup(page: Page, name: string): Promise<void> {
  await tap(page, row(page, name).getByRole('button', { name: 'Развернуть' }));
  await expect(row(page, name)).toHaveAttribute('aria-expanded', 'true');
}

/**
 * The stored tree is read, and a pattern matched in the worker, in real time;
 * the screen renders on the clock, which is moved on a little until the hit shows.
 * Only rows near the window are drawn: a hit further down shows once the list has
 * scrolled to it (the row's 100 ms check, then a 500 ms scroll), so the clock moves
 * on far enough for that between two looks.
 */
async function hitShown(page: Page, name: string): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return selectedRow(page)
        .getAttribute('aria-label', { timeout: 100 })
        .catch(() => null);
    })
    .toBe(name);
  await expectSelected(page, name);
}

/** A new search: its hit is selected, and its wait indicator closes. */
async function search(page: Page, text: string, selected: string): Promise<void> {
  await page.getByRole('searchbox').fill(text);
  await page.getByRole('button', { name: 'Поиск', exact: true }).click();
  await advance(page, 100);
  await advance(page, 300);
  await hitShown(page, selected);
  await advance(page, 500);
  await waitIdle(page);
}

/** Scrolls the list back to its top at once; the rows there are drawn on the clock. */
async function scrollToTop(page: Page): Promise<void> {
  await page.clock.runFor(700); // the scroll to the hit (500 ms) is over
  await page
    .locator('app-object-list-page ion-content')
    .evaluate((content) => (content as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
  // The scroll event comes in the browser's own time, and the window follows it on the clock:
  // the clock is moved until the first row is drawn.
  const firstRow = page.locator('[role="treeitem"][aria-level="1"][aria-posinset="1"]');
  await eventually(page, () => expect(firstRow).toBeAttached(now));
}

/** The tree as the store holds it. */
async function storedTree(page: Page): Promise<Record<string, unknown>[]> {
  return JSON.parse((await storedText(page, 'tree')) ?? 'null') as Record<string, unknown>[];
}

const flagsSet = (page: Page) => page.evaluate((flags) => flags.filter((flag) => flag in window), [...FLAGS]);

test.describe('bad tree replies', () => {
  for (const bad of BAD_REPLIES) {
    test(`${bad.what}: shown as far as it goes, searched, stored`, async ({ page, demo }) => {
      const errors = collectErrors(page);
      await forceTree(page, demo, bad.children());
      await signInPaused(page, demo);
      for (const name of bad.open ?? []) await openGroup(page, name);
      expect(await rowNames(page)).toEqual(bad.rows);
      expect(await shownNames(page)).toEqual(bad.rows.map((name) => ({ label: name, text: name })));
      // The store holds the top level that is shown; the search reads it back from there.
      // The tree is written after it is shown, in real time.
      const shownTop = await topLevelNames(page);
      await expect.poll(async () => (await storedTree(page))?.map((node) => node['name'])).toEqual(shownTop);
      await search(page, ...bad.search);
      // The screen still answers: a tap selects (on the first row, scrolled back to).
      await scrollToTop(page);
      await tap(page, row(page, bad.rows[0]));
      await expectSelected(page, bad.rows[0]);
      expect(await flagsSet(page)).toEqual([]);
      expect(errors).toEqual([]);
    });
  }

  test('100,000 nodes: shown, searched by IMEI, stored', async ({ page, demo }) => {
    test.slow();
    const errors = collectErrors(page);
    // Only the members the screen uses, so that the reply stays a few megabytes.
    let id = 0;
    const lean = (name: string, children: unknown[] | null, IMEI: string | null = null) => ({
      IMEI,
      IsGroup: children !== null,
      children,
      iconCls: children ? 'm-folder' : 'object-leaf',
      id: ++id,
      name,
      real_id: id,
    });
    const companies = Array.from({ length: 10 }, (_, c) =>
      lean(
        `Компания ${c}`,
        Array.from({ length: 100 }, (_, g) =>
          lean(
            `Группа ${c}.${g}`,
            Array.from({ length: 99 }, (_, o) =>
              lean(
                `Объект ${c}.${g}.${o}`,
                null,
                c === 7 && g === 42 && o === 17 ? '999999999999999' : `35${id}`,
              ),
            ),
          ),
        ),
      ),
    );
    await forceTree(page, demo, companies);
    await signInPaused(page, demo);
    expect(await rowNames(page)).toEqual(companies.map((c) => c['name']));
    await search(page, '999999999', 'Объект 7.42.17');
    expect((await storedTree(page)).length).toBe(10);
    expect(errors).toEqual([]);
  });

  test('sound records are stored with every member as sent, in the order sent', async ({ page, demo }) => {
    const sound = [company('Компания', [node('Кран'), node('Тягач', { children: [node('Прицеп')] })])];
    await forceTree(page, demo, [...sound, null]);
    await signInPaused(page, demo);
    // Written after the list shows it, in real time.
    await expect.poll(async () => JSON.stringify(await storedTree(page))).toBe(JSON.stringify(sound));
  });

  test('a broken tree in the store is read back as far as it goes', async ({ page, demo }) => {
    const errors = collectErrors(page);
    await forceTree(page, demo, [company('Компания', [node('Кран')])]);
    await page.clock.install({ time: new Date('2026-12-23T14:00:00+05:00') });
    await page.goto(`${demo.appUrl}?ionic:animated=false`);
    await fillLogin(page, DEMO_LOGIN);
    await expect(listTitle(page)).toBeVisible();
    await waitIdle(page);
    // As an older version, or a bad day of the phone's storage, might have left it. The app
    // reads the store when it starts (while running it reads back only what it wrote itself):
    // the next start finds the broken tree, with the server's tree held back.
    const broken = JSON.stringify([null, company('Склад', [7, node({ toString: 1 }), node('Кран 2')])]);
    await storeEntries(page, 'app-store', 'entries', [['tree', broken]]);
    await demo.control('reply', { op: 'gettree', body: { result: 'Сервер перегружен' } });
    await page.reload();
    await expect(row(page, 'Склад')).toBeVisible();
    await waitIdle(page);
    await pauseClock(page);
    await search(page, 'кран', 'Кран 2');
    expect(await rowNames(page)).toEqual(['Склад', '', 'Кран 2']);
    expect(errors).toEqual([]);
  });

  test('names holding HTML stay text in the add-group dialog too', async ({ page, demo }) => {
    await forceTree(page, demo, [company(HTML_NAMES[0], [])]);
    await signInPaused(page, demo);
    await tap(page, page.getByRole('button', { name: 'Добавить', exact: true }));
    await page.clock.runFor(500);
    await tap(page, page.getByRole('button', { name: 'Добавить группу' }));
    await page.clock.runFor(500);
    // The dialogs' code may come in after that run of the clock.
    await eventually(page, () =>
      expect(page.locator('ion-alert')).toContainText('Вы добавляете группу в ' + HTML_NAMES[0], now),
    );
    await expect(page.locator('ion-alert img')).toHaveCount(0);
    expect(await flagsSet(page)).toEqual([]);
  });

  test('a name with a right-to-left override keeps the row in its order', async ({ page, demo }) => {
    await forceTree(page, demo, [company('Компания', [node('\u202EТягач 7')])]);
    await signInPaused(page, demo);
    await openGroup(page, 'Компания');
    const object = row(page, '\u202EТягач 7');
    const left = async (selector: string) => (await object.locator(selector).first().boundingBox())?.x ?? NaN;
    const order = [
      await left('.icon'),
      await left('.name'),
      await left('.clipboard'),
      await left('.compass'),
    ];
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  test('long names and deep trees stay one line each, inside the window', async ({ page, demo }) => {
    await forceTree(page, demo, [company('Компания', [chain(99, LONG_NAME)])]);
    await signInPaused(page, demo);
    await search(page, 'длинное', LONG_NAME);
    const box = await selectedRow(page).boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    expect(box && box.height <= 48 && box.x + box.width <= width).toBe(true);
    // The indent stops growing after six levels (120 px): the name keeps room.
    const name = await selectedRow(page).locator('.name').boundingBox();
    expect(name && name.width >= width / 4).toBe(true);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  });
});

test('a pattern that backtracks for ever is given up after 2 s and searched literally', async ({
  page,
  demo,
}) => {
  const errors = collectErrors(page);
  const text = '(a+)+$';
  await forceTree(page, demo, [
    company('Компания', [node('a'.repeat(10_000) + '!'), node(`Шаблон ${text} как текст`), node('Кран')]),
  ]);
  await signInPaused(page, demo);
  await page.getByRole('searchbox').fill(text);
  const workerStarted = page.waitForEvent('worker');
  await page.getByRole('button', { name: 'Поиск', exact: true }).click();
  await advance(page, 100);
  await advance(page, 300);
  // Once the worker is there it has the pattern, and the time limit runs.
  const worker = await workerStarted;
  const workerEnded = new Promise<void>((resolve) => worker.on('close', () => resolve()));
  await expect(page.locator('ion-loading')).toHaveCount(1);
  await advance(page, 2000);
  await hitShown(page, `Шаблон ${text} как текст`);
  await workerEnded;
  await advance(page, 500);
  await waitIdle(page);
  await tap(page, row(page, 'Кран'));
  await expectSelected(page, 'Кран');
  // The next pattern gets a fresh worker.
  await search(page, '^кр.н$', 'Кран');
  expect(errors).toEqual([]);
});
