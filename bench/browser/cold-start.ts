import type { Page } from '@playwright/test';
import { BROWSER_RUNS, BROWSER_WARMUP, CPU_THROTTLING, GOALS } from '../config';
import { ratioRow, type Row } from '../row';
import { summarize } from '../stats';
import { sizeLabel } from '../trees';
import { blank, waitSettled } from './app-actions';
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

/** Cold starts of the app (saved login, cached tree) against the floor page, in alternating order. */
export async function coldStartRow(page: Page, appUrl: string, size: number): Promise<Row> {
  const ours: number[] = [];
  const floor: number[] = [];
  const app = async () => {
    await blank(page, appUrl);
    const t = await firstRowPainted(page, appUrl);
    // Let the server's tree arrive and be saved before the page is left.
    await waitSettled(page);
    await page.waitForTimeout(1000);
    return t;
  };
  const plain = async () => {
    await blank(page, appUrl);
    return firstRowPainted(page, appUrl + FLOOR_START_PAGE);
  };
  for (let round = 0; round < BROWSER_WARMUP + BROWSER_RUNS; round++) {
    let a: number;
    let f: number;
    if (round % 2 === 0) {
      a = await app();
      f = await plain();
    } else {
      f = await plain();
      a = await app();
    }
    if (round >= BROWSER_WARMUP) {
      ours.push(a);
      floor.push(f);
    }
  }
  return ratioRow(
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
}
