import type { Page } from '@playwright/test';
import { hasStoredEntry, storedEntry } from './app-databases';
import { advance, expect, type Demo } from './fixtures';
import { DEMO_LOGIN, fillLogin, listTitle, openNode, waitIdle } from './helpers';
import { pauseClock, quiet } from './object-screens';

// Helpers of the fault suite: breaking one request of one operation at the demo
// server, holding it there as long as the test likes, and reading what the app stored.

/** The ways one reply can go wrong. */
export const FAULTS = ['late', 'hang', 'http500', 'garbled', 'drop', 'noauth', 'unknown result'] as const;
export type Fault = (typeof FAULTS)[number];

/** A late reply comes this long after its request, on the app's clock (its timeout is 20 s). */
export const LATE_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 20_000;
export const POLL_MS = 5_000;
export const KEEP_ALIVE_MS = 40_000;
/** A "result" text the app has no meaning for. */
export const UNKNOWN_RESULT = 'Сервер перегружен';

const BREAKING: Partial<Record<Fault, string>> = {
  hang: 'hang',
  http500: 'http500',
  garbled: 'garbled',
  drop: 'drop',
  noauth: 'noauth',
};

/**
 * The next request of `op` is held at the server until `release`, then gets the
 * fault's reply (a late one gets the normal reply). Holding every faulted
 * request lets a test decide when its reply comes, on the app's paused clock,
 * without waiting for it in real time.
 */
export async function injectFault(demo: Demo, op: string, fault: Fault, alongside?: string): Promise<void> {
  const rules: { op: string; kind: string; times?: number }[] = [{ op, kind: 'hold', times: 1 }];
  if (alongside) rules.push({ op: alongside, kind: 'hold', times: 1 });
  const kind = BREAKING[fault];
  // The browser sends a GET again, at once, when a kept-alive connection closes
  // without a reply: that retry is dropped too, until `clearFaults`.
  if (kind) rules.push(fault === 'drop' ? { op, kind } : { op, kind, times: 1 });
  await demo.control('faults', { rules });
  if (fault === 'unknown result') await demo.control('reply', { op, body: { result: UNKNOWN_RESULT } });
}

export async function clearFaults(demo: Demo): Promise<void> {
  await demo.control('faults', { rules: [] });
}

/** Waits until the request of `op` has reached the server and is held there. */
export async function expectHeld(demo: Demo, op: string): Promise<void> {
  const held = async (): Promise<number> => {
    const state = (await (await fetch(`${demo.apiUrl}_control/state`)).json()) as {
      held: Record<string, number>;
    };
    return state.held[op] ?? 0;
  };
  await expect.poll(held, { message: `a held ${op} request` }).toBe(1);
}

export async function release(demo: Demo, op: string): Promise<void> {
  expect(await demo.control('release', { op }), `releasing ${op}`).toEqual({ released: 1 });
}

export async function count(demo: Demo, op: string): Promise<number> {
  return (await demo.requests(op)).length;
}

/** What the app keeps: the saved login (encrypted, so only whether it is there), the cached tree's text. */
export interface Stored {
  auth: boolean;
  tree: string | null;
  protocols: boolean;
}

export async function stored(page: Page): Promise<Stored> {
  const tree = await storedEntry(page, 'app-store', 'entries', 'tree');
  return {
    auth: await hasStoredEntry(page, 'app-vault', 'entries', 'auth'),
    tree: typeof tree === 'string' ? tree : null,
    protocols: await hasStoredEntry(page, 'app-store', 'entries', 'protocols'),
  };
}

/** Signs in through the login screen and opens the given groups; the clock runs until `pauseClock`. */
export async function signInToList(page: Page, demo: Demo, tree: unknown[], open: string[]): Promise<void> {
  await demo.control('fixture', { tree });
  await page.clock.install({ time: new Date('2026-12-23T14:00:00+05:00') });
  await page.goto(`${demo.appUrl}?ionic:animated=false`);
  await fillLogin(page, DEMO_LOGIN);
  await expect(listTitle(page)).toBeVisible();
  await waitIdle(page);
  for (const name of open) await openNode(page, name);
  // Writes nobody waits for (the tree, the login) are in before the test looks at the store.
  await expect.poll(async () => (await stored(page)).auth && (await stored(page)).tree !== null).toBe(true);
}

export { pauseClock };

/**
 * Jumps `ticks` poll periods and checks that each one sent exactly `perTick`
 * requests of `op`: a poll that doubled, or one that should have stopped, shows.
 */
export async function expectPollRate(
  page: Page,
  demo: Demo,
  op: string,
  perTick: 0 | 1,
  { ticks = 3, period = POLL_MS } = {},
): Promise<void> {
  const start = await count(demo, op);
  // Each jump fires a period's timers at most once: a doubled timer sends two per jump.
  for (let tick = 1; tick <= ticks; tick++) await advance(page, period);
  if (perTick)
    await expect.poll(() => count(demo, op), { message: op }).toBeGreaterThanOrEqual(start + ticks);
  await quiet(page);
  expect(await count(demo, op), `${op} requests over ${ticks} periods`).toBe(start + perTick * ticks);
}

/** Signed out: no poll, no keep-alive, nothing at all goes to the server any more. */
export async function expectNothingSent(page: Page, demo: Demo): Promise<void> {
  const before = (await demo.requests()).length;
  await advance(page, KEEP_ALIVE_MS + POLL_MS);
  await quiet(page);
  expect((await demo.requests()).map((r) => r.op).slice(before), 'requests after the sign-out').toEqual([]);
}
