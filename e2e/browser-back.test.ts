import type { Page } from '@playwright/test';
import { LEFT_APP, consoleLines } from './app-lifecycle';
import { advance, expect, test, type Demo } from './fixtures';
import { listTitle, ops, row } from './helpers';
import {
  eventually,
  field,
  guardNetwork,
  now,
  openList,
  pushedScreenActive,
  quiet,
  shows,
  tap,
  type Network,
} from './object-screens';

// The browser's back (and an installed web app's back gesture) on the web
// build: it pops the top screen as a phone's back button does, and on the
// first screen it leaves the app for the page the tab showed before.

const TRUCK = { name: 'Газель', real_id: 101 };
const TREE = [
  {
    name: 'Компания',
    real_id: 1,
    children: [
      { ...TRUCK, IsGroup: false, lat: 56.838, lon: 60.5975, direction: 0, sensors: [] },
      { name: 'Склад', real_id: 2, IsGroup: true, children: [] },
    ],
  },
];

const SCREENS = {
  details: { button: 'Детали объекта', title: 'Детали объекта' },
  map: { button: 'Карта', title: 'Положение объекта' },
} as const;

/** A page of another site the tab showed before the app: the demo server's request log will do. */
const before = (demo: Demo): string => `${demo.apiUrl}_control/requests`;

async function open(page: Page, screen: keyof typeof SCREENS): Promise<void> {
  const { button, title } = SCREENS[screen];
  await tap(page, row(page, TRUCK.name).getByRole('button', { name: button }));
  await shows(page, page.getByText(title, { exact: true }));
  await pushedScreenActive(page);
}

/** The browser's own back, then a moment for the stack to move. */
async function browserBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await page.clock.runFor(100);
}

async function expectList(page: Page): Promise<void> {
  await eventually(page, async () => {
    await expect(listTitle(page)).toBeVisible(now);
    await expect(page.locator('app-object-info-page, app-object-map-page, app-object-add-page')).toHaveCount(
      0,
      now,
    );
  });
}

let net: Network;
let lines: string[];

test.beforeEach(async ({ page, demo }) => {
  net = await guardNetwork(page);
  lines = consoleLines(page);
  await page.goto(before(demo));
  await openList(page, demo, TREE, { open: ['Компания'] });
});

test.afterEach(() => {
  expect(net.outside, 'requests that left the machine').toEqual([]);
  expect(
    lines.filter((line) => /ion-nav|root page/.test(line)),
    'the stack was asked to pop past its root',
  ).toEqual([]);
});

for (const screen of ['details', 'map'] as const) {
  test(`pops the ${screen} screen to the list, whose next back leaves the app`, async ({ page, demo }) => {
    await open(page, screen);
    await browserBack(page);
    await expectList(page);
    expect(page.url()).toContain(demo.appUrl);
    // The list is active again: the screen's poll has stopped.
    const sent = (await ops(demo)).length;
    await advance(page, 5_000);
    await advance(page, 5_000);
    await quiet(page);
    expect((await ops(demo)).filter((op) => op !== 'ping')).toHaveLength(sent);

    await browserBack(page);
    await expect(page).toHaveURL(before(demo));
  });
}

test('the map that took the details screen’s place goes back to the list in one step', async ({ page }) => {
  await open(page, 'details');
  await tap(page, page.getByRole('button', { name: 'Карта' }));
  await eventually(page, () => expect(page.getByText('Положение объекта', { exact: true })).toBeVisible(now));
  await expect(page.locator('app-object-info-page')).toHaveCount(0);
  await browserBack(page);
  await expectList(page);
});

test('after the screen’s own back arrow, one browser back leaves the app', async ({ page, demo }) => {
  await open(page, 'details');
  await tap(page, page.getByRole('button', { name: 'Назад' }));
  await expectList(page);
  await browserBack(page);
  await expect(page).toHaveURL(before(demo));
});

test('closes an open dialog first and stays on its screen; the next back pops the screen', async ({
  page,
}) => {
  await tap(page, row(page, 'Склад'));
  await tap(page, page.getByRole('button', { name: 'Добавить', exact: true }));
  await tap(page, page.getByRole('button', { name: 'Добавить объект' }));
  await eventually(page, () =>
    expect(page.getByText('Добавление объекта', { exact: true })).toBeVisible(now),
  );
  await tap(page, page.locator('ion-select'));
  await eventually(page, () =>
    expect(page.getByRole('alertdialog').getByRole('heading', { name: 'Тип протокола' })).toBeVisible(now),
  );
  await browserBack(page);
  await eventually(page, () => expect(page.locator('ion-alert')).toHaveCount(0, now));
  await expect(page.getByText('Добавление объекта', { exact: true })).toBeVisible();
  await expect(field(page, 'IMEI')).toBeVisible();

  await browserBack(page);
  await expectList(page);
  expect(lines).not.toContain(LEFT_APP);
});

test('a phone-style back press on the list still leaves the tab where it is', async ({ page, demo }) => {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await page.clock.runFor(100);
  await eventually(page, () => expect(lines).toContain(LEFT_APP));
  await quiet(page);
  expect(page.url()).toContain(demo.appUrl);
  await expect(listTitle(page)).toBeVisible();
});
