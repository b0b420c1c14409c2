import path from 'node:path';
import type { Browser, CDPSession } from '@playwright/test';
import {
  BIG_BROWSER_SIZE,
  COLD_START_SIZES,
  OFFLINE_COLD_START_SIZE,
  CPU_THROTTLING,
  EXPAND_GROUP_SIZE,
  GOALS,
  GROUP_MAP_TREE_NODES,
  HUGE_BROWSER_SIZE,
} from '../config';
import { formatHot, hotFunctions } from '../profile';
import { failedRow, type Row } from '../row';
import { benchTree, sizeLabel } from '../trees';
import { blank, searchAndWait, signIn, waitSettled } from './app-actions';
import { findTreeEntry } from './app-store';
import { coldStartOfflineRow, coldStartRow } from './cold-start';
import { startDemoEnv } from './demo-env';
import { expandFixture, expandRow } from './expand';
import { writeBlankPage, writeFloorPages, type TreeEntryLocation } from './floor-pages';
import { answerTiles, groupMapRows } from './group-map';
import { writeGroupMapFloor } from './group-map-floor';
import { heapRow } from './heap';
import { profilePage } from './profile-page';
import { launchBrowser, openPage } from './launch';
import { heapOpenRow, scrollRow } from './scroll';
import { searchBundle } from './search-bundle';
import { NO_HIT_TEXT, searchScreenRow } from './search-screen';

export interface BrowserRowsOptions {
  appDir: string;
  repoRoot: string;
  log: (line: string) => void;
  /** Directory for .cpuprofile files; profiling is off without it. */
  profileDir?: string;
  /** Only these rows (cold-start, heap, search-screen, scroll, scroll-10000, expand, group-map); all when absent. */
  rows?: string[];
  /** The scroll row on the 100,000-node tree too (left out on the slow host). */
  hugeScroll?: boolean;
}

/** Where the page's time goes during `work`, printed and kept as a .cpuprofile file. */
async function profiled(
  options: BrowserRowsOptions,
  cdp: CDPSession,
  name: string,
  work: () => Promise<void>,
): Promise<void> {
  if (!options.profileDir) return;
  try {
    const profile = await profilePage(cdp, work, path.join(options.profileDir, `browser-${name}.cpuprofile`));
    options.log(formatHot(`${name} (${CPU_THROTTLING}× CPU), self time`, hotFunctions(profile, 12)));
  } catch (e) {
    options.log(`  profile of ${name} failed: ${String(e)}`);
  }
}

async function guarded(
  rows: Row[],
  key: string,
  what: string,
  size: string,
  goal: string,
  make: () => Promise<Row>,
): Promise<Row | null> {
  try {
    const row = await make();
    rows.push(row);
    return row;
  } catch (e) {
    rows.push(failedRow(key, what, size, goal, e));
    return null;
  }
}

const SCROLL_GOAL = `no task > ${GOALS.longestTaskMs} ms, ≤ ${GOALS.slowFrameShare * 100} % frames > 50 ms`;

/** The scroll row on the biggest tree: its own demo server and tab, nothing else measured on it. */
async function hugeScrollRow(browser: Browser, options: BrowserRowsOptions, rows: Row[]): Promise<void> {
  const size = HUGE_BROWSER_SIZE;
  options.log(`  ${sizeLabel(size)}: sign in, scroll, whole tree open`);
  const env = await startDemoEnv(options.appDir, size);
  const { context, page, cdp } = await openPage(browser);
  try {
    await guarded(
      rows,
      `scroll-${size}`,
      'scroll top to bottom, all open: longest task',
      sizeLabel(size),
      SCROLL_GOAL,
      async () => {
        await signIn(page, env.appUrl, env.apiUrl);
        const found = await findTreeEntry(page);
        const setup = { browser, appDir: options.appDir, appUrl: env.appUrl, where: found, size };
        return (await scrollRow(page, cdp, setup)).row;
      },
    );
  } finally {
    await context.close();
    await env.close();
  }
}

/** The group map rows: their own tree of about 10,000 objects, demo server and tab. */
async function groupMapBench(browser: Browser, options: BrowserRowsOptions, rows: Row[]): Promise<void> {
  options.log(`  group map, ${sizeLabel(GROUP_MAP_TREE_NODES)}`);
  const env = await startDemoEnv(options.appDir, GROUP_MAP_TREE_NODES);
  const { context, page, cdp } = await openPage(browser);
  const goal = `≤ ${GOALS.groupMap}×`;
  try {
    await answerTiles(page);
    await signIn(page, env.appUrl, env.apiUrl);
    const found = await findTreeEntry(page);
    await writeGroupMapFloor(options.appDir, options.repoRoot, found);
    rows.push(...(await groupMapRows(page, cdp, env.appUrl)));
  } catch (e) {
    rows.push(failedRow('group-map-10000', 'group map: tap to markers painted', '—', goal, e));
    rows.push(failedRow('group-map-pan-10000', 'group map: pan and two zoom steps', '—', goal, e));
  } finally {
    await context.close();
    await env.close();
  }
}

