import type { Locator, Page } from '@playwright/test';
import { expect, type Demo } from './fixtures';
import { DEMO_LOGIN, fillLogin, listTitle, openNode, waitIdle } from './helpers';

// Helpers of the object screens' tests (details, map, add): a paused clock on the
// list, every outside request caught, and assertions that let the page render.

/** A 1×1 PNG: every map tile is answered with it, so nothing reaches the tile service. */
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
export const TILE_URL = /^https:\/\/[abc]\.tile\.openstreetmap\.org\/(\d+)\/(\d+)\/(\d+)\.png$/;

export interface Network {
  /** Requests for anything but the local servers and the tiles: each one is a fault. */
  outside: string[];
  tiles: { url: string; zoom: number; referer: string | null }[];
}

/** Lets requests to this machine through, answers tiles locally and stops everything else. */
export async function guardNetwork(page: Page): Promise<Network> {
  const net: Network = { outside: [], tiles: [] };
  await page.route('**/*', async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (url.hostname === 'localhost') return route.continue();
    const tile = TILE_URL.exec(url.href);
    if (tile) {
      net.tiles.push({ url: url.href, zoom: Number(tile[1]), referer: await request.headerValue('referer') });
      return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
    }
    net.outside.push(url.href);
    return route.abort();
  });
  return net;
}

/**
 * Loads the tree, signs in through the login screen, opens the given groups and
 * pauses the clock. Page transitions are switched off (Ionic's own URL setting)
 * unless asked for, so a screen is active as soon as it shows; `mode` picks
 * Ionic's iOS or Material look whatever the browser.
 */
export async function openList(
  page: Page,
  demo: Demo,
  tree: unknown[],
  { open = [] as string[], animated = false, mode = undefined as 'ios' | 'md' | undefined } = {},
): Promise<void> {
  await demo.control('fixture', { tree });
  await page.clock.install({ time: new Date('2026-12-23T14:00:00+05:00') });
  // Ionic's own URL settings: no transitions, and the look of the other platform when asked.
  const settings = [...(animated ? [] : ['ionic:animated=false']), ...(mode ? [`ionic:mode=${mode}`] : [])];
  await page.goto(settings.length > 0 ? `${demo.appUrl}?${settings.join('&')}` : demo.appUrl);
  await fillLogin(page, DEMO_LOGIN);
  await expect(listTitle(page)).toBeVisible();
  await waitIdle(page);
  for (const name of open) await openNode(page, name);
  await pauseClock(page);
}

export async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/**
 * Taps and lets the stack move while the clock stands still. What the tap starts may
 * end after this run of the clock (a screen's module, a reply): check it with `shows`
 * or `eventually`, which run the clock on, never with a bare `expect`.
 */
export async function tap(page: Page, target: Locator): Promise<void> {
  await target.click();
  await page.clock.runFor(100);
}

/** Taps "Назад" on an object screen and waits for the list. */
export async function backToList(page: Page): Promise<void> {
  await tap(page, page.getByRole('button', { name: 'Назад' }));
  await shows(page, listTitle(page));
}

/** Requests of one operation for one object, as the server recorded them. */
export async function sent(demo: Demo, op: string, oid: number): Promise<number> {
  return (await demo.requests(op)).filter((r) => r.params['oid'] === String(oid)).length;
}

/** Gives a request the page may have fired time to reach the server, before a count that expects none. */
export const quiet = (page: Page): Promise<void> => page.waitForTimeout(300);

/**
 * A reply that arrives while the clock stands still renders nothing until timers
 * run (zoneless Angular renders on a timer): retry the check, running the clock
 * 10 ms between tries.
 */
export async function eventually(page: Page, check: () => unknown): Promise<void> {
  await expect(async () => {
    await page.clock.runFor(10);
    await check();
  }).toPass({ intervals: [50], timeout: 10_000 });
}

/** Short timeout for checks inside `eventually`. */
export const now = { timeout: 100 };

/**
 * Waits, running the clock, until `target` is visible: screens, dialogs and notices
 * open on timers, and a screen whose module or reply came in real time after the
 * tap's own run of the clock would otherwise never finish opening.
 */
export const shows = (page: Page, target: Locator): Promise<void> =>
  eventually(page, () => expect(target).toBeVisible(now));

/**
 * Waits, running the clock, until the screen pushed on the list is the active one:
 * the stack hides the list when its change ends, and only then does the screen
 * take over the polls. Showing its title is not enough: the change may still be under way.
 */
export const pushedScreenActive = (page: Page): Promise<void> =>
  eventually(page, () => expect(page.locator('app-object-list-page')).toHaveClass(/ion-page-hidden/, now));

export const field = (page: Page, label: string): Locator =>
  page.getByRole('textbox', { name: label, exact: true });

/** The details screen's sensor rows, without the heading row. */
export const sensorRows = (page: Page): Locator =>
  page.locator('app-object-info-page [role="row"]:not(.head)');
export const spinner = (page: Page): Locator => page.locator('app-object-info-page ion-spinner');
