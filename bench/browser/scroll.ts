import type { CDPSession, Page } from '@playwright/test';
import { CPU_THROTTLING, GOALS, SCROLL_RUNS, SCROLL_STEP_SCREENS } from '../config';
import type { Row } from '../row';
import { summarize } from '../stats';
import { sizeLabel } from '../trees';
import { searchAndWait } from './app-actions';
import { storeFullyExpanded } from './app-store';
import type { TreeEntryLocation } from './floor-pages';
import { heapAfterGc, type HeapFigure } from './heap';
import { NO_HIT_TEXT } from './search-screen';
import { TREE_ITEM } from './selectors';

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

/**
 * The whole tree open: the stored tree gets every group expanded, and a search
 * without hits, which starts from the stored tree, shows it so.
 */
export async function scrollRow(
  page: Page,
  cdp: CDPSession,
  where: TreeEntryLocation,
  size: number,
): Promise<{ row: Row; heap: HeapFigure }> {
  const nodes = await storeFullyExpanded(page, where);
  const t0 = Date.now();
  await searchAndWait(page, NO_HIT_TEXT + '-2');
  await page.waitForFunction(
    ([sel, n]) => document.querySelectorAll(sel).length >= n,
    [TREE_ITEM, nodes] as const,
    {
      timeout: 300_000,
      polling: 500,
    },
  );
  const drawMs = Date.now() - t0;
  await page.waitForTimeout(1000);
  const heap = await heapAfterGc(cdp);
  const runs: ScrollResult[] = [];
  for (let i = 0; i < SCROLL_RUNS; i++)
    runs.push((await page.evaluate(`(${SCROLL_DOWN})(${SCROLL_STEP_SCREENS})`)) as ScrollResult);
  const longest = runs.map((r) => Math.max(0, ...r.longTasks));
  const longestFrame = runs.map((r) => Math.max(0, ...r.longFrames));
  const over50 = runs.map((r) => r.longFrames.length);
  const worst = Math.max(...longest);
  return {
    heap,
    row: {
      key: `scroll-${size}`,
      what: `scroll top to bottom, all open, ${CPU_THROTTLING}× CPU: longest task`,
      size: sizeLabel(size),
      unit: 'ms',
      ours: summarize(longest),
      floor: null,
      ratio: null,
      goal: `no task > ${GOALS.longestTaskMs} ms`,
      met: worst <= GOALS.longestTaskMs,
      extra: {
        'frames over 50 ms (gaps between animation frames), median': summarize(runs.map((r) => r.slowFrames))
          .median,
        'longest gap between frames ms, median': summarize(runs.map((r) => r.longestGap)).median,
        'long-animation-frame entries, median': summarize(over50).median,
        'longest long-animation-frame ms, median': summarize(longestFrame).median,
        'long tasks over 100 ms, median': summarize(
          runs.map((r) => r.longTasks.filter((t) => t > 100).length),
        ).median,
        'frames scrolled': runs[0]?.frames ?? 0,
        'content px': runs[0]?.px ?? 0,
        rows: nodes,
        'scroll ms, median': summarize(runs.map((r) => r.ms)).median,
        'time to draw all rows ms (incl. the 900 ms search pauses)': drawMs,
      },
      note: `scrolled by script ${SCROLL_STEP_SCREENS} window heights per animation frame; long tasks from the Long Tasks API`,
    },
  };
}
