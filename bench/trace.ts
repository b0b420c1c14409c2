/**
 * `npx tsx bench/trace.ts [--slow-host[=2]] [--what=cold-start,search,sign-in] [--size=1000]`:
 * where the page's main thread spends a cold start (app and floor page) or a search
 * screen's tap, from Chromium traces, at the bench's CPU throttling, on the builds of
 * the last bench run. Prints every main-thread task of 4 ms or more and when the rows
 * were painted; the traces are kept in bench/results/trace-*.json for DevTools.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { browserDir } from './build';
import { blank, searchAndWait, searchButton, signIn, typeSearch, waitSettled } from './browser/app-actions';
import { startDemoEnv } from './browser/demo-env';
import { FLOOR_START_PAGE } from './browser/floor-pages';
import { launchBrowser, openPage } from './browser/launch';
import { mainTasks, traceMainThread } from './browser/main-thread-trace';
import { paints, waitForPaints } from './browser/paints';
import { NO_HIT_TEXT } from './browser/search-screen';
import { enterSlowHost, hostLoopMs } from './slow-host';
import { benchTree } from './trees';

const here = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
/**
 * Matches the bare flag as well as `--name=value`. The `=` in the prefix keeps a longer option
 * that merely begins with the same name from matching.
 */
const arg = (name: string) => args.find((a) => a === `--${name}` || a.startsWith(`--${name}=`));
const slowArg = arg('slow-host');
/**
 * A bare `--slow-host` has nothing after the `=`, so it means 1 core; `--slow-host=2` gives 2.
 */
const slowCores = slowArg ? Number(slowArg.split('=')[1] ?? 1) : null;
/**
 * Split into an array so that `includes` in main compares whole names, not substrings.
 */
const what = (arg('what')?.split('=')[1] ?? 'cold-start,search').split(',');
/**
 * Used by the cold starts and the sign-in screen; the searches have their own fixed 10,000.
 */
const size = Number(arg('size')?.split('=')[1] ?? 1000);
/**
 * The number of printed runs. The loops make one more, run 0, as a warm-up that is traced and
 * written but not printed: 2 means three passes, with runs 1 and 2 shown.
 */
const runs = Number(arg('runs')?.split('=')[1] ?? 2);

function print(
  title: string,
  events: Parameters<typeof mainTasks>[0],
  marks: Record<string, number>,
  url?: string,
): void {
  const { tasks } = mainTasks(events, url);
  console.log(
    `\n${title}: ${Object.entries(marks)
      .map(([k, v]) => `${k} ${v.toFixed(0)} ms`)
      .join(', ')}`,
  );
  for (const t of tasks)
    console.log(`  ${t.start.toFixed(0).padStart(6)} +${t.ms.toFixed(1).padStart(6)}  ${t.parts}`);
}

/**
 * Hands the events back for printing after saving them in the object form that DevTools loads. The
 * results folder must already exist, and a later run overwrites files of the same name.
 */
async function traced(browser: Browser, page: Page, file: string, work: () => Promise<void>) {
  const events = await traceMainThread(browser, page, work);
  writeFileSync(path.join(here, 'results', file), JSON.stringify({ traceEvents: events }));
  return events;
}

/**
 * One context serves all the runs, so a single sign-in before the loop covers them; app and floor
 * page then alternate within each run.
 */
async function coldStarts(browser: Browser, appDir: string): Promise<void> {
  const env = await startDemoEnv(appDir, size);
  const { context, page } = await openPage(browser);
  try {
    await signIn(page, env.appUrl, env.apiUrl);
    for (let run = 0; run < runs + 1; run++) {
      for (const side of ['app', 'floor'] as const) {
        await blank(page, env.appUrl);
        const marks: Record<string, number> = {};
        const events = await traced(browser, page, `trace-cold-start-${side}-${run}.json`, async () => {
          // `commit` returns as soon as the navigation is committed, so the wait for paints begins
          // without waiting for the load event.
          await page.goto(side === 'app' ? env.appUrl : env.appUrl + FLOOR_START_PAGE, {
            waitUntil: 'commit',
          });
          const first = await waitForPaints(page, () => true);
          marks['first row'] = Math.min(...first.map((p) => p.t));
          if (side === 'app') {
            // The first paint may be a row without an id, so the app gets a second mark for its
            // earliest row that has one.
            const list = await waitForPaints(page, (p) => p.id !== null);
            marks['list row'] = Math.min(...list.map((p) => p.t));
            await waitSettled(page);
          }
          // Keeps the trace open a little longer, so tasks just after the paint are recorded too.
          await page.waitForTimeout(300);
        });
        const url = side === 'app' ? env.appUrl : env.appUrl + FLOOR_START_PAGE;
        if (run > 0) print(`cold start, ${side}, ${size} nodes, run ${run}`, events, marks, url);
        if (side === 'app') await page.waitForTimeout(1000);
      }
    }
  } finally {
    await context.close();
    await env.close();
  }
}

