import type { Page } from '@playwright/test';
import { advance, expect, test } from './fixtures';
import { DEMO_LOGIN, fillLogin, listTitle, openNode, row, waitIdle } from './helpers';
import { field, guardNetwork } from './object-screens';

// The README's screenshot of each screen, taken from the demo build against a
// small tree. A test run writes them to e2e/results/screenshots/, which git
// ignores; `npm run screenshots` writes them over docs/screenshots/, the
// pictures the README links.

const OUT = process.env['SCREENSHOTS_DIR'] || 'e2e/results/screenshots';

const TRUCK = 'КамАЗ 65115 А123ВС';
// The last reports, on the server's clock (UTC+5) as the clock below: minutes, hours and days ago, and never.
const TREE = [
  {
    name: 'СибАвтоТранс',
    children: [
      {
        name: 'Самосвалы',
        children: [
          {
            name: TRUCK,
            IMEI: '356270767439143',
            lat: 56.8389,
            lon: 60.6057,
            direction: 45,
            address: 'ул. Малышева, 51, Екатеринбург',
            dt: '2026-12-23 13:58:00',
          },
          {
            name: 'Volvo FMX #7',
            IMEI: '356270767122384',
            lat: 56.8402,
            lon: 60.6121,
            direction: 200,
            dt: '2026-12-23 09:15:00',
          },
          {
            name: 'МАЗ 6501 К777ОР',
            IMEI: '356270767000017',
            lat: 56.8376,
            lon: 60.6089,
            direction: 300,
            dt: '2026-12-20 18:40:00',
          },
        ],
      },
      {
        name: 'Тягачи',
        children: [
          {
            name: 'Scania R450 #3',
            IMEI: '356270767555501',
            lat: 56.7962,
            lon: 60.5241,
            direction: 10,
            dt: '2026-12-23 13:52:00',
          },
          {
            name: 'Scania R500 #4',
            IMEI: '356270767555527',
            lat: 56.9001,
            lon: 60.6553,
            direction: 135,
            dt: '2026-12-23 13:52:10',
          },
          // A tracker that has never had a satellite fix reports 0, 0.
          {
            name: 'Прицеп ТОНАР 9523',
            IMEI: '356270767555519',
            lat: 0,
            lon: 0,
            address: '',
            dt: '0001-01-01 00:00:00',
          },
        ],
      },
      { name: 'Склад', children: null },
    ],
  },
  {
    name: 'Express Delivery KZ',
    children: [{ name: 'Газель Next', IMEI: '356270767888802', dt: '2026-11-30 07:00:00' }],
  },
];

test.use({ viewport: { width: 390, height: 760 }, deviceScaleFactor: 1 });

/** Nothing on its way: no wait indicator, no notice, fonts and pictures loaded. */
async function shot(page: Page, name: string): Promise<void> {
  await waitIdle(page);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready);
  await expect
    .poll(() => page.evaluate(() => Array.from(document.images).every((image) => image.complete)))
    .toBe(true);
  await page.screenshot({ path: `${OUT}/${name}.png`, animations: 'disabled', caret: 'hide' });
}

async function openTree(page: Page): Promise<void> {
  await openNode(page, 'СибАвтоТранс');
  await openNode(page, 'Самосвалы');
  await row(page, TRUCK).click();
}

