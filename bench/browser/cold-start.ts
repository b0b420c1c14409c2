import type { Page } from '@playwright/test';
import { BROWSER_RUNS, BROWSER_WARMUP, CPU_THROTTLING, GOALS } from '../config';
import { ratioRow, type Row } from '../row';
import { summarize } from '../stats';
import { sizeLabel } from '../trees';
import { blank, waitSettled } from './app-actions';
import type { DemoEnv } from './demo-env';
import { FLOOR_START_PAGE } from './floor-pages';
import { waitForPaints } from './paints';

/**
 * Navigation start to the first tree row's text painted: the browser's own element
 * timing, which counts from the start of the navigation and only reports text that
 * shows (not under an Ionic page that is still invisible, not outside the window).
 */
async function firstRowPainted(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const rows = await waitForPaints(page, () => true);
  return Math.min(...rows.map((r) => r.t));
}

/** The same for the list's own rows (they carry a node id), not the copy the page drew before the app started. */
async function listRowPainted(page: Page): Promise<number> {
  const rows = await waitForPaints(page, (p) => p.id !== null);
  return Math.min(...rows.map((r) => r.t));
}

/** Cold starts of the app (saved login, cached tree) against the floor page, in alternating order. */
export async function coldStartRow(page: Page, appUrl: string, size: number): Promise<Row> {
  return alternate(page, appUrl, size, async () => {
    await blank(page, appUrl);
    const t = await firstRowPainted(page, appUrl);
    const list = await listRowPainted(page);
    // Let the server's tree arrive and be saved before the page is left.
    await waitSettled(page);
    await page.waitForTimeout(1000);
    return { t, list };
  });
}

/**
 * The same cold start while the server holds every request and never answers
 * (a network that takes requests and never replies): the cached tree is all
 * there is to paint. Only the sign-in goes out; it is let go once the page
 * has been left, so that nothing stays held between runs.
 */
export async function coldStartOfflineRow(page: Page, env: DemoEnv, size: number): Promise<Row> {
  await env.control('faults', { rules: [{ kind: 'hold' }] });
  try {
    const row = await alternate(page, env.appUrl, size, async () => {
      await blank(page, env.appUrl);
      const t = await firstRowPainted(page, env.appUrl);
      const list = await listRowPainted(page);
      await blank(page, env.appUrl);
      await env.control('release', { op: 'connect' });
      return { t, list };
    });
    return {
      ...row,
      key: 'cold-start-offline',
      what: `cold start, server never answering, to first cached row painted, ${CPU_THROTTLING}× CPU / floor page`,
    };
  } finally {
    await env.control('faults', { rules: [] });
  }
}

/** One app load: its first row painted, and its list's own first row. */
interface AppLoad {
  t: number;
  list: number;
}

async function alternate(
  page: Page,
  appUrl: string,
  size: number,
  app: () => Promise<AppLoad>,
): Promise<Row> {
  const ours: number[] = [];
  const lists: number[] = [];
  const floor: number[] = [];
  const plain = async () => {
    await blank(page, appUrl);
    return firstRowPainted(page, appUrl + FLOOR_START_PAGE);
  };
  for (let round = 0; round < BROWSER_WARMUP + BROWSER_RUNS; round++) {
    let a: AppLoad;
    let f: number;
    if (round % 2 === 0) {
      a = await app();
      f = await plain();
    } else {
      f = await plain();
      a = await app();
    }
    if (round >= BROWSER_WARMUP) {
      ours.push(a.t);
      lists.push(a.list);
      floor.push(f);
    }
  }
  const row = ratioRow(
    {
      key: `cold-start-${size}`,
      what: `cold start to first tree row painted, ${CPU_THROTTLING}× CPU / floor page`,
      size: sizeLabel(size),
      unit: 'ms',
    },
    summarize(ours),
    summarize(floor),
    GOALS.coldStart,
  );
  return { ...row, extra: { 'list ms, median': summarize(lists).median } };
}
