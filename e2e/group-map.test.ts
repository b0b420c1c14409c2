import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_LOGIN, fillLogin, listTitle, loadTree, openNode, row, waitIdle } from './helpers';
import { field, guardNetwork, type Network } from './object-screens';
import { shellCached } from './shell-cache';

// A group's objects on one map: every object below the group with a position,
// clustered where they would overlap, each marker opening a card; the others counted.

const CENTRE = { lat: 56.838, lon: 60.5975 };
/** Objects a few hundred metres apart: one cluster when the view holds the far east too. */
const near = (i: number) => ({ lat: CENTRE.lat + i * 0.002, lon: CENTRE.lon + i * 0.002 });
const TREE = [
  {
    name: 'Компания',
    children: [
      {
        name: 'Грузовые',
        IsGroup: true,
        children: [
          { name: 'КамАЗ', IsGroup: false, ...near(1), dt: '2026-12-22 08:00:00' },
          { name: 'Нет фикса', IsGroup: false, lat: 0, lon: 0, dt: '2026-12-23 13:00:00' },
          { name: 'Не выходил', IsGroup: false, ...near(2), dt: '0001-01-01 00:00:00' },
          {
            name: 'Склад',
            IsGroup: true,
            children: [
              { name: 'Газель', IsGroup: false, ...near(0), direction: 90, dt: '2026-12-23 13:05:09' },
              {
                name: 'Погрузчик',
                IsGroup: false,
                lat: CENTRE.lat + 0.001,
                lon: CENTRE.lon + 0.0015,
                dt: 'вчера',
              },
              { name: 'Кран', IsGroup: false, lat: CENTRE.lat - 0.001, lon: CENTRE.lon - 0.0015 },
              { name: 'Вне карты', IsGroup: false, lat: 95, lon: 60 },
            ],
          },
        ],
      },
      { name: 'Далёкий', IsGroup: false, lat: 43.1, lon: 131.9, dt: '2026-12-23 12:00:00' },
      { name: 'Пустая', IsGroup: true, children: [] },
      { name: 'Одна', IsGroup: true, children: [{ name: 'Трактор', IsGroup: false, ...near(5) }] },
    ],
  },
];
/** The objects of "Компания" with a position: Газель, КамАЗ, Погрузчик, Кран, Далёкий, Трактор. */
const PLACED = 6;

const groupMap = (page: Page): Locator => page.locator('app-group-map-page:not(.ion-page-hidden)');
const markers = (page: Page): Locator => groupMap(page).locator('.group-car');
const clusters = (page: Page): Locator => groupMap(page).locator('.group-cluster');
const card = (page: Page): Locator => groupMap(page).locator('.card');

let net: Network;
test.beforeEach(async ({ page, demo }) => {
  net = await guardNetwork(page);
  await loadTree(demo, TREE);
  await page.goto(`${demo.appUrl}?ionic:animated=false`);
  await fillLogin(page, DEMO_LOGIN);
  await expect(listTitle(page)).toBeVisible();
  await waitIdle(page);
});
test.afterEach(() => {
  expect(net.outside, 'requests that left the machine').toEqual([]);
});

async function openGroupMap(page: Page, name: string): Promise<void> {
  await row(page, name).getByRole('button', { name: 'Карта группы', exact: true }).click();
  await expect(groupMap(page).locator('ion-title')).toHaveText(name);
}

/** What the map shows: single markers, clusters, and the objects the clusters say they hold. */
async function drawn(page: Page): Promise<{ markers: number; clusters: number; inClusters: number }> {
  const counts = await clusters(page).evaluateAll((all) => all.map((c) => Number(c.textContent)));
  return {
    markers: await markers(page).count(),
    clusters: counts.length,
    inClusters: counts.reduce((a, b) => a + b, 0),
  };
}

/** The first cluster inside the map's box: those just outside it are drawn too, ready for a pan. */
const firstInView = (page: Page): Promise<number> =>
  clusters(page).evaluateAll((all) => {
    if (all.length === 0) return -1;
    const box = all[0]!.closest('.leaflet-container')!.getBoundingClientRect();
    return all.findIndex((c) => {
      const r = c.getBoundingClientRect();
      return r.left >= box.left && r.right <= box.right && r.top >= box.top && r.bottom <= box.bottom;
    });
  });