/** The first start without a saved login: the sign-in screen (what Lighthouse audits). */
async function signInScreen(browser: Browser, appDir: string): Promise<void> {
  const env = await startDemoEnv(appDir, size);
  try {
    for (let run = 0; run < runs + 1; run++) {
      // A fresh context per run holds no login from the run before, unlike the shared one in
      // coldStarts.
      const { context, page } = await openPage(browser);
      try {
        const events = await traced(browser, page, `trace-sign-in-${run}.json`, async () => {
          await page.goto(env.appUrl);
          await page.getByLabel('Пароль').waitFor();
          await page.waitForTimeout(1500);
        });
        if (run > 0) print(`sign-in screen, first start, run ${run}`, events, {}, env.appUrl);
      } finally {
        await context.close();
      }
    }
  } finally {
    await env.close();
  }
}

async function searches(browser: Browser, appDir: string): Promise<void> {
  const env = await startDemoEnv(appDir, 10_000);
  const { context, page } = await openPage(browser);
  // The target's id is looked up among the rows the page paints, so this size must equal the one
  // given to startDemoEnv.
  const tree = benchTree(10_000);
  const target = tree.objects[Math.floor(tree.objects.length / 2)];
  try {
    await signIn(page, env.appUrl, env.apiUrl);
    await page.goto(env.appUrl);
    await waitSettled(page);
    for (let run = 0; run < runs + 1; run++) {
      await searchAndWait(page, NO_HIT_TEXT);
      await typeSearch(page, target.IMEI ?? '');
      await page.waitForTimeout(300);
      // Paints up to here belong to earlier searches. With 40 recorded before the tap, the lookup
      // below starts at index 40.
      const before = (await paints(page)).length;
      const events = await traced(browser, page, `trace-search-${run}.json`, async () => {
        await searchButton(page).click();
        // Without this pause the next check could pass at once, before any loading indicator has
        // appeared.
        await page.waitForTimeout(450);
        // Polling every 100 ms replaces Playwright's default check on every animation frame, which
        // would add work to the traced main thread.
        await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, undefined, {
          timeout: 120_000,
          polling: 100,
        });
      });
      const hit = (await paints(page)).slice(before).find((p) => p.id === String(target.id));
      // The time counts from navigation, not from the tap; a row that was not found prints as NaN.
      if (run > 0)
        print(`search screen, 10k nodes, run ${run}`, events, {
          'hit row painted (from navigation)': hit?.t ?? NaN,
        });
    }
  } finally {
    await context.close();
    await env.close();
  }
}

async function main(): Promise<void> {
  const appDir = browserDir(path.join(here, 'results', arg('build')?.split('=')[1] ?? 'build', 'demo'));
  // Must come before the browser launch, because child processes inherit the quota; it is lifted
  // last, after the browser has closed.
  const slow = slowCores ? enterSlowHost(slowCores) : null;
  try {
    console.log(`${slow ? slow.how : 'plain host'}; fixed loop ${hostLoopMs().toFixed(1)} ms`);
    const browser = await launchBrowser();
    try {
      if (what.includes('cold-start')) await coldStarts(browser, appDir);
      if (what.includes('search')) await searches(browser, appDir);
      if (what.includes('sign-in')) await signInScreen(browser, appDir);
    } finally {
      await browser.close();
    }
  } finally {
    slow?.leave();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
