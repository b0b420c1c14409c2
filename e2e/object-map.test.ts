import type { Locator, Page } from '@playwright/test';
import { advance, expect, test, type Demo } from './fixtures';
import { listTitle, row } from './helpers';
import {
  TILE_URL,
  eventually,
  field,
  guardNetwork,
  now,
  openList,
  pauseClock,
  pushedScreenActive,
  quiet,
  sent,
  shows,
  tap,
  type Network,
} from './object-screens';

const TRUCK = { name: 'Газель', real_id: 101, lat: 56.838, lon: 60.5975 };
const GROUP = { name: 'Грузовые', real_id: 20 };

const OPEN = ['Компания', GROUP.name];
const TREE = [
  {
    name: 'Компания',
    real_id: 1,
    children: [
      {
        ...GROUP,
        IsGroup: true,
        children: [{ ...TRUCK, IsGroup: false, direction: 0, tm: '2026-12-23T13:05:09' }],
      },
    ],
  },
];

async function openMap(page: Page, name: string): Promise<void> {
  await tap(page, row(page, name).getByRole('button', { name: 'Карта' }));
  await shows(page, page.getByText('Положение объекта', { exact: true }));
  await pushedScreenActive(page);
  // The screen is active now; its first reply-free 5 s start here.
  await quiet(page);
}

/** The server's id of a node, from the demo server's own view of its tree. */
async function realIdOf(demo: Demo, name: string): Promise<number> {
  interface Node {
    name: string;
    real_id: number;
    children?: Node[] | null;
  }
  const state = (await (await fetch(`${demo.apiUrl}_control/state`)).json()) as { tree: Node[] };
  const find = (nodes: Node[]): Node | undefined => {
    for (const node of nodes) {
      const hit = node.name === name ? node : find(node.children ?? []);
      if (hit) return hit;
    }
    return undefined;
  };
  const node = find(state.tree);
  if (!node) throw new Error(`${name} is not in the server's tree`);
  return node.real_id;
}

const mapBox = (page: Page): Locator => page.locator('app-object-map-page .leaflet-container');
const car = (page: Page): Locator => page.locator('app-object-map-page .car-marker img');

/** The zoom levels of the tiles the map shows now. */
async function shownZooms(page: Page): Promise<number[]> {
  const sources = await page
    .locator('app-object-map-page img.leaflet-tile')
    .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
  return [...new Set(sources.map((src) => Number(TILE_URL.exec(src)?.[1])))];
}

/** Distance in pixels between the car's centre and the map's centre. */
async function carOffCentre(page: Page): Promise<number> {
  const [map, marker] = await Promise.all([mapBox(page).boundingBox(), car(page).boundingBox()]);
  if (!map || !marker) throw new Error('map or car not drawn');
  return Math.hypot(
    map.x + map.width / 2 - (marker.x + marker.width / 2),
    map.y + map.height / 2 - (marker.y + marker.height / 2),
  );
}

/** Waits out Leaflet's pan and zoom animations. */
const settle = (page: Page) => page.clock.runFor(1_000);

let net: Network;

test.beforeEach(async ({ page }) => {
  net = await guardNetwork(page);
});

test.afterEach(() => {
  expect(net.outside, 'requests that left the machine').toEqual([]);
});

/** Tiles of one zoom level only: the map has settled at that zoom. */
async function expectZoom(page: Page, zoom: number): Promise<void> {
  await eventually(page, async () => expect(await shownZooms(page)).toEqual([zoom]));
}

async function expectCarCentred(page: Page): Promise<void> {
  await settle(page);
  await eventually(page, async () => expect(await carOffCentre(page)).toBeLessThan(2));
}

const turned = (degrees: number) => {
  const r = (degrees * Math.PI) / 180;
  const c = Math.round(Math.cos(r));
  const s = Math.round(Math.sin(r));
  return `matrix(${c}, ${s}, ${-s}, ${c}, 0, 0)`.replace(/-0\b/g, '0');
};

