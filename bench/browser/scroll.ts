import type { Browser, CDPSession, Page } from '@playwright/test';
import {
  CPU_THROTTLING,
  GOALS,
  HUGE_BROWSER_SIZE,
  SCROLL_FLOOR_PICTURES,
  SCROLL_RUNS,
  SCROLL_STEP_SCREENS,
} from '../config';
import type { Row } from '../row';
import { summarize } from '../stats';
import { sizeLabel } from '../trees';
import { readTreeText, storeFullyExpanded } from './app-store';
import type { TreeEntryLocation } from './floor-pages';
import { FLOOR_SCROLL_PAGE, PICTURE_KINDS, writeScrollFloorPage, writeScrollFloorTree } from './floor-scroll';
import { heapAfterGc, type HeapFigure } from './heap';
import { openPage } from './launch';
import { PASS_END, PASS_START, traced, type TraceFigures } from './trace';

/**
 * Scrolls the list's scrolling area (the app's Ionic content, or the floor page's own) from top
 * to bottom, `screens` window heights per animation frame, between two user-timing marks that the
 * trace reads; the Long Tasks API and long animation frames are kept beside it for the notes.
 */
const SCROLL_DOWN = String.raw`async (screens) => {
  const tree = document.querySelector('[role="tree"]');
  const content = tree.closest('ion-content');
  const el = content ? await content.getScrollElement() : tree.closest('#scroll');
  el.scrollTop = 0;
  await new Promise((r) => setTimeout(r, 500));
  const tasks = [];
  const frames = [];
  const types = PerformanceObserver.supportedEntryTypes;
  const observers = [];
  if (types.includes('longtask')) {
    const o = new PerformanceObserver((l) => tasks.push(...l.getEntries().map((e) => e.duration)));
    o.observe({ type: 'longtask' });
    observers.push(o);
  }
  if (types.includes('long-animation-frame')) {
    const o = new PerformanceObserver((l) => frames.push(...l.getEntries().map((e) => e.duration)));
    o.observe({ type: 'long-animation-frame' });
    observers.push(o);
  }
  performance.mark('${PASS_START}');
  const start = performance.now();
  let count = 0;
  const stamps = [];
  await new Promise((resolve) => {
    const step = (t) => {
      count++;
      stamps.push(t);
      el.scrollTop += el.clientHeight * screens;
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  const ms = performance.now() - start;
  // The last frame's own work, and a collection it set off, still count.
  await new Promise((r) => setTimeout(r, 1000));
  performance.mark('${PASS_END}');
  for (const o of observers) { o.takeRecords(); o.disconnect(); }
  const gaps = stamps.slice(1).map((t, i) => t - stamps[i]);
  return { ms, frames: count, px: el.scrollHeight, longTasks: tasks, longFrames: frames, slowFrames: gaps.filter((g) => g > 50).length, longestGap: Math.max(0, ...gaps) };
}`;

interface ScrollResult {
  ms: number;
  frames: number;
  px: number;
  longTasks: number[];
  longFrames: number[];
  /** Frame-to-frame gaps over 50 ms, from the animation frames' own time stamps. */
  slowFrames: number;
  longestGap: number;
}

/** One pass, traced: the page's figures and the trace's. */
type Pass = ScrollResult & TraceFigures;

async function scrollPass(browser: Browser, page: Page): Promise<Pass> {
  await page.bringToFront();
  const { result, trace } = await traced(
    browser,
    page,
    () => page.evaluate(`(${SCROLL_DOWN})(${SCROLL_STEP_SCREENS})`) as Promise<ScrollResult>,
  );
  return { ...result, ...trace };
}

/** The share of a pass's frames that came over 50 ms after the one before. */
const slowShare = (p: Pass): number => p.slowFrames / Math.max(1, p.frames - 1);

/** Every open row is in the list (its height says how many), and the window is drawn. */
function allRowsListed(n: number): boolean {
  const tree = document.querySelector<HTMLElement>('[role="tree"]');
  const row = tree?.querySelector<HTMLElement>('.tree-row');
  return !!tree && !!row && row.offsetHeight > 0 && Math.round(tree.offsetHeight / row.offsetHeight) >= n;
}

/**
 * The whole tree open: the stored tree gets every group expanded, and the app
 * is loaded again with the server's tree held back, so that it shows the stored
 * tree, as a phone without a connection does.
 */
