import type { Page } from '@playwright/test';
import { BROWSER_RUNS, BROWSER_WARMUP, CPU_THROTTLING, GOALS, SEARCH_DELAYS_INSIDE_MS } from '../config';
import { ratioRow, type Row } from '../row';
import { summarize } from '../stats';
import { sizeLabel } from '../trees';
import { clickAt, clickCount, evaluateWithin, searchAndWait, searchButton, typeSearch } from './app-actions';
import { callInPage, readTreeText } from './app-store';
import { IN_PAGE_ROWS, type TreeEntryLocation } from './floor-pages';
import { paints } from './paints';

/** A text that no name or IMEI holds: its search shows the stored tree as it is and opens nothing. */
export const NO_HIT_TEXT = 'нет-такого-объекта';

/**
 * The floor: on a fresh copy parsed beforehand, the search, then the open rows in
 * display order (each open level sorted as the view sorts it) and the first `rows`
 * of them painted with plain DOM, over the app; timed to the next frame.
 */
const FLOOR_SEARCH = String.raw`async ({ text, value, rows }) => {
  const nodes = JSON.parse(text);
  window.__benchSearch.addParentNameToNode(nodes, null);
  const byName = (a, b) => (a.IsGroup !== b.IsGroup ? (a.IsGroup ? -1 : 1) : a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
  const t = performance.now();
  const hits = window.__benchSearch.getFilteredTree(nodes, value);
  const open = [];
  const walk = (list, level) => {
    for (const node of list.sort(byName)) {
      open.push([node, level]);
      if (node.isExpanded && node.children) walk(node.children, level + 1);
    }
  };
  walk(nodes, 0);
  const floor = document.createElement('div');
  floor.id = 'bench-floor';
  for (let i = 0; i < Math.min(rows, open.length); i++) {
    const [node, level] = open[i];
    const row = window.__benchRows.rowFor(node);
    row.style.transform = 'translateY(' + i * 44 + 'px)';
    row.style.paddingLeft = 20 * Math.min(level + 1, 6) + 'px';
    floor.append(row);
  }
  document.body.append(floor);
  const done = await window.__bench.afterFrame();
  floor.remove();
  return { ms: done - t, hits: hits.length, rows: open.length };
}`;

/** Marks the tree rows on screen, then waits until none of them is left and new ones are drawn. */
const ROWS_REPLACED = String.raw`() => {
  for (const row of document.querySelectorAll('[role="tree"] .tree-row')) row.setAttribute('data-bench-old', '');
  window.__benchPending = new Promise((resolve) => {
    const ready = () => !document.querySelector('[data-bench-old]') && !!document.querySelector('[role="tree"] .tree-row');
    const mo = new MutationObserver(() => {
      if (!ready()) return;
      mo.disconnect();
      window.__bench.afterFrame().then(resolve);
    });
    mo.observe(document, { childList: true, subtree: true });
  });
}`;

/**
 * Tap "Поиск" to the first frame with the rows of the searched tree drawn, less the
 * 100 + 300 ms that the screen waits on purpose before it reads the tree; the 500 ms
 * before the wait indicator closes come after and are not inside the interval.
 * Floor: the search on a fresh copy of the same stored tree and the same number of
 * rows painted with plain DOM, in the same page.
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
  await page.evaluate(`${IN_PAGE_ROWS};undefined`);
  const text = await readTreeText(page, where);
  if (!text) throw new Error('no stored tree');
  const ours: number[] = [];
  const visible: number[] = [];
  const floor: number[] = [];
  let hits = 0;
  let drawnRows = 0;
  for (let round = 0; round < BROWSER_WARMUP + BROWSER_RUNS; round++) {
    // A search without hits first: the screen shows the stored tree closed again, and the
    // next search counts as a new one.
    await searchAndWait(page, NO_HIT_TEXT);
    await typeSearch(page, hit.IMEI);
    await page.waitForTimeout(200);
    await page.evaluate(`(${ROWS_REPLACED})()`);
    const clicks = await clickCount(page);
    const paintsBefore = (await paints(page)).length;
    await searchButton(page).click();
    const drawn = await evaluateWithin<number>(page, 'window.__benchPending', 120_000, 'the new rows');
    drawnRows = await page.locator('[role="tree"] .tree-row').count();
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
    const f = await callInPage<{ ms: number; hits: number }>(page, FLOOR_SEARCH, {
      text,
      value: hit.IMEI,
      rows: drawnRows,
    });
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
      what: `search: tap "Поиск" to rows drawn − ${SEARCH_DELAYS_INSIDE_MS} ms, ${CPU_THROTTLING}× CPU / search + plain DOM rows`,
      size: sizeLabel(size),
      unit: 'ms',
      extra: {
        text: hit.IMEI,
        hits,
        'rows drawn': drawnRows,
        'hit row inside the window, median ms (incl. its 100 ms check and the 500 ms scroll)':
          shownSummary.median,
      },
      note: 'subtracted: the 100 ms and 300 ms pauses before the tree is read; the 500 ms pause before the wait indicator closes falls after the rows are drawn',
    },
    summarize(ours),
    summarize(floor),
    GOALS.searchScreen,
  );
}
