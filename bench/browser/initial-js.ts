import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { GOALS, LOGIN, VIEWPORT } from '../config';
import type { Row } from '../row';
import { summarize } from '../stats';
import { startDemoEnv } from './demo-env';
import { TREE_ITEM } from './selectors';

/** Leaflet's own texts, which no other library in the app carries. */
const LEAFLET_MARKERS = ['_leaflet_id', 'leaflet-container', 'L.Map', 'Leaflet'];
/** The clustering library's own error text, and a text of the group map screen's template. */
const GROUP_MAP_MARKERS = ['No cluster with the specified id', 'Нет объектов с координатами'];

/**
 * Set before the app's scripts run: on every frame it checks whether the first
 * screen takes input (its page shown, nothing covering it, its controls in the
 * document) and keeps the time it first did.
 */
const READY_PROBE = `(() => {
  const ready = () => {
    const page = document.querySelector('ion-nav > .ion-page:not(.ion-page-invisible)');
    if (!page || document.querySelector('ion-loading')) return null;
    if (page.querySelector('ion-input input') && page.querySelector('ion-button')) return 'sign-in';
    if (page.querySelector('${TREE_ITEM}') && page.querySelector('ion-searchbar input')) return 'list';
    return null;
  };
  const check = () => {
    const screen = ready();
    if (screen) window.__firstInput = { screen, at: performance.now() };
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface FirstInput {
  screen: string;
  at: number;
}

interface StartPath {
  screen: string;
  files: string[];
  gzipBytes: number;
  rawBytes: number;
}

/** The app's own scripts that the page asked for before the first screen took input, in the order asked. */
async function loadAndCollect(page: Page, url: string, screen: 'sign-in' | 'list'): Promise<string[]> {
  await page.goto(url);
  const handle = await page.waitForFunction(
    () => (window as unknown as { __firstInput?: FirstInput }).__firstInput,
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  const first = (await handle.jsonValue()) as FirstInput;
  if (first.screen !== screen) throw new Error(`expected the ${screen} screen first, got ${first.screen}`);
  const origin = new URL(url).origin;
  const entries = await page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= before)
        .map((e) => e.name),
    first.at,
  );
  const scripts = entries
    .map((name) => new URL(name))
    .filter((u) => u.origin === origin && u.pathname.endsWith('.js'))
    .map((u) => u.pathname.replace(/^\//, ''));
  return [...new Set(scripts)];
}

function measure(dir: string, screen: string, files: string[]): StartPath {
  let gzipBytes = 0;
  let rawBytes = 0;
  for (const file of files) {
    const body = readFileSync(path.join(dir, file));
    rawBytes += body.length;
    gzipBytes += gzipSync(body, { level: 9 }).length;
  }
  return { screen, files, gzipBytes, rawBytes };
}

function holding(markers: string[], dir: string, files: string[]): string[] {
  return files.filter((f) => markers.some((m) => readFileSync(path.join(dir, f), 'utf8').includes(m)));
}

/**
 * Every script of the production build that a real load runs before the first
 * screen takes input, static imports and dynamic ones alike, on both ways the
 * app starts: without a saved login (the sign-in screen) and with one (the
 * list). The larger of the two is the figure.
 */
export async function initialJsRow(browser: Browser, dir: string): Promise<Row> {
  const env = await startDemoEnv(dir, 1000);
  // The worker would serve the second load from its cache and hide its requests.
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU', serviceWorkers: 'block' });
  try {
    await context.addInitScript({ content: READY_PROBE });
    const page = await context.newPage();
    const signIn = measure(dir, 'sign-in', await loadAndCollect(page, env.appUrl, 'sign-in'));

    await page.getByLabel('Логин').fill(LOGIN.username);
    await page.getByLabel('Пароль').fill(LOGIN.password);
    await page.getByLabel('Сервер').fill(env.apiUrl);
    await page.getByRole('button', { name: 'Вход' }).click();
    await page.locator(TREE_ITEM).first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500); // the login and the tree are saved
    const list = measure(dir, 'list', await loadAndCollect(page, env.appUrl, 'list'));

    const larger = signIn.gzipBytes >= list.gzipBytes ? signIn : list;
    const loaded = [...new Set([...signIn.files, ...list.files])];
    const leaflet = holding(LEAFLET_MARKERS, dir, loaded);
    const groupMap = holding(GROUP_MAP_MARKERS, dir, loaded);
    const kb = (n: number) => Math.round((n / 1024) * 10) / 10;
    return {
      key: 'initial-js',
      what: 'scripts loaded before the first screen takes input, gzip -9',
      size: `${larger.files.length} files`,
      unit: 'bytes',
      ours: summarize([larger.gzipBytes]),
      floor: null,
      ratio: null,
      goal: `≤ ${GOALS.initialJsGzipBytes / 1024} KB, no Leaflet, no group map`,
      met: larger.gzipBytes <= GOALS.initialJsGzipBytes && leaflet.length === 0 && groupMap.length === 0,
      extra: {
        'sign-in screen KB': kb(signIn.gzipBytes),
        'sign-in screen files': signIn.files.length,
        'list KB': kb(list.gzipBytes),
        'list files': list.files.length,
        'raw KB (larger)': kb(larger.rawBytes),
        'Leaflet in them': leaflet.length ? leaflet.join(', ') : 'no',
        'group map screen or clustering in them': groupMap.length ? groupMap.join(', ') : 'no',
      },
      note: `larger: the ${larger.screen} start; sign-in: ${signIn.files.join(', ')}; list: ${list.files.join(', ')}`,
    };
  } finally {
    await context.close();
    await env.close();
  }
}
