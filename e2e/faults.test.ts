import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { advance, expect, test, type Demo } from './fixtures';
import { loginScreen, OPERATIONS, type OperationCase, type Outcome } from './fault-cases';
import {
  clearFaults,
  count,
  expectHeld,
  expectNothingSent,
  expectPollRate,
  FAULTS,
  injectFault,
  LATE_MS,
  POLL_MS,
  release,
  REQUEST_TIMEOUT_MS,
  stored,
  type Fault,
  type Stored,
} from './fault-helpers';
import { anyListTitle, notice, storedRecordCount } from './helpers';
import { eventually, guardNetwork, now, quiet, type Network } from './object-screens';
import { allRepliesRead, watchReplies } from './replies-read';

// Every server operation of the app against every way its reply can go wrong:
// a late reply, none at all, HTTP 500, a body that is not JSON, a dropped
// connection, "NoAuth" and a "result" text the app does not know.

test.describe.configure({ mode: 'parallel' });

/** One file per pair tried, shared by the workers of one run (their parent is the runner). */
const PAIRS_DIR = path.join(os.tmpdir(), `fault-pairs-${process.ppid}`);
const RESULT_FILE = path.resolve('e2e/results/faults.json');

let net: Network;

test.beforeEach(async ({ page }) => {
  net = await guardNetwork(page);
  await watchReplies(page);
});

test.afterEach(async ({ page, demo }, testInfo) => {
  fs.mkdirSync(PAIRS_DIR, { recursive: true });
  const held = testInfo.status === 'passed' && net.outside.length === 0;
  if (!held) {
    const log = (await demo.requests()).map((r) => `${r.op} ${r.hadSession ? 'with' : 'without'} session`);
    const notices = await page
      .locator('ion-toast')
      .evaluateAll((toasts) => toasts.map((t) => (t as HTMLElement & { message?: unknown }).message));
    const body = [...log, `notices: ${JSON.stringify(notices)}`].join('\n');
    await testInfo.attach('requests and notices', { body, contentType: 'text/plain' });
  }
  // The describe's title names where the operation is met: an operation can be met in two places.
  const pair = testInfo.titlePath.slice(-2).join(' › ');
  const file = `${Buffer.from(pair).toString('base64url')}.json`;
  fs.writeFileSync(path.join(PAIRS_DIR, file), JSON.stringify({ pair, held }));
  expect(net.outside, 'requests that left the machine').toEqual([]);
});

test.afterAll(() => {
  // Each worker writes the figure of every pair tried so far; the last one to finish writes them all.
  if (!fs.existsSync(PAIRS_DIR)) return;
  const pairs = fs
    .readdirSync(PAIRS_DIR)
    .map(
      (file) =>
        JSON.parse(fs.readFileSync(path.join(PAIRS_DIR, file), 'utf8')) as { pair: string; held: boolean },
    );
  const held = pairs.filter((p) => p.held).length;
  const failed = pairs
    .filter((p) => !p.held)
    .map((p) => p.pair)
    .sort();
  fs.mkdirSync(path.dirname(RESULT_FILE), { recursive: true });
  fs.writeFileSync(RESULT_FILE, JSON.stringify({ held, tried: pairs.length, failed }, null, 2) + '\n');
  console.log(`fault pairs held: ${held} of ${pairs.length} tried`);
});

const noticeShown = (page: Page) => page.locator('ion-toast');
const waitIndicator = (page: Page) => page.locator('ion-loading');

/**
 * While the request is out: the screen's wait indicator is up (or none is, unless
 * the request held alongside has one), and nothing is reported.
 */
async function expectWaiting(page: Page, c: OperationCase, alongsideOut = false): Promise<void> {
  await eventually(page, async () => {
    if (c.waitText) await expect(waitIndicator(page).getByText(c.waitText)).toBeVisible(now);
    else if (!alongsideOut) await expect(waitIndicator(page)).toHaveCount(0, now);
    await expect(noticeShown(page)).toHaveCount(0, now);
  });
}

/** Jumps `ms` in poll periods with the request out, checking the screen and its poll at each. */
async function waitOut(
  page: Page,
  demo: Demo,
  c: OperationCase,
  ms: number,
  alongsideOut: boolean,
): Promise<void> {
  const polled = c.poll ? await count(demo, c.poll.op) : 0;
  for (let tick = 1; tick * POLL_MS <= ms; tick++) {
    await advance(page, POLL_MS);
    if (c.poll) {
      const expected = polled + c.poll.whileOut * tick;
      await expect.poll(() => count(demo, c.poll!.op), { message: `poll at ${tick * 5} s` }).toBe(expected);
    }
    await expectWaiting(page, c, alongsideOut);
  }
}

/** The saved login and the cached protocols stay; a cached tree stays as it was. */
async function expectNothingLost(page: Page, before: Stored): Promise<void> {
  const after = await stored(page);
  expect(after.auth, 'the saved login').toBe(before.auth);
  expect(after.protocols, 'the cached protocols').toBe(before.protocols);
  if (before.tree !== null) expect(after.tree, 'the cached tree').toBe(before.tree);
}

