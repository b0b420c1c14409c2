import type { CDPSession, Page } from '@playwright/test';
import { BROWSER_RUNS, BROWSER_WARMUP, CPU_THROTTLING, EXPAND_GROUP_SIZE, GOALS } from '../config';
import { ratioRow, type Row } from '../row';
import { summarize } from '../stats';
import { blank, clickAt, clickCount, evaluateWithin } from './app-actions';
import { FLOOR_EXPAND_PAGE } from './floor-pages';
import { paints } from './paints';
import { arrowOf, rowContainer, TREE_ITEM } from './selectors';

/** The fixture: one company holding one group of plain objects. Ids follow document order: 1, 2, then the objects. */
export function expandFixture(): unknown {
  const objects = Array.from({ length: EXPAND_GROUP_SIZE }, (_, i) => ({
    name: `Объект ${String(i + 1).padStart(4, '0')}`,
    IMEI: String(350000000000000 + i),
  }));
  return {
    tree: [
      { name: 'Company', IsGroup: true, children: [{ name: 'Big group', IsGroup: true, children: objects }] },
    ],
  };
}

const COMPANY_ID = '1';
const GROUP_ID = '2';

interface Tap {
  /** Tap to the new rows' text painted on screen. */
  painted: number;
  /** Tap to the first frame produced after all the rows were in the document. */
  framed: number;
}

/** The company's and the group's rows, and the first row of the group's objects: both sides draw them all in one task. */
const OPENED = 3;

/**
 * One tap that opens the group, timed; then a tap that closes it again, untimed.
 * The wait is for the group's first row, not for a count of rows seen once: how
 * many rows the app's window holds follows the window's height, which the lines
 * above the list change while the series runs.
 */
async function openOnce(page: Page, cdp: CDPSession): Promise<Tap> {
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(300);
  const before = (await paints(page)).length;
  await page.evaluate(`void (window.__benchPending = window.__bench.whenPresent('${TREE_ITEM}', ${OPENED}))`);
  const clicks = await clickCount(page);
  await arrowOf(page, GROUP_ID).click();
  const framed = await evaluateWithin<number>(page, 'window.__benchPending', 120_000, 'the opened group');
  const tapped = await clickAt(page, clicks);
  // Element timing arrives after the frame is shown; give the rows a moment to report.
  await page.waitForTimeout(500);
  const rows = (await paints(page)).slice(before).filter((p) => p.id !== COMPANY_ID && p.id !== GROUP_ID);
  if (!rows.length) throw new Error('no row of the opened group was reported painted');
  const painted = Math.max(...rows.map((p) => p.t));
  await arrowOf(page, GROUP_ID).click();
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 2, TREE_ITEM, {
    timeout: 60_000,
    polling: 50,
  });
  return { painted: painted - tapped, framed: framed - tapped };
}

async function openSeries(page: Page, cdp: CDPSession): Promise<Tap[]> {
  const taps: Tap[] = [];
  for (let i = 0; i < BROWSER_WARMUP + BROWSER_RUNS; i++) {
    const tap = await openOnce(page, cdp);
    if (i >= BROWSER_WARMUP) taps.push(tap);
  }
  return taps;
}

/** How many tree rows the app has in the document with the group open: its window and margin. */
async function windowRows(page: Page): Promise<number> {
  await arrowOf(page, GROUP_ID).click();
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length > 2, TREE_ITEM, {
    timeout: 60_000,
  });
  await page.waitForTimeout(500);
  const rows = await page.locator(TREE_ITEM).count();
  await arrowOf(page, GROUP_ID).click();
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 2, TREE_ITEM, {
    timeout: 60_000,
  });
  return rows;
}

/**
 * The app, with the fixture tree loaded and the company open, against the floor page
 * that paints the same window of rows with plain DOM calls (and, for the record, the
 * floor page that paints all of the group's rows). The app's series runs first, then
 * the floors', on the same tab.
 */
export async function expandRow(
  page: Page,
  cdp: CDPSession,
  appUrl: string,
  profile?: (work: () => Promise<void>) => Promise<void>,
): Promise<Row> {
  if ((await page.locator(rowContainer(GROUP_ID)).count()) === 0) await arrowOf(page, COMPANY_ID).click();
  await arrowOf(page, GROUP_ID).waitFor();
  const rows = await windowRows(page);
  const ours = await openSeries(page, cdp);
  await profile?.(async () => void (await openOnce(page, cdp)));

  const floorSeries = async (objects: number): Promise<Tap[]> => {
    await blank(page, appUrl);
    await page.goto(`${appUrl}${FLOOR_EXPAND_PAGE}?rows=${objects}`);
    await arrowOf(page, GROUP_ID).waitFor();
    return openSeries(page, cdp);
  };
  const floor = await floorSeries(rows - 2);
  const allRows = await floorSeries(EXPAND_GROUP_SIZE);
  const oursPainted = summarize(ours.map((t) => t.painted));
  const allPainted = summarize(allRows.map((t) => t.painted));

  return ratioRow(
    {
      key: `expand-${EXPAND_GROUP_SIZE}`,
      what: `expand a group: tap to rows painted, ${CPU_THROTTLING}× CPU / plain DOM, same window of rows`,
      size: `${EXPAND_GROUP_SIZE} objects`,
      unit: 'ms',
      extra: {
        'rows in the document (window and margin)': rows,
        'tap to next frame after the rows exist, ours ms': summarize(ours.map((t) => t.framed)).median,
        'same, floor ms': summarize(floor.map((t) => t.framed)).median,
        [`plain page painting all ${EXPAND_GROUP_SIZE} rows ms`]: allPainted.median,
        [`ours / plain page painting all ${EXPAND_GROUP_SIZE} rows`]: oursPainted.median / allPainted.median,
      },
    },
    oursPainted,
    summarize(floor.map((t) => t.painted)),
    GOALS.expand,
  );
}