/** The zoom's animation is over: the markers in place are the ones to tap. */
const settled = (page: Page): Promise<void> =>
  expect(groupMap(page).locator('.leaflet-zoom-anim')).toHaveCount(0);

const zoomOf = (page: Page): Promise<number> =>
  groupMap(page)
    .locator('.leaflet-tile-container')
    .last()
    .evaluate((tiles) => {
      // Leaflet draws the tiles of the current zoom in the last level's container; its tiles name the zoom.
      const src = tiles.querySelector('img')?.getAttribute('src') ?? '';
      return Number(/org\/(\d+)\//.exec(src)?.[1] ?? NaN);
    });

test('a company map draws every object with a position below it, clustered, and counts the rest', async ({
  page,
}) => {
  await openGroupMap(page, 'Компания');
  await expect(groupMap(page).getByText('Без координат: 3', { exact: true })).toBeVisible();
  // The tree came from the server at sign-in, a moment ago (the browser is in UTC+5 like the server).
  await expect(groupMap(page).locator('.time-line')).toHaveText(/^Данные на \d\d:\d\d$/);
  await expect.poll(() => drawn(page).then((d) => d.markers + d.inClusters)).toBe(PLACED);
  const first = await drawn(page);
  // Yekaterinburg and the far east fitted in one view: the city's five are one cluster.
  expect(first).toEqual({ markers: 1, clusters: 1, inClusters: 5 });
  await expect(
    groupMap(page).getByRole('button', { name: 'Кластер: 5 объектов', exact: true }),
  ).toBeVisible();
  await expect(groupMap(page).getByRole('button', { name: 'Далёкий', exact: true })).toBeVisible();
  // Turned by its heading: the far one has none, so 0.
  await expect(markers(page).locator('img')).toHaveAttribute('style', /rotate\(0deg\)/);

  // A tap on the cluster zooms in, until its objects stand alone; the counts always add up.
  for (let step = 0; step < 8 && (await firstInView(page)) >= 0; step++) {
    const before = await zoomOf(page);
    await clusters(page)
      .nth(await firstInView(page))
      .click();
    await expect.poll(() => zoomOf(page)).toBeGreaterThan(before);
    await settled(page);
  }
  await expect(groupMap(page).getByRole('button', { name: 'Газель', exact: true })).toBeVisible();
  await expect(groupMap(page).locator('[aria-label="Газель"] img')).toHaveAttribute(
    'style',
    /rotate\(90deg\)/,
  );
  for (const hidden of ['Нет фикса', 'Не выходил', 'Вне карты'])
    await expect(groupMap(page).getByRole('button', { name: hidden })).toHaveCount(0);
});

test("a marker opens its card; its buttons open that object's details and map, and back returns to the map as left", async ({
  page,
  demo,
}) => {
  await openNode(page, 'Компания');
  await openNode(page, 'Грузовые');
  await openGroupMap(page, 'Склад');
  await expect(groupMap(page).getByText('Без координат: 1', { exact: true })).toBeVisible();
  // Three objects close together: the view stops at zoom 16, where they stand apart.
  await expect.poll(() => zoomOf(page)).toBe(16);
  await expect.poll(() => drawn(page)).toEqual({ markers: 3, clusters: 0, inClusters: 0 });

  await groupMap(page).getByRole('button', { name: 'Газель', exact: true }).click();
  await expect(card(page).getByText('Газель', { exact: true })).toBeVisible();
  await expect(card(page).getByText('Последние данные 23.12.2026 13:05', { exact: true })).toBeVisible();
  await card(page).getByRole('button', { name: 'Детали объекта' }).click();
  await expect(field(page, 'Объект')).toHaveValue('Газель');

  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(groupMap(page).locator('ion-title')).toHaveText('Склад');
  await expect(card(page).getByText('Газель', { exact: true })).toBeVisible();
  await expect.poll(() => zoomOf(page)).toBe(16);
  // Back on the group map, the details' poll has stopped: no packet request in the next 5 s period.
  const polls = (await demo.requests('getlastpacket')).length;
  await page.waitForTimeout(5_500);
  expect((await demo.requests('getlastpacket')).length).toBe(polls);

  await card(page).getByRole('button', { name: 'Карта', exact: true }).click();
  await expect(field(page, 'Объект')).toHaveValue('Газель');
  await expect(page.getByText('Положение объекта', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(groupMap(page).locator('ion-title')).toHaveText('Склад');

  // A never-reported or unreadable "dt" says so, or nothing.
  await groupMap(page).getByRole('button', { name: 'Погрузчик', exact: true }).click();
  await expect(card(page).locator('.card-report')).toHaveCount(0);
  await expect(card(page).getByText('Погрузчик', { exact: true })).toBeVisible();
});

test('by keyboard: markers and clusters are buttons named for what they hold, Enter zooms or opens the card', async ({
  page,
}) => {
  await openGroupMap(page, 'Компания');
  // Tab from the title bar's back button reaches both the cluster and the lone marker.
  await groupMap(page).getByRole('button', { name: 'Назад' }).focus();
  const reached = new Set<string>();
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    reached.add(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
  }
  expect([...reached]).toEqual(expect.arrayContaining(['Кластер: 5 объектов', 'Далёкий']));

  const cluster = groupMap(page).getByRole('button', { name: 'Кластер: 5 объектов', exact: true });
  await cluster.focus();
  const before = await zoomOf(page);
  await page.keyboard.press('Enter');
  await expect.poll(() => zoomOf(page)).toBeGreaterThan(before);

  const far = groupMap(page).getByRole('button', { name: 'Далёкий', exact: true });
  // The far one may be out of view after the zoom: back to the whole company.
  if (!(await far.count())) {
    await page.getByRole('button', { name: 'Назад' }).click();
    await openGroupMap(page, 'Компания');
  }
  await far.focus();
  await page.keyboard.press('Enter');
  await expect(card(page).getByText('Далёкий', { exact: true })).toBeVisible();
  await expect(card(page).getByRole('button', { name: 'Детали объекта' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(card(page)).toHaveCount(0);
  await expect(far).toBeFocused();
});

test('a single object is shown at zoom 16, not closer', async ({ page }) => {
  await openNode(page, 'Компания');
  await openGroupMap(page, 'Одна');
  await expect.poll(() => drawn(page)).toEqual({ markers: 1, clusters: 0, inClusters: 0 });
  await expect.poll(() => zoomOf(page)).toBe(16);
  await expect(groupMap(page).getByText(/Без координат/)).toHaveCount(0);
});

test('a group without objects opens a map of nothing that says so', async ({ page }) => {
  await openNode(page, 'Компания');
  await openGroupMap(page, 'Пустая');
  await expect(groupMap(page).getByText('Нет объектов с координатами', { exact: true })).toBeVisible();
  await expect(groupMap(page).getByText(/Без координат/)).toHaveCount(0);
  expect(await drawn(page)).toEqual({ markers: 0, clusters: 0, inClusters: 0 });
});

test('the next opening after a reload of the tree shows the new positions, with no request per object', async ({
  page,
  demo,
}) => {
  await openNode(page, 'Компания');
  await openGroupMap(page, 'Грузовые');
  await expect.poll(() => drawn(page).then((d) => d.markers + d.inClusters)).toBe(4);
  await page.getByRole('button', { name: 'Назад' }).click();

  const moved = structuredClone(TREE);
  const trucks = moved[0]!.children[0]!.children!;
  trucks.splice(
    trucks.findIndex((t) => t.name === 'КамАЗ'),
    1,
  );
  await loadTree(demo, moved);
  const before = (await demo.requests()).length;
  await listTitle(page).click();
  await waitIdle(page);
  await openNode(page, 'Компания');
  await openGroupMap(page, 'Грузовые');
  await expect.poll(() => drawn(page).then((d) => d.markers + d.inClusters)).toBe(3);
  await expect(groupMap(page).getByRole('button', { name: 'КамАЗ' })).toHaveCount(0);
  expect((await demo.requests()).slice(before).map((r) => r.op)).toEqual(['gettree']);
});

test.describe('without a connection', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after a start with no network, the map opens from the cached tree with its markers drawn', async ({
    page,
    context,
  }) => {
    await shellCached(page);
    await context.setOffline(true);
    await page.reload();
    await expect(listTitle(page)).toBeVisible();
    await waitIdle(page);

    await openGroupMap(page, 'Компания');
    await expect(groupMap(page).getByText('Без координат: 3', { exact: true })).toBeVisible();
    // The cached tree was saved at sign-in, today.
    await expect(groupMap(page).locator('.time-line')).toHaveText(/^Данные на \d\d:\d\d$/);
    await expect.poll(() => drawn(page).then((d) => d.markers + d.inClusters)).toBe(PLACED);
  });
});