export async function browserRows(options: BrowserRowsOptions): Promise<Row[]> {
  const rows: Row[] = [];
  const browser: Browser = await launchBrowser();
  writeBlankPage(options.appDir);
  let where: TreeEntryLocation | null = null;
  const wanted = (row: string) =>
    !options.rows ||
    options.rows.includes(row) ||
    (row === 'scroll' && options.rows.includes('scroll-10000'));
  const bigRows = ['heap', 'search-screen', 'scroll'].some(wanted);
  try {
    for (const size of COLD_START_SIZES) {
      if (!wanted('cold-start') && !(bigRows && size === BIG_BROWSER_SIZE)) continue;
      options.log(`  ${sizeLabel(size)}: sign in, cold starts`);
      const env = await startDemoEnv(options.appDir, size);
      const { context, page, cdp } = await openPage(browser);
      try {
        await signIn(page, env.appUrl, env.apiUrl);
        const found = await findTreeEntry(page);
        if (!where) {
          where = {
            db: found.db,
            store: found.store,
            key: found.key,
            shape: found.shape,
            bucket: found.bucket,
          };
          writeFloorPages(options.appDir, where);
          options.log(
            `  the tree is kept in IndexedDB "${where.db}"${where.bucket ? ` (storage bucket "${where.bucket}")` : ''}, store "${where.store}", key "${where.key}" (${where.shape})`,
          );
        }
        const at = where;
        if (wanted('cold-start'))
          await guarded(
            rows,
            `cold-start-${size}`,
            'cold start to first tree row painted',
            sizeLabel(size),
            `≤ ${GOALS.coldStart}×`,
            () => coldStartRow(page, env.appUrl, size),
          );
        if (wanted('cold-start') && size === OFFLINE_COLD_START_SIZE)
          await guarded(
            rows,
            'cold-start-offline',
            'cold start, server never answering, to first cached row painted',
            sizeLabel(size),
            `≤ ${GOALS.coldStart}×`,
            () => coldStartOfflineRow(page, env, size),
          );
        if (size !== BIG_BROWSER_SIZE) continue;
        await profiled(options, cdp, `cold-start-${size}`, async () => {
          await blank(page, env.appUrl);
          await page.goto(env.appUrl);
          await waitSettled(page);
        });

        options.log('  heap');
        if (wanted('heap'))
          await guarded(
            rows,
            `heap-${size}`,
            'JS heap with the tree shown / its JSON text length',
            sizeLabel(size),
            `≤ ${GOALS.heap}×`,
            () => heapRow(page, cdp, env.appUrl, at, size),
          );
        options.log('  search screen');
        const tree = benchTree(size);
        const target = tree.objects[Math.floor(tree.objects.length / 2)];
        const bundle = await searchBundle(options.repoRoot).catch((e: unknown) => e as Error);
        if (wanted('search-screen'))
          await guarded(
            rows,
            `search-screen-${size}`,
            'search: tap "Поиск" to rows drawn / search + plain DOM rows',
            sizeLabel(size),
            `≤ ${GOALS.searchScreen}×`,
            async () => {
              if (bundle instanceof Error) throw bundle;
              // The cold starts end on their floor page; the heap row, when it runs, on the app.
              if (!wanted('heap')) {
                await page.goto(env.appUrl);
                await waitSettled(page);
              }
              return searchScreenRow(page, at, bundle, { id: target.id, IMEI: target.IMEI ?? '' }, size);
            },
          );
        await profiled(options, cdp, `search-${size}`, async () => {
          await searchAndWait(page, NO_HIT_TEXT);
          await searchAndWait(page, target.IMEI ?? '');
        });
        options.log('  scroll, whole tree open');
        if (wanted('scroll'))
          await guarded(
            rows,
            `scroll-${size}`,
            'scroll top to bottom, all open: longest task',
            sizeLabel(size),
            SCROLL_GOAL,
            async () => {
              const setup = { browser, appDir: options.appDir, appUrl: env.appUrl, where: at, size };
              const result = await scrollRow(page, cdp, setup, (work) =>
                profiled(options, cdp, `scroll-${size}`, work),
              );
              rows.push(heapOpenRow(size, result.heap, result.textLength));
              return result.row;
            },
          );
      } catch (e) {
        rows.push(failedRow(`browser-${size}`, 'browser rows', sizeLabel(size), '—', e));
      } finally {
        await context.close();
        await env.close();
      }
    }

    if (wanted('scroll') && options.hugeScroll !== false) await hugeScrollRow(browser, options, rows);
    if (wanted('group-map')) await groupMapBench(browser, options, rows);

    if (!wanted('expand')) return rows;
    options.log(`  expand a group of ${EXPAND_GROUP_SIZE}`);
    const env = await startDemoEnv(options.appDir, 1000);
    const { context, page, cdp } = await openPage(browser);
    try {
      await env.control('fixture', expandFixture());
      await guarded(
        rows,
        `expand-${EXPAND_GROUP_SIZE}`,
        'expand a group: tap to rows painted / plain DOM rows',
        `${EXPAND_GROUP_SIZE} objects`,
        `≤ ${GOALS.expand}×`,
        async () => {
          await signIn(page, env.appUrl, env.apiUrl);
          return expandRow(page, cdp, env.appUrl, (work) =>
            profiled(options, cdp, `expand-${EXPAND_GROUP_SIZE}`, work),
          );
        },
      );
    } finally {
      await context.close();
      await env.close();
    }
  } finally {
    await browser.close();
  }
  return rows;
}
