import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { WebDriver } from 'selenium-webdriver';
import { startDemoServer, type RunningDemoServer } from '../demo-server/src/server';
import {
  attr,
  nativeClearIconInk,
  pageErrors,
  selectedRow,
  settle,
  tap,
  until,
  visible,
  visibleValue,
} from './page';
import { watchedCopy } from './watched-app';
import { startWebKit, type WebKitBrowser } from './webkit-browser';

// The app in WebKit, the engine of iOS: sign in to the demo server, the tree, a search stepped
// through, the details and the map, sign out. A screenshot of each screen goes to webkit/results/.

const RESULTS = 'webkit/results';
const TRUCK = 'КамАЗ 65115 А123ВС';
const TRACTOR = 'Scania R450 #3';
const TREE = [
  {
    name: 'СибАвтоТранс',
    children: [
      {
        name: 'Самосвалы',
        children: [
          { name: TRUCK, IMEI: '356270767439143', lat: 56.8389, lon: 60.6057, direction: 45 },
          { name: 'Volvo FMX #7', IMEI: '356270767122384' },
        ],
      },
      { name: 'Тягачи', children: [{ name: TRACTOR, IMEI: '356270767555501' }] },
    ],
  },
  { name: 'Express Delivery KZ', children: [{ name: 'Газель Next', IMEI: '356270767888802' }] },
];

/** The demo build finds its server on the app's port + 1, on the page's host name: two neighbouring ports. */
async function startServer(serveApp: string): Promise<RunningDemoServer> {
  for (let tries = 1; ; tries++) {
    const appPort = 20000 + Math.floor(Math.random() * 20000) * 2;
    try {
      return await startDemoServer({ port: appPort + 1, appPort, serveApp, quiet: true });
    } catch (e) {
      if (tries === 5) throw e; // taken ports, five times over
    }
  }
}

const row = (name: string) => `[role="treeitem"]${attr('aria-label', name)}`;
const SEARCH_FIELD = 'ion-searchbar input';

describe('the app in WebKit', () => {
  let app: ReturnType<typeof watchedCopy>;
  let server: RunningDemoServer;
  let browser: WebKitBrowser;
  let driver: WebDriver;
  let shots = 0;
  let broken = false;

  /** Each step: skipped once one has failed, the page's errors checked, a screenshot of where it ends. */
  const step = (name: string, shot: string, body: () => Promise<void>) =>
    it(name, async (t) => {
      if (broken) return t.skip('an earlier step failed');
      try {
        await body();
        assert.deepEqual(await pageErrors(driver), [], 'errors on the page');
      } catch (e) {
        broken = true;
        throw e;
      } finally {
        const file = path.join(RESULTS, `${String(++shots).padStart(2, '0')}-${shot}.png`);
        // A browser that has gone away must not hide the step's own failure.
        await driver
          .takeScreenshot()
          .then((png) => writeFileSync(file, Buffer.from(png, 'base64')))
          .catch((e: unknown) => console.warn(`no screenshot ${file}:`, e));
      }
    });

  before(async () => {
    mkdirSync(RESULTS, { recursive: true });
    app = watchedCopy(path.resolve(process.env['E2E_APP_DIR'] || 'www'));
    server = await startServer(app.dir);
    const fixture = await fetch(`${server.url}/_control/fixture`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tree: TREE }),
    });
    assert.ok(fixture.ok, `fixture: ${fixture.status}`);
    browser = await startWebKit();
    driver = browser.driver;
    await driver.manage().window().setRect({ width: 430, height: 860 });
  });

  after(async () => {
    await browser?.close();
    await server?.close();
    app?.remove();
  });

  step('opens the sign-in screen', 'login', async () => {
    await driver.get(`${server.appUrl}/`);
    await visible(driver, 'ion-button', 'Вход');
  });

  step('signs in to the demo server and shows the tree', 'tree', async () => {
    await (await visible(driver, `ion-input${attr('label', 'Логин')} input`)).sendKeys('demo');
    await (await visible(driver, `ion-input${attr('label', 'Пароль')} input`)).sendKeys('demo');
    await tap(driver, 'ion-button', 'Вход');
    await visible(driver, row('СибАвтоТранс'));
    await settle(driver);
    // Groups first, by name: the Latin name sorts first, and the first top-level node is selected.
    await until(driver, 'selected row', () => selectedRow(driver), 'Express Delivery KZ');
  });

  step('opens groups', 'tree-open', async () => {
    await tap(driver, `${row('СибАвтоТранс')} button`, 'Развернуть');
    await tap(driver, `${row('Самосвалы')} button`, 'Развернуть');
    await visible(driver, row(TRUCK));
  });

  step("shows Ionic's clear button in the search field and not WebKit's own", 'search-typed', async () => {
    const field = await visible(driver, SEARCH_FIELD);
    await field.sendKeys(`${TRUCK.slice(0, 5)}|Scania`);
    // Ionic shows its ✕ once the field holds text.
    await visible(driver, 'ion-searchbar .searchbar-clear-button');
    assert.equal(
      await nativeClearIconInk(driver, field),
      0,
      "pixels of WebKit's clear icon in the search field",
    );
  });

  step('searches, and steps from match to match', 'search', async () => {
    await tap(driver, 'ion-button', 'Поиск');
    await until(driver, 'first match', () => selectedRow(driver), TRUCK);
    await settle(driver);
    await tap(driver, 'ion-button', 'Поиск');
    await until(driver, 'second match', () => selectedRow(driver), TRACTOR);
    await settle(driver);
    await tap(driver, 'ion-button', 'Поиск');
    await until(driver, 'back to the first', () => selectedRow(driver), TRUCK);
    await settle(driver);
  });

  step("opens an object's details", 'details', async () => {
    await tap(driver, `${row(TRUCK)} button`, 'Детали объекта');
    await visible(driver, 'ion-title', 'Детали объекта');
    await visible(driver, '[role="table"] [role="row"]');
    await settle(driver);
  });

  step('opens its map', 'map', async () => {
    await tap(driver, 'ion-button', 'Карта');
    await visible(driver, 'ion-title', 'Положение объекта');
    await visible(driver, 'app-object-map-page .leaflet-marker-icon');
    await settle(driver);
    // Tiles were asked for (and refused on this machine); nothing else went off it.
    await until(driver, 'tile requests', async () => browser.outside.length > 0, true);
    assert.deepEqual(
      browser.outside.filter((target) => !/^[abc]\.tile\.openstreetmap\.org:443$/.test(target)),
      [],
      'requests off this machine',
    );
  });

  step('goes back and signs out', 'signed-out', async () => {
    // Ionic moves the button's name into its shadow root.
    await tap(driver, 'app-object-map-page app-back-button ion-button');
    await visible(driver, row(TRUCK));
    await tap(driver, 'ion-button', 'Выход');
    await visible(driver, 'ion-button', 'Вход');
    await until(
      driver,
      'sign-in screens',
      () => driver.executeScript<number>('return document.querySelectorAll("app-login-page").length'),
      1,
    );
    // The login screen is made root twice in a row: the field is read where it shows at the time.
    await until(
      driver,
      'login field',
      () => visibleValue(driver, `ion-input${attr('label', 'Логин')} input`),
      '',
    );
  });
});