test('screenshots of every screen, for the README', async ({ page, demo }) => {
  const net = await guardNetwork(page);
  await demo.control('fixture', { tree: TREE });
  await page.clock.install({ time: new Date('2026-12-23T14:00:00+05:00') });
  await page.goto(`${demo.appUrl}?ionic:animated=false`);

  await page.getByLabel('Логин').fill('demo');
  await shot(page, 'login');

  await fillLogin(page, DEMO_LOGIN);
  await expect(listTitle(page)).toBeVisible();
  await waitIdle(page);
  await openTree(page);
  await shot(page, 'object-list');
  // The rows close up: each object's last report, and its age mark (full, half, empty).
  await page
    .locator('app-object-list-page app-tree-view')
    .screenshot({ path: `${OUT}/object-list-rows.png`, animations: 'disabled', caret: 'hide' });

  // A search stepped to its second hit, and the add button's fan open with its labels.
  await page.getByRole('searchbox').fill('маз');
  await page.getByRole('button', { name: 'Поиск', exact: true }).click();
  await advance(page, 1_000);
  await expect(page.getByText('Совпадение 1 из 2')).toBeVisible();
  await page.getByRole('button', { name: 'Поиск', exact: true }).click();
  await advance(page, 1_000);
  await expect(page.getByText('Совпадение 2 из 2')).toBeVisible();
  await page.getByRole('button', { name: 'Добавить', exact: true }).click();
  await advance(page, 1_000);
  await expect(page.getByText('Объект', { exact: true })).toBeVisible();
  await shot(page, 'object-list-search');
  await page.getByRole('button', { name: 'Добавить', exact: true }).click();
  await page.getByRole('searchbox').fill('');
  await page.getByRole('button', { name: 'Поиск', exact: true }).click();
  await advance(page, 100);
  await expect(page.getByText('Совпадение 2 из 2')).toHaveCount(0);
  await row(page, TRUCK).click();

  await row(page, TRUCK).getByRole('button', { name: 'Детали объекта' }).click();
  await expect(page.getByText('Параметр')).toBeVisible();
  await shot(page, 'object-info');

  // Two polls in a row that get no reply: the line under the title says how old the packet is.
  await demo.control('faults', { rules: [{ op: 'getlastpacket', kind: 'http500', times: 2 }] });
  await advance(page, 5_000);
  await advance(page, 5_000);
  await expect(page.getByText(/^Нет связи с сервером · данные \d+ с назад$/)).toBeVisible();
  await shot(page, 'object-info-stale');

  await page.getByRole('button', { name: 'Карта' }).click();
  await expect(page.getByText('Положение объекта')).toBeVisible();
  await expect(page.locator('app-object-map-page .leaflet-marker-icon')).toBeVisible();
  // The first poll brings the address.
  await advance(page, 5_000);
  await expect(field(page, 'Местоположение')).toHaveValue('ул. Малышева, 51, Екатеринбург');
  // Every tile drawn, none still on its way.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const tiles = Array.from(document.querySelectorAll('app-object-map-page img.leaflet-tile'));
        return tiles.length > 0 && tiles.every((tile) => tile.classList.contains('leaflet-tile-loaded'));
      }),
    )
    .toBe(true);
  await shot(page, 'object-map');

  await page.getByRole('button', { name: 'Назад' }).click();
  await openNode(page, 'Тягачи');
  await row(page, 'Прицеп ТОНАР 9523').getByRole('button', { name: 'Карта' }).click();
  await expect(page.getByText('Положение ещё не получено')).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() => {
        const tiles = Array.from(document.querySelectorAll('app-object-map-page img.leaflet-tile'));
        return tiles.length > 0 && tiles.every((tile) => tile.classList.contains('leaflet-tile-loaded'));
      }),
    )
    .toBe(true);
  await shot(page, 'object-map-no-position');

  // The company's objects on one map: a cluster in the centre, the others on their own, one card open.
  await page.getByRole('button', { name: 'Назад' }).click();
  await row(page, 'СибАвтоТранс').getByRole('button', { name: 'Карта группы' }).click();
  const groupMap = page.locator('app-group-map-page');
  await expect(groupMap.getByText('Без координат: 1')).toBeVisible();
  await groupMap.getByRole('button', { name: 'Scania R500 #4', exact: true }).click();
  await expect(groupMap.locator('.card').getByRole('button', { name: 'Детали объекта' })).toBeVisible();
  await shot(page, 'group-map');

  await page.getByRole('button', { name: 'Назад' }).click();
  await row(page, 'Самосвалы').click();
  await page.getByRole('button', { name: 'Добавить', exact: true }).click();
  await page.getByRole('button', { name: 'Добавить объект' }).click();
  await expect(page.getByText('Добавление объекта')).toBeVisible();
  await shot(page, 'object-add');

  // The same tree with the phone set to dark.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.getByRole('button', { name: 'Назад' }).click();
  await row(page, TRUCK).click();
  await shot(page, 'object-list-dark');

  expect(net.outside).toEqual([]);
});