export async function openWholeTree(
  page: Page,
  appUrl: string,
  where: TreeEntryLocation,
): Promise<{ nodes: number; drawMs: number }> {
  const nodes = await storeFullyExpanded(page, where);
  await page.route('**/api/Api.svc/gettree*', (route) => route.abort());
  try {
    const t0 = Date.now();
    await page.goto(appUrl);
    await page.waitForFunction(allRowsListed, nodes, {
      timeout: 300_000,
      polling: 200,
    });
    const drawMs = Date.now() - t0;
    await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, undefined, {
      timeout: 120_000,
      polling: 100,
    });
    return { nodes, drawMs };
  } finally {
    await page.unroute('**/api/Api.svc/gettree*');
  }
}

export interface ScrollSetup {
  browser: Browser;
  appDir: string;
  appUrl: string;
  where: TreeEntryLocation;
  size: number;
}

/** The floor page with the whole tree, in a tab of its own (its own renderer and heap), every row listed. */
async function openFloor(setup: ScrollSetup, treeFile: string, nodes: number, pictures: string) {
  const floor = await openPage(setup.browser);
  await floor.page.goto(`${setup.appUrl}/${FLOOR_SCROLL_PAGE}?tree=${treeFile}&pictures=${pictures}`);
  await floor.page.waitForFunction(allRowsListed, nodes, { timeout: 300_000, polling: 200 });
  return floor;
}

const median = (values: number[]): number => summarize(values).median;

/** The goal: at 10,000 nodes no task over 50 ms at all; on the biggest tree, the median pass within twice the floor's. */
function scrollGoal(size: number, app: Pass[], floor: Pass[]): { met: boolean; goal: string } {
  const share = Math.max(...app.map(slowShare)) <= GOALS.slowFrameShare;
  const frames = `≤ ${GOALS.slowFrameShare * 100} % frames > 50 ms`;
  if (size < HUGE_BROWSER_SIZE)
    return {
      met: share && Math.max(...app.map((p) => p.longestTaskMs)) <= GOALS.longestTaskMs,
      goal: `no task > ${GOALS.longestTaskMs} ms, ${frames}`,
    };
  const limit = Math.max(
    GOALS.scrollFloorRatio * median(floor.map((p) => p.longestTaskMs)),
    GOALS.longestTaskMs,
  );
  return {
    met: share && median(app.map((p) => p.longestTaskMs)) <= limit,
    goal: `median ≤ ${GOALS.scrollFloorRatio}× floor or ≤ ${GOALS.longestTaskMs} ms, ${frames}`,
  };
}

const perFrame = (passes: Pass[], ms: (p: Pass) => number): string =>
  median(passes.map((p) => ms(p) / Math.max(1, p.frames))).toFixed(1);

/** The figures of one side's passes, for the notes. */
function passFigures(side: string, passes: Pass[]): Record<string, number | string> {
  return {
    [`${side}: share of frames over 50 ms, worst pass %`]: Math.max(...passes.map(slowShare)) * 100,
    [`${side}: frames over 50 ms, median`]: median(passes.map((p) => p.slowFrames)),
    [`${side}: tasks over 50 ms (trace), median`]: median(passes.map((p) => p.tasksOver50)),
    [`${side}: longest full collection ms, median`]: median(passes.map((p) => p.longestMajorGcMs)),
    [`${side}: full collections, median`]: median(passes.map((p) => p.majorGcs)),
    [`${side}: longest minor collection ms, median`]: median(passes.map((p) => p.longestMinorGcMs)),
    [`${side}: longest task (Long Tasks API) ms, median`]: median(
      passes.map((p) => Math.max(0, ...p.longTasks)),
    ),
    [`${side}: scroll ms, median`]: median(passes.map((p) => p.ms)),
    [`${side}: script / rendering ms per frame, median`]: `${perFrame(passes, (p) => p.scriptMs)} / ${perFrame(passes, (p) => p.renderMs)}`,
  };
}

