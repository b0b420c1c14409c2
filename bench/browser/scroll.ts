import type { CDPSession, Page } from '@playwright/test';
import { CPU_THROTTLING, GOALS, SCROLL_RUNS, SCROLL_STEP_SCREENS } from '../config';
import type { Row } from '../row';
import { summarize } from '../stats';
import { sizeLabel } from '../trees';
import { readTreeText, storeFullyExpanded } from './app-store';
import type { TreeEntryLocation } from './floor-pages';
import { heapAfterGc, type HeapFigure } from './heap';

/**
 * Scrolls the list's content from top to bottom, one window height per frame, and
 * collects the long tasks and long animation frames (over 50 ms) seen meanwhile.
 */
const SCROLL_DOWN = String.raw`async (screens) => {
  const content = document.querySelector('[role="tree"]').closest('ion-content');
  const el = await content.getScrollElement();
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
  await new Promise((r) => setTimeout(r, 1000));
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

export async function scrollRow(
  page: Page,
  cdp: CDPSession,
  appUrl: string,
  where: TreeEntryLocation,
  size: number,
): Promise<{ row: Row; heap: HeapFigure; textLength: number }> {
  const { nodes, drawMs } = await openWholeTree(page, appUrl, where);
  // The copy read ahead for the next search is part of what the open tree costs.
  await page.waitForTimeout(2000);
  const heap = await heapAfterGc(cdp);
  const textLength = (await readTreeText(page, where))?.length ?? 0;
  const runs: ScrollResult[] = [];
  for (let i = 0; i < SCROLL_RUNS; i++)
    runs.push((await page.evaluate(`(${SCROLL_DOWN})(${SCROLL_STEP_SCREENS})`)) as ScrollResult);
  const longest = runs.map((r) => Math.max(0, ...r.longTasks));
  const longestFrame = runs.map((r) => Math.max(0, ...r.longFrames));
  const over50 = runs.map((r) => r.longFrames.length);
  const slowShare = runs.map((r) => r.slowFrames / Math.max(1, r.frames - 1));
  const worst = Math.max(...longest);
  const worstShare = Math.max(...slowShare);
  return {
    heap,
    textLength,
    row: {
      key: `scroll-${size}`,
      what: `scroll top to bottom, all open, ${CPU_THROTTLING}× CPU: longest task`,
      size: sizeLabel(size),
      unit: 'ms',
      ours: summarize(longest),
      floor: null,
      ratio: null,
      goal: `no task > ${GOALS.longestTaskMs} ms, ≤ ${GOALS.slowFrameShare * 100} % frames > 50 ms`,
      met: worst <= GOALS.longestTaskMs && worstShare <= GOALS.slowFrameShare,
      extra: {
        'frames over 50 ms (gaps between animation frames), median': summarize(runs.map((r) => r.slowFrames))
          .median,
        'share of frames over 50 ms, worst pass %': worstShare * 100,
        'longest gap between frames ms, median': summarize(runs.map((r) => r.longestGap)).median,
        'long-animation-frame entries, median': summarize(over50).median,
        'longest long-animation-frame ms, median': summarize(longestFrame).median,
        'long tasks over 50 ms, median': summarize(runs.map((r) => r.longTasks.length)).median,
        'frames scrolled': runs[0]?.frames ?? 0,
        'content px': runs[0]?.px ?? 0,
        rows: nodes,
        'scroll ms, median': summarize(runs.map((r) => r.ms)).median,
        'load to every row listed ms': drawMs,
      },
      note: `scrolled by script ${SCROLL_STEP_SCREENS} window heights per animation frame; long tasks from the Long Tasks API`,
    },
  };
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