async function expectOutcome(
  page: Page,
  demo: Demo,
  c: OperationCase,
  outcome: Outcome,
  before: Stored,
  connects: number,
  clockRan: boolean,
): Promise<void> {
  const idle = () => eventually(page, () => expect(waitIndicator(page)).toHaveCount(0, now));
  /**
   * For outcomes that show nothing: the app has read every reply (a sign-in again's
   * too) before the clock runs on, since a poll or a keep-alive may start with one;
   * then a moment more for anything the reply sends or shows.
   */
  const settled = async () => {
    await allRepliesRead(page);
    await quiet(page);
    await page.clock.runFor(100);
  };
  switch (outcome.kind) {
    case 'done':
      await c.succeeded(page, demo);
      await idle();
      if (c.doneNotice) await expect(noticeShown(page)).toHaveCount(1);
      else {
        await settled();
        await expect(noticeShown(page)).toHaveCount(0);
      }
      await expect.poll(async () => (await stored(page)).auth, { message: 'the saved login' }).toBe(true);
      return;
    case 'notice':
      await eventually(page, () => expect(notice(page, outcome.text)).toBeVisible(now));
      await expect(noticeShown(page)).toHaveCount(1);
      await idle();
      await c.unchanged(page, demo, clockRan);
      await expectNothingLost(page, before);
      return;
    case 'silent':
      await settled();
      await expect(noticeShown(page)).toHaveCount(0);
      await idle();
      await c.unchanged(page, demo, clockRan);
      await expectNothingLost(page, before);
      return;
    case 'signed out':
      await eventually(page, async () => {
        await expect(loginScreen(page)).toBeVisible(now);
        await expect(anyListTitle(page)).toHaveCount(0, now);
      });
      if (outcome.text) await eventually(page, () => expect(notice(page, outcome.text!)).toBeVisible(now));
      else {
        await settled();
        await expect(noticeShown(page)).toHaveCount(0);
      }
      await idle();
      await expect.poll(() => storedRecordCount(page), { message: 'records left in the store' }).toBe(0);
      return;
    case 'signed in again':
      await expect.poll(() => count(demo, 'connect'), { message: 'sign-ins' }).toBe(connects + 1);
      await settled();
      await expect(noticeShown(page)).toHaveCount(0);
      await idle();
      await c.unchanged(page, demo, clockRan);
      await expect.poll(async () => (await stored(page)).auth, { message: 'the saved login' }).toBe(true);
      expect((await stored(page)).tree).toBe(before.tree);
      return;
    case 'refused':
      await eventually(page, () => expect(notice(page, outcome.text)).toBeVisible(now));
      await idle();
      // A fresh login form: the refusal returned to the login screen. The notice's code is at hand from
      // the start, so the notice can be up while the stack, on the paused clock, still replaces the form.
      await eventually(page, () => expect(page.getByLabel('Логин')).toHaveCount(1, now));
      await expect(page.getByLabel('Логин')).toHaveValue('');
      await expect(anyListTitle(page)).toHaveCount(0);
      await expect.poll(() => storedRecordCount(page), { message: 'records in the store' }).toBe(0);
      return;
  }
}

async function runPair(page: Page, demo: Demo, c: OperationCase, fault: Fault): Promise<void> {
  await c.prepare(page, demo);
  await injectFault(demo, c.op, fault, c.heldAlongside);
  await c.trigger(page, demo);
  await expectHeld(demo, c.op);
  if (c.heldAlongside) await expectHeld(demo, c.heldAlongside);
  let alongsideOut = c.heldAlongside !== undefined;
  await expectWaiting(page, c, alongsideOut);
  const before = await stored(page);
  const connects = await count(demo, 'connect');

  if (fault === 'late') await waitOut(page, demo, c, LATE_MS, alongsideOut);
  await release(demo, c.op);
  if (fault === 'hang') {
    // With no reply ever coming, the other request's answer comes meanwhile.
    if (c.heldAlongside) await release(demo, c.heldAlongside);
    alongsideOut = false;
    // No reply ever: the app waits out its own timeout, and not a moment less.
    await waitOut(page, demo, c, REQUEST_TIMEOUT_MS - POLL_MS, alongsideOut);
    await advance(page, POLL_MS - 1_000);
    await expectWaiting(page, c, alongsideOut);
    await advance(page, 2_000);
  }
  const outcome = c.outcomes[fault];
  if (c.heldAlongside && alongsideOut) {
    // This reply is handled first, then the other one comes.
    await allRepliesRead(page, c.op);
    await quiet(page);
    await page.clock.runFor(100);
    if (outcome.kind === 'signed out') {
      // The login screen takes input at once: nothing of the list is left over it.
      await eventually(page, async () => {
        await expect(loginScreen(page)).toBeVisible(now);
        await expect(waitIndicator(page)).toHaveCount(0, now);
      });
    }
    await release(demo, c.heldAlongside);
  }

  await expectOutcome(page, demo, c, outcome, before, connects, fault === 'hang');
  await clearFaults(demo);
  if (outcome.kind === 'signed out' || outcome.kind === 'refused') await expectNothingSent(page, demo);
  else if (c.poll) {
    const { op, period } = c.poll;
    await expectPollRate(page, demo, op, c.poll.after(outcome), period ? { period, ticks: 2 } : {});
  }
}

for (const c of OPERATIONS) {
  test.describe(`${c.op}, ${c.where}`, () => {
    for (const fault of FAULTS) {
      test(`${c.op} × ${fault}`, async ({ page, demo }) => {
        await runPair(page, demo, c, fault);
      });
    }
  });
}