export async function scrollRow(
  page: Page,
  cdp: CDPSession,
  setup: ScrollSetup,
  /** With --profile: one more pass of ours, under the CPU profiler, after the measured ones. */
  profile?: (work: () => Promise<void>) => Promise<void>,
): Promise<{ row: Row; heap: HeapFigure; textLength: number }> {
  const { size, appDir } = setup;
  const { nodes, drawMs } = await openWholeTree(page, setup.appUrl, setup.where);
  // The copy read ahead for the next search is part of what the open tree costs.
  await page.waitForTimeout(2000);
  const heap = await heapAfterGc(cdp);
  const text = (await readTreeText(page, setup.where)) ?? '';
  writeScrollFloorPage(appDir);
  const treeFile = writeScrollFloorTree(appDir, size, text);
  const kinds = [
    SCROLL_FLOOR_PICTURES,
    ...scrollPictureVariants().filter((k) => k !== SCROLL_FLOOR_PICTURES),
  ];
  const floors: Awaited<ReturnType<typeof openFloor>>[] = [];
  const app: Pass[] = [];
  const floor = new Map<string, Pass[]>(kinds.map((k) => [k, []]));
  try {
    for (const kind of kinds) floors.push(await openFloor(setup, treeFile, nodes, kind));
    // Ours and the floor's passes alternate, in the same run.
    for (let i = 0; i < SCROLL_RUNS; i++) {
      app.push(await scrollPass(setup.browser, page));
      for (const [k, f] of floors.entries())
        floor.get(kinds[k])?.push(await scrollPass(setup.browser, f.page));
    }
  } finally {
    for (const f of floors) await f.context.close();
  }
  await profile?.(async () => {
    await page.bringToFront();
    await page.evaluate(`(${SCROLL_DOWN})(${SCROLL_STEP_SCREENS})`);
  });
  const floorPasses = floor.get(SCROLL_FLOOR_PICTURES) ?? [];
  const ours = summarize(app.map((p) => p.longestTaskMs));
  const floorSummary = summarize(floorPasses.map((p) => p.longestTaskMs));
  const variants: Record<string, number | string> = {};
  for (const kind of kinds.slice(1))
    Object.assign(variants, passFigures(`floor, pictures ${kind}`, floor.get(kind) ?? []));
  return {
    heap,
    textLength: text.length,
    row: {
      key: `scroll-${size}`,
      what: `scroll top to bottom, all open, ${CPU_THROTTLING}× CPU: longest task per pass (trace) / floor page`,
      size: sizeLabel(size),
      unit: 'ms',
      ours,
      floor: floorSummary,
      ratio: ours.median / Math.max(1, floorSummary.median),
      ...scrollGoal(size, app, floorPasses),
      extra: {
        ...passFigures('ours', app),
        ...passFigures('floor', floorPasses),
        ...variants,
        'long-animation-frame entries, median': median(app.map((p) => p.longFrames.length)),
        'frames scrolled': app[0]?.frames ?? 0,
        'content px': app[0]?.px ?? 0,
        rows: nodes,
        'load to every row listed ms': drawMs,
      },
      note: `scrolled by script ${SCROLL_STEP_SCREENS} window heights per animation frame; longest task of each pass from a trace; floor: plain rows from a fixed pool, pictures "${SCROLL_FLOOR_PICTURES}"`,
    },
  };
}

/** `BENCH_SCROLL_PICTURES=mask,image`: more floor pages, with the buttons' pictures drawn those ways. */
function scrollPictureVariants(): string[] {
  const asked = (process.env['BENCH_SCROLL_PICTURES'] ?? '').split(',').filter(Boolean);
  return asked.filter((k) => (PICTURE_KINDS as readonly string[]).includes(k));
}

/** JS heap with the whole tree open (the scroll row's set-up) against the length of its stored text. */
export function heapOpenRow(size: number, heap: HeapFigure, textLength: number): Row {
  const ratio = heap.used / textLength;
  return {
    key: `heap-open-${size}`,
    what: 'JS heap with the whole tree open / its JSON text length',
    size: sizeLabel(size),
    unit: 'bytes',
    ours: summarize([heap.used]),
    floor: summarize([textLength]),
    ratio,
    goal: `≤ ${GOALS.heapOpen}×`,
    met: ratio <= GOALS.heapOpen,
    extra: { 'DOM (embedder) heap MB': heap.embedder / 1e6, 'text chars': textLength },
    note: 'after two full collections, with the copy of the stored tree that the next search starts from',
  };
}