test.describe('object map', () => {
  test('opens on the node at zoom 13 with the car unturned, OpenStreetMap tiles asked with a referrer', async ({
    page,
    demo,
  }) => {
    await openList(page, demo, TREE, { open: OPEN });
    await openMap(page, TRUCK.name);
    await expect(field(page, 'Объект')).toHaveValue(TRUCK.name);
    await expect(field(page, 'Широта')).toHaveValue(String(TRUCK.lat));
    await expect(field(page, 'Долгота')).toHaveValue(String(TRUCK.lon));
    await expect(field(page, 'Местоположение')).toHaveValue('');
    await eventually(page, () => expect(car(page)).toHaveAttribute('src', 'assets/data/car.png', now));
    await expect(car(page)).toHaveCSS('transform', turned(0));
    await expectCarCentred(page);
    await expectZoom(page, 13);
    expect(net.tiles.length).toBeGreaterThan(0);
    expect(new Set(net.tiles.map((t) => t.referer))).toEqual(new Set([demo.appUrl]));
    const attribution = page.locator('app-object-map-page .leaflet-control-attribution');
    await expect(attribution).toContainText('© OpenStreetMap contributors');
    await expect(attribution.locator('a[href="https://www.openstreetmap.org/copyright"]')).toBeVisible();
  });

  test("asks first 5 s after it opened; fields, car and centre follow each reply at the user's zoom", async ({
    page,
    demo,
  }) => {
    await openList(page, demo, TREE, { open: OPEN });
    await demo.control('positions', {
      oid: TRUCK.real_id,
      positions: [
        { lat: 56.84, lon: 60.61, direction: 90, address: 'ул. Ленина, 1, Екатеринбург' },
        { lat: 56.845, lon: 60.62, direction: 180, address: 'ул. Мира, 19\nЕкатеринбург' },
      ],
    });
    await openMap(page, TRUCK.name);
    // The screen became active within the 100 ms the opening ran the clock.
    await advance(page, 4_800);
    await quiet(page);
    expect(await sent(demo, 'fullobjinfo', TRUCK.real_id)).toBe(0);
    await advance(page, 200);
    await expect.poll(() => sent(demo, 'fullobjinfo', TRUCK.real_id)).toBe(1);
    await eventually(page, async () => {
      await expect(field(page, 'Широта')).toHaveValue('56.84', now);
      await expect(field(page, 'Долгота')).toHaveValue('60.61', now);
      await expect(field(page, 'Местоположение')).toHaveValue('ул. Ленина, 1, Екатеринбург', now);
    });
    await expect(car(page)).toHaveCSS('transform', turned(90));
    await expectCarCentred(page);
    await expectZoom(page, 13);

    // The user zooms in; the next reply turns the car and recentres at the user's zoom.
    await tap(page, page.getByRole('button', { name: 'Zoom in' }));
    await settle(page);
    await expectZoom(page, 14);
    await advance(page, 5_000);
    await expect.poll(() => sent(demo, 'fullobjinfo', TRUCK.real_id)).toBe(2);
    await eventually(page, async () => {
      await expect(field(page, 'Широта')).toHaveValue('56.845', now);
      await expect(field(page, 'Долгота')).toHaveValue('60.62', now);
      await expect(field(page, 'Местоположение')).toHaveValue('ул. Мира, 19\nЕкатеринбург', now);
    });
    await expect(car(page)).toHaveCSS('transform', turned(180));
    await expectCarCentred(page);
    await expectZoom(page, 14);
  });

  test('a failed request changes nothing and the next tick tries again', async ({ page, demo }) => {
    await openList(page, demo, TREE, { open: OPEN });
    await demo.control('faults', { rules: [{ op: 'fullobjinfo', kind: 'http500', times: 1 }] });
    await demo.control('positions', {
      oid: TRUCK.real_id,
      positions: [{ lat: 56.9, lon: 60.7, direction: 90, address: 'Берёзовский' }],
    });
    await openMap(page, TRUCK.name);
    await advance(page, 5_000);
    await expect.poll(() => sent(demo, 'fullobjinfo', TRUCK.real_id)).toBe(1);
    await quiet(page);
    await page.clock.runFor(50);
    await expect(field(page, 'Широта')).toHaveValue(String(TRUCK.lat));
    await expect(car(page)).toHaveCSS('transform', turned(0));
    await advance(page, 5_000);
    await eventually(page, () => expect(field(page, 'Широта')).toHaveValue('56.9', now));
    await expect(field(page, 'Местоположение')).toHaveValue('Берёзовский');
    await expect(car(page)).toHaveCSS('transform', turned(90));
  });

  test('a late reply to an earlier tick does not move the car back', async ({ page, demo }) => {
    await openList(page, demo, TREE, { open: OPEN });
    await openMap(page, TRUCK.name);
    // The first tick's request is held at the server; the second overtakes it and takes
    // the queue's first position, so the held one comes back last, with the older position.
    await demo.control('faults', { rules: [{ op: 'fullobjinfo', kind: 'latency', ms: 1_500, times: 1 }] });
    await demo.control('positions', {
      oid: TRUCK.real_id,
      positions: [
        { lat: 56.86, lon: 60.65, direction: 270, address: 'Новое место' },
        { lat: 56.85, lon: 60.6, direction: 90, address: 'Старое место' },
      ],
    });
    await advance(page, 5_000);
    await advance(page, 5_000);
    await eventually(page, () => expect(field(page, 'Местоположение')).toHaveValue('Новое место', now));
    expect(await sent(demo, 'fullobjinfo', TRUCK.real_id)).toBe(2);
    await page.waitForTimeout(2_500); // the held reply arrives meanwhile
    await page.clock.runFor(50);
    await expect(field(page, 'Местоположение')).toHaveValue('Новое место');
    await expect(field(page, 'Широта')).toHaveValue('56.86');
    await expect(car(page)).toHaveCSS('transform', turned(270));
  });

  test('"Детали" puts the details in place of the map; only they poll, and nothing once the list is back', async ({
    page,
    demo,
  }) => {
    await openList(page, demo, TREE, { open: OPEN });
    await openMap(page, TRUCK.name);
    await advance(page, 5_000);
    await expect.poll(() => sent(demo, 'fullobjinfo', TRUCK.real_id)).toBe(1);

    await tap(page, page.getByRole('button', { name: 'Детали' }));
    await shows(page, page.getByText('Детали объекта', { exact: true }));
    await expect(page.getByText('Положение объекта', { exact: true })).toHaveCount(0);
    await eventually(page, () => expect(field(page, 'Время')).toHaveValue('23.12.2026 13:05:09', now));
    for (const expected of [2, 3]) {
      await advance(page, 5_000);
      await expect.poll(() => sent(demo, 'getlastpacket', TRUCK.real_id)).toBe(expected);
    }
    expect(await sent(demo, 'fullobjinfo', TRUCK.real_id)).toBe(1);

    await tap(page, page.getByRole('button', { name: 'Назад' }));
    await shows(page, listTitle(page));
    for (let i = 0; i < 3; i++) await advance(page, 5_000);
    await quiet(page);
    expect(await sent(demo, 'getlastpacket', TRUCK.real_id)).toBe(3);
    expect(await sent(demo, 'fullobjinfo', TRUCK.real_id)).toBe(1);
  });

  test('after the slide-in animation the whole map is covered with tiles', async ({ page, demo }) => {
    await openList(page, demo, TREE, { open: OPEN, animated: true });
    await row(page, TRUCK.name).getByRole('button', { name: 'Карта' }).click();
    for (let i = 0; i < 20; i++) await page.clock.runFor(100);
    // The screen's code, or the transition's, may come in after those runs of the clock.
    await shows(page, page.getByText('Положение объекта', { exact: true }));
    await expectCarCentred(page);
    const box = await mapBox(page).boundingBox();
    if (!box) throw new Error('map not drawn');
    expect(box.height).toBeGreaterThan(200);
    const corners = [
      [box.x + 1, box.y + 1],
      [box.x + box.width - 1, box.y + 1],
      [box.x + 1, box.y + box.height - 1],
      [box.x + box.width - 1, box.y + box.height - 1],
    ];
    await eventually(page, async () => {
      const tiles = await page
        .locator('app-object-map-page img.leaflet-tile-loaded')
        .evaluateAll((imgs) => imgs.map((img) => img.getBoundingClientRect().toJSON() as DOMRect));
      for (const [x, y] of corners) {
        const covered = tiles.some((t) => t.left <= x! && x! <= t.right && t.top <= y! && y! <= t.bottom);
        expect(covered, `tile under ${x},${y}`).toBe(true);
      }
    });
  });

  test('an object the app has just added shows a world map without the car until its first position', async ({
    page,
    demo,
  }) => {
    await openList(page, demo, TREE, { open: OPEN });
    await page.clock.resume();
    await row(page, GROUP.name).click();
    await page.getByRole('button', { name: 'Добавить', exact: true }).click();
    await page.getByRole('button', { name: 'Добавить объект' }).click();
    await page.getByLabel('Название объекта').fill('Новичок');
    await field(page, 'IMEI').fill('356938035643809');
    await page.locator('ion-select').click();
    await page.getByRole('alertdialog').getByRole('radio', { name: 'GT06' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
    await expect(row(page, 'Новичок')).toBeVisible();
    await pauseClock(page);

    const realId = await realIdOf(demo, 'Новичок');
    await openMap(page, 'Новичок');
    await expect(field(page, 'Широта')).toHaveValue('');
    await expect(field(page, 'Долгота')).toHaveValue('');
    await settle(page);
    await eventually(page, async () => expect(Math.max(...(await shownZooms(page)))).toBeLessThanOrEqual(3));
    await expect(car(page)).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText('Положение ещё не получено');

    await demo.control('positions', {
      oid: realId,
      positions: [{ lat: 56.81, lon: 60.55, direction: 0, address: 'Стоянка' }],
    });
    await advance(page, 5_000);
    await eventually(page, () => expect(field(page, 'Широта')).toHaveValue('56.81', now));
    await expect(car(page)).toHaveCount(1);
    await expect(page.getByText('Положение ещё не получено')).toHaveCount(0);
    await expectZoom(page, 13);
    await expectCarCentred(page);
  });
});
