import type { CDPSession, Page } from '@playwright/test';
import { BROWSER_RUNS, BROWSER_WARMUP, CPU_THROTTLING, GOALS, GROUP_MAP_TREE_NODES } from '../config';
import { ratioRow, type Row } from '../row';
import { summarize } from '../stats';
import { benchTree } from '../trees';
import { blank, clickAt, clickCount, evaluateWithin } from './app-actions';
import { FLOOR_GROUP_MAP_PAGE } from './group-map-floor';
import { rowContainer } from './selectors';

/** A 1×1 PNG for every tile, on both sides: the bench never reaches the tile service. */
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export async function answerTiles(page: Page): Promise<void> {
  await page.route(/^https:\/\/[abc]\.tile\.openstreetmap\.org\//, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );
}

/** The generated tree's biggest company by objects: its node id, and its objects with and without a position. */
export function largestCompany(size = GROUP_MAP_TREE_NODES): {
  id: string;
  objects: number;
  treeObjects: number;
} {
  const tree = benchTree(size);
  const roots = JSON.parse(tree.serverText) as { id: number; children?: unknown[] | null }[];
  const count = (nodes: unknown[] | null | undefined): number => {
    let n = 0;
    for (const node of (nodes ?? []) as { IsGroup: boolean; children?: unknown[] | null }[])
      n += node.IsGroup ? count(node.children) : 1;
    return n;
  };
  let best = { id: '', objects: -1 };
  for (const root of roots) {
    const objects = count(root.children);
    if (objects > best.objects) best = { id: String(root.id), objects };
  }
  return { ...best, treeObjects: tree.objects.length };
}

/** Resolves after the first frame in which `condition` holds, watching the document's elements and classes. */
const WHEN = (condition: string) => String.raw`new Promise((resolve) => {
  const ready = () => ${condition};
  const done = () => window.__bench.afterFrame().then(resolve);
  if (ready()) return void done();
  const mo = new MutationObserver(() => { if (ready()) { mo.disconnect(); done(); } });
  mo.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
})`;

/** The screen's markers or clusters on screen: the page slides in with them drawn. */
const APP_PAINTED = WHEN(`!!document.querySelector('app-group-map-page .leaflet-marker-icon')`);
/** The slide over: the list hidden at the transition's end, the markers in place. */
const APP_SETTLED = WHEN(
  `!!document.querySelector('app-object-list-page.ion-page-hidden ~ app-group-map-page .leaflet-marker-icon')`,
);
const FLOOR_PAINTED = WHEN(`!!document.querySelector('#map .leaflet-marker-icon')`);

interface Moves {
  /** The longest task the Long Tasks API reported (it reports those over 50 ms only; 0 for none). */
  longTask: number;
  /** The longest gap between two animation frames: what a task held the page for, whatever its length. */
  longestGap: number;
}

/** A pan by drag, then the zoom-in button twice, each given time to settle: the longest task and frame gap meanwhile. */
async function panAndZoom(page: Page, mapSelector: string): Promise<Moves> {
  await page.waitForTimeout(1000);
  await page.evaluate(`void (() => {
    const b = window.__benchMoves = { tasks: [], gaps: [], on: true };
    new PerformanceObserver((l) => b.tasks.push(...l.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });
    let last = performance.now();
    const step = (t) => { b.gaps.push(t - last); last = t; if (b.on) requestAnimationFrame(step); };
    requestAnimationFrame(step);
  })()`);
  const box = await page.locator(mapSelector).boundingBox();
  if (!box) throw new Error('no map on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 120, y - 80, { steps: 8 });
  await page.mouse.up();
  await page.waitForTimeout(800);
  for (let i = 0; i < 2; i++) {
    await page.locator(`${mapSelector} .leaflet-control-zoom-in`).click();
    await page.waitForTimeout(1000);
  }
  return (await page.evaluate(`(() => { const b = window.__benchMoves; b.on = false;
    return { longTask: Math.max(0, ...b.tasks), longestGap: Math.max(0, ...b.gaps.slice(1)) }; })()`)) as Moves;
}

interface Run {
  paintedMs: number;
  /** To the end of the screen's slide (the floor has none: its figure is its painting). */
  settledMs: number;
  moves: Moves;
}

async function appRun(page: Page, cdp: CDPSession, companyId: string): Promise<Run> {
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(300);
  await page.evaluate(
    `void (window.__benchPending = ${APP_PAINTED}, window.__benchSettled = ${APP_SETTLED})`,
  );
  const clicks = await clickCount(page);
  await page
    .locator(`${rowContainer(companyId)} [data-action="groupMap"]`)
    .first()
    .click();
  const painted = await evaluateWithin<number>(page, 'window.__benchPending', 120_000, 'the group map');
  const settled = await evaluateWithin<number>(page, 'window.__benchSettled', 120_000, 'its slide');
  const tapped = await clickAt(page, clicks);
  const moves = await panAndZoom(page, 'app-group-map-page .leaflet-container');
  await page.locator('app-group-map-page').getByRole('button', { name: 'Назад' }).click();
  await page.waitForFunction(() => document.querySelector('app-group-map-page') === null, undefined, {
    timeout: 60_000,
  });
  return { paintedMs: painted - tapped, settledMs: settled - tapped, moves };
}

async function floorRun(page: Page, cdp: CDPSession, appUrl: string, companyId: string): Promise<Run> {
  await blank(page, appUrl);
  await page.goto(`${appUrl}${FLOOR_GROUP_MAP_PAGE}?company=${companyId}`);
  await page.waitForSelector('body[data-ready="true"]', { timeout: 120_000 });
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(300);
  await page.evaluate(`void (window.__benchPending = ${FLOOR_PAINTED})`);
  const clicks = await clickCount(page);
  await page.locator('#open').click();
  const painted = await evaluateWithin<number>(page, 'window.__benchPending', 120_000, 'the floor map');
  const tapped = await clickAt(page, clicks);
  const ms = painted - tapped;
  return { paintedMs: ms, settledMs: ms, moves: await panAndZoom(page, '#map') };
}

/**
 * The app on the list with the company's row on screen (the screen's script preloaded by then),
 * its series first, then the floor page's on the same tab.
 */
export async function groupMapRows(page: Page, cdp: CDPSession, appUrl: string): Promise<Row[]> {
  const company = largestCompany();
  await page
    .locator(`${rowContainer(company.id)} [data-action="groupMap"]`)
    .first()
    .waitFor();
  const series = async (run: () => Promise<Run>): Promise<Run[]> => {
    const runs: Run[] = [];
    for (let i = 0; i < BROWSER_WARMUP + BROWSER_RUNS; i++) {
      const r = await run();
      if (i >= BROWSER_WARMUP) runs.push(r);
    }
    return runs;
  };
  const ours = await series(() => appRun(page, cdp, company.id));
  const floor = await series(() => floorRun(page, cdp, appUrl, company.id));
  const size = `${company.objects} of ${company.treeObjects} objects`;
  const oursPan = summarize(ours.map((r) => r.moves.longestGap));
  const floorPan = summarize(floor.map((r) => r.moves.longestGap));
  const oursTasks = summarize(ours.map((r) => r.moves.longTask));
  const floorTasks = summarize(floor.map((r) => r.moves.longTask));
  const paintRow = ratioRow(
    {
      key: 'group-map-10000',
      what: `group map: tap to markers painted, the screen sliding in, ${CPU_THROTTLING}× CPU / plain page, same library and records`,
      size,
      unit: 'ms',
      extra: {
        'ours: tap to the end of the slide, ms': summarize(ours.map((r) => r.settledMs)).median,
        'ours to the end of the slide / floor':
          summarize(ours.map((r) => r.settledMs)).median / summarize(floor.map((r) => r.paintedMs)).median,
      },
    },
    summarize(ours.map((r) => r.paintedMs)),
    summarize(floor.map((r) => r.paintedMs)),
    GOALS.groupMap,
  );
  const panRow = ratioRow(
    {
      key: 'group-map-pan-10000',
      what: `group map: a pan and two zoom steps, longest frame gap, ${CPU_THROTTLING}× CPU / plain page`,
      size,
      unit: 'ms',
      extra: {
        'ours: longest long task ms (0: none over 50 ms)': oursTasks.max,
        'floor: longest long task ms': floorTasks.max,
        'ours: runs with a task over 50 ms': ours.filter((r) => r.moves.longTask > GOALS.longestTaskMs)
          .length,
        'floor: runs with a task over 50 ms': floor.filter((r) => r.moves.longTask > GOALS.longestTaskMs)
          .length,
      },
    },
    oursPan,
    floorPan,
    GOALS.groupMap,
  );
  // No task over 50 ms where the plain page has none.
  if (floorTasks.max <= GOALS.longestTaskMs && oursTasks.max > GOALS.longestTaskMs) panRow.met = false;
  panRow.goal = `≤ ${GOALS.groupMap}×, no task > ${GOALS.longestTaskMs} ms where the floor has none`;
  return [paintRow, panRow];
}
