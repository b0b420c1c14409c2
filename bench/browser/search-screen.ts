import type { Page } from '@playwright/test';
import { BROWSER_RUNS, BROWSER_WARMUP, CPU_THROTTLING, GOALS, SEARCH_DELAYS_INSIDE_MS } from '../config';
import { ratioRow, type Row } from '../row';
import { summarize } from '../stats';
import { sizeLabel } from '../trees';
import { clickAt, clickCount, evaluateWithin, searchAndWait, searchButton, typeSearch } from './app-actions';
import { callInPage, readTreeText } from './app-store';
import type { TreeEntryLocation } from './floor-pages';
import { paints } from './paints';
import { itemOf } from './selectors';

/** A text that no name or IMEI holds: its search shows the stored tree as it is and opens nothing. */
export const NO_HIT_TEXT = 'нет-такого-объекта';

const FLOOR_SEARCH = String.raw`({ text, value }) => {
  const nodes = JSON.parse(text);
  window.__benchSearch.addParentNameToNode(nodes, null);
  const t = performance.now();
  const hits = window.__benchSearch.getFilteredTree(nodes, value);
  return Promise.resolve(hits).then((h) => ({ ms: performance.now() - t, hits: h.length }));
}`;

/**
 * Tap "Поиск" to the hit's row in a painted frame, less the 100 + 300 ms that the
 * screen waits on purpose before it reads the tree; the 500 ms before the wait
 * indicator closes come after the hit is drawn and are not inside the interval.
 * Floor: the search alone on a fresh copy of the same stored tree, in the same page.
 */
export async function searchScreenRow(
  page: Page,
  where: TreeEntryLocation,
  bundle: string,
  hit: { id: number | string; IMEI: string },
  size: number,
): Promise<Row> {
  // Evaluated, not added as an inline script, which the page's policy refuses.
  await page.evaluate(`${bundle}\n;undefined`);
  const text = await readTreeText(page, where);
  if (!text) throw new Error('no stored tree');
  const hitRow = itemOf(hit.id);
  const ours: number[] = [];
  const visible: number[] = [];
  const floor: number[] = [];
  let hits = 0;
  for (let round = 0; round < BROWSER_WARMUP + BROWSER_RUNS; round++) {
    // A search without hits first: the screen shows the stored tree closed again, and the
    // next search counts as a new one.
    await searchAndWait(page, NO_HIT_TEXT);
    await typeSearch(page, hit.IMEI);
    await page.waitForTimeout(200);
    await page.evaluate(
      `void (window.__benchPending = window.__bench.whenPresent(${JSON.stringify(hitRow)}, 1))`,
    );
    const clicks = await clickCount(page);
    const paintsBefore = (await paints(page)).length;
    await searchButton(page).click();
    const drawn = await evaluateWithin<number>(page, 'window.__benchPending', 120_000, 'the hit row');
    const tapped = await clickAt(page, clicks);
    // When the row then shows inside the window (after the row's own 100 ms check and the animated scroll).
    let shown = NaN;
    for (let i = 0; i < 40 && Number.isNaN(shown); i++) {
      const mine = (await paints(page)).slice(paintsBefore).find((p) => p.id === String(hit.id));
      if (mine) shown = mine.t;
      else await page.waitForTimeout(50);
    }
    await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, undefined, {
      timeout: 120_000,
      polling: 100,
    });
    const f = await callInPage<{ ms: number; hits: number }>(page, FLOOR_SEARCH, { text, value: hit.IMEI });
    hits = f.hits;
    if (round >= BROWSER_WARMUP) {
      ours.push(drawn - tapped - SEARCH_DELAYS_INSIDE_MS);
      visible.push(shown - tapped - SEARCH_DELAYS_INSIDE_MS);
      floor.push(f.ms);
    }
  }
  const shownSummary = summarize(visible.filter((v) => Number.isFinite(v)));
  return ratioRow(
    {
      key: `search-screen-${size}`,
      what: `search: tap "Поиск" to hit row drawn − ${SEARCH_DELAYS_INSIDE_MS} ms, ${CPU_THROTTLING}× CPU / getFilteredTree`,
      size: sizeLabel(size),
      unit: 'ms',
      extra: {
        text: hit.IMEI,
        hits,
        'hit row inside the window, median ms (incl. its 100 ms check and the 500 ms scroll)':
          shownSummary.median,
      },
      note: 'subtracted: the 100 ms and 300 ms pauses before the tree is read; the 500 ms pause before the wait indicator closes falls after the hit row is drawn',
    },
    summarize(ours),
    summarize(floor),
    GOALS.searchScreen,
  );
}
