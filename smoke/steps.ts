import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startServers, WORKER, type SmokeServers } from './app-server';
import type { SmokeBrowser } from './browser';
import {
  attr,
  nativeClearIconInk,
  notices,
  pageErrors,
  poll,
  selectedRow,
  settle,
  tap,
  type,
  until,
  visible,
  visibleValue,
} from './page';
import { watchedCopy } from './watched-app';

// The app in an engine other than the end-to-end tests' Chromium: sign in to the demo server,
// the tree, a search stepped through, the details and the map, sign out; then sign in again
// and tap a screen without a connection. A screenshot of each step goes to smoke/results/<engine>/.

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
const CONNECTION_FAILURE = 'Ошибка соединения. Проверьте подключение к сети интернет.';
const TILE_HOST = /^[abc]\.tile\.openstreetmap\.org:443$/;

const row = (name: string) => `[role="treeitem"]${attr('aria-label', name)}`;
const SEARCH_FIELD = 'ion-searchbar input';

/** The smoke run's steps in the browser that `start` gives. */
export function smokeRun(engine: string, start: () => Promise<SmokeBrowser>): void {
  const results = path.join('smoke/results', engine.toLowerCase());

  describe(`the app in ${engine}`, () => {
    let app: ReturnType<typeof watchedCopy>;
    let servers: SmokeServers;
    let browser: SmokeBrowser;
    let shots = 0;
    let broken = false;

    const control = async (what: string, body?: unknown): Promise<unknown> => {
      const reply = await fetch(`${servers.url}/_control/${what}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json' },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      assert.ok(reply.ok, `${what}: ${reply.status}`);
      return reply.json();
    };

    const signIn = async () => {
      await type(browser, `ion-input${attr('label', 'Логин')} input`, 'demo');
      await type(browser, `ion-input${attr('label', 'Пароль')} input`, 'demo');
      await tap(browser, 'ion-button', 'Вход');
    };

    const assertNothingElseOffMachine = () =>
      assert.deepEqual(
        browser.outside.filter((target) => !TILE_HOST.test(target)),
        [],
        'requests off this machine',
      );

    /** Each step: skipped once one has failed, the page's errors checked, a screenshot of where it ends. */
    const step = (name: string, shot: string, body: () => Promise<void>) =>
      it(name, async (t) => {
        if (broken) return t.skip('an earlier step failed');
        try {
          await body();
          assert.deepEqual(await pageErrors(browser), [], 'errors on the page');
        } catch (e) {
          broken = true;
          throw e;
        } finally {
          const file = path.join(results, `${String(++shots).padStart(2, '0')}-${shot}.png`);
          // A browser that has gone away must not hide the step's own failure.
          await browser
            .screenshot()
            .then((png) => writeFileSync(file, png))
            .catch((e: unknown) => console.warn(`no screenshot ${file}:`, e));
        }
      });

    before(async () => {
      mkdirSync(results, { recursive: true });
      app = watchedCopy(path.resolve(process.env['E2E_APP_DIR'] || 'www'));
      servers = await startServers(app.dir);
      await control('fixture', { tree: TREE });
      browser = await start();
    });

    after(async () => {
      await browser?.close();
      await servers?.close();
      app?.remove();
    });

    step('opens the sign-in screen', 'login', async () => {
      await browser.open(`${servers.appUrl}/`);
      await visible(browser, 'ion-button', 'Вход');
    });

    step('signs in to the demo server and shows the tree', 'tree', async () => {
      await signIn();
      await visible(browser, row('СибАвтоТранс'));
      await settle(browser);
      // Groups first, by name: the Latin name sorts first, and the first top-level node is selected.
      await until('selected row', () => selectedRow(browser), 'Express Delivery KZ');
    });

    step('opens groups', 'tree-open', async () => {
      await tap(browser, `${row('СибАвтоТранс')} button`, 'Развернуть');
      await tap(browser, `${row('Самосвалы')} button`, 'Развернуть');
      await visible(browser, row(TRUCK));
    });

    step(
      "shows Ionic's clear button in the search field and not the engine's own",
      'search-typed',
      async () => {
        const field = await visible(browser, SEARCH_FIELD);
        await browser.type(field, `${TRUCK.slice(0, 5)}|Scania`);
        // Ionic shows its ✕ once the field holds text.
        await visible(browser, 'ion-searchbar .searchbar-clear-button');
        if (browser.ownSearchClearIcon)
          assert.equal(
            await nativeClearIconInk(browser, field),
            0,
            "pixels of the engine's clear icon in the field",
          );
      },
    );

    step('searches, and steps from match to match', 'search', async () => {
      await tap(browser, 'ion-button', 'Поиск');
      await until('first match', () => selectedRow(browser), TRUCK);
      await settle(browser);
      await tap(browser, 'ion-button', 'Поиск');
      await until('second match', () => selectedRow(browser), TRACTOR);
      await settle(browser);
      await tap(browser, 'ion-button', 'Поиск');
      await until('back to the first', () => selectedRow(browser), TRUCK);
      await settle(browser);
    });

    step("opens an object's details", 'details', async () => {
      await tap(browser, `${row(TRUCK)} button`, 'Детали объекта');
      await visible(browser, 'ion-title', 'Детали объекта');
      await visible(browser, '[role="table"] [role="row"]');
      await settle(browser);
    });

    step('opens its map', 'map', async () => {
      await tap(browser, 'ion-button', 'Карта');
      await visible(browser, 'ion-title', 'Положение объекта');
      await visible(browser, 'app-object-map-page .leaflet-marker-icon');
      await settle(browser);
      // Tiles were asked for (and refused on this machine); nothing else went off it.
      await until('tile requests', async () => browser.outside.length > 0, true);
      assertNothingElseOffMachine();
    });

    step('goes back and signs out', 'signed-out', async () => {
      // Ionic moves the button's name into its shadow root.
      await tap(browser, 'app-object-map-page app-back-button ion-button');
      await visible(browser, row(TRUCK));
      await tap(browser, 'ion-button', 'Выход');
      await visible(browser, 'ion-button', 'Вход');
      await until(
        'sign-in screens',
        () => browser.script<number>('return document.querySelectorAll("app-login-page").length'),
        1,
      );
      // The login screen is made root twice in a row: the field is read where it shows at the time.
      await until('login field', () => visibleValue(browser, `ion-input${attr('label', 'Логин')} input`), '');
      assertNothingElseOffMachine();
    });

    step(
      'signs in again; with no script arriving, a tapped screen gives the connection notice, and opens once one does',
      'offline',
      async () => {
        // No service worker: one that has kept the scripts would answer for them, and a first
        // visit has none yet.
        await browser.script(
          'return navigator.serviceWorker.getRegistrations().then((all) => Promise.all(all.map((r) => r.unregister()))).then(() => null)',
        );
        servers.network.worker = false;
        // A new page, in which no screen has been loaded yet; the notices' code comes once it is up,
        // before a user could have signed in.
        const servedBefore = servers.served.length;
        await browser.open(`${servers.appUrl}/`);
        await poll(
          "the notices' code",
          async () => servers.served.slice(servedBefore),
          (texts) => texts.some((text) => /\bas ToastController\}/.test(text)),
        );
        assert.equal(
          await browser.script('return navigator.serviceWorker.controller'),
          null,
          'a service worker',
        );
        // The other screens are fetched in the background once the tree's first load is over: the
        // connection goes while that load is held, so that they are fetched without it.
        await control('faults', { rules: [{ op: 'gettree', kind: 'hold', times: 1 }] });
        await signIn();
        await poll(
          'the tree request held',
          async () => ((await control('state')) as { held: Record<string, number> }).held,
          (held) => held['gettree'] === 1,
        );
        servers.network.scripts = false;
        await control('release', { op: 'gettree' });
        await settle(browser);
        // The downloads that follow the tree's load met no connection.
        await poll(
          'scripts refused',
          async () => servers.refused.filter((file) => !WORKER.test(file)),
          (files) => files.length > 0,
        );
        await tap(browser, `${row('СибАвтоТранс')} button`, 'Развернуть');
        await tap(browser, `${row('Самосвалы')} button`, 'Развернуть');
        await tap(browser, `${row(TRUCK)} button`, 'Детали объекта');
        await poll(
          'the connection notice',
          () => notices(browser),
          (shown) => shown.includes(CONNECTION_FAILURE),
        );
        assert.equal(await browser.script('return document.querySelector("app-object-info-page")'), null);

        servers.network.scripts = true;
        await tap(browser, `${row(TRUCK)} button`, 'Детали объекта');
        await visible(browser, 'ion-title', 'Детали объекта');
        await visible(browser, '[role="table"] [role="row"]');
        await settle(browser);
        assertNothingElseOffMachine();
      },
    );
  });
}
