import fs from 'node:fs';
import path from 'node:path';
import type { Page, Request } from '@playwright/test';
import { advance, expect, test, type Demo } from './fixtures';
import { listTitle, row } from './helpers';
import { allRepliesRead, watchReplies } from './replies-read';
import {
  eventually,
  field,
  guardNetwork,
  now,
  openList,
  pushedScreenActive,
  shows,
  tap,
  type Network,
} from './object-screens';

// Hours of clock time in a few seconds of real time: the clock is stepped one
// poll (or one keep-alive) at a time, and each step waits for its request to be
// answered, so that every request is counted in the step that sent it.

const POLL_MS = 5_000;
const KEEP_ALIVE_MS = 40_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const SESSION_LIFE_MS = 10 * 60_000;
/** The app gives up on a request after this long; a hung one is over by then. */
const REQUEST_TIMEOUT_MS = 20_000;
/** Part of each step run with timers firing normally, so that zoneless Angular renders. */
const RENDER_MS = 50;
/** Heap growth between minute 10 and minute 60 that counts as a leak, in bytes. */
const HEAP_GROWTH_LIMIT = 5 * 1024 * 1024;

const TRUCK = { name: 'Газель', real_id: 101, lat: 56.838, lon: 60.5975 };
const TREE = [
  {
    name: 'Компания',
    real_id: 1,
    children: [
      { ...TRUCK, IsGroup: false, IMEI: '350000000000018', sensors: [{ name: 'Скорость', val: 1 }] },
    ],
  },
];

type Fault = 'http500' | 'garbled' | 'drop' | 'empty' | 'hang';

/**
 * A fixed, seeded mix of faults, one draw per poll: about a quarter of the
 * polls fail. Drawn here rather than by the server's own `rate`, so that every
 * run meets the same faults and the test knows which request hangs. A hang holds a connection until the app's timeout, so hangs are
 * kept at least a timeout apart (the browser has six connections per server).
 */
function faultPlan(ticks: number, seed: number): (Fault | null)[] {
  let state = seed;
  const random = () => {
    // mulberry32
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const kinds: Fault[] = ['http500', 'garbled', 'drop', 'empty', 'hang'];
  const plan: (Fault | null)[] = [];
  let lastHang = -Infinity;
  for (let tick = 1; tick <= ticks; tick++) {
    const draw = random();
    let fault: Fault | null = draw < 0.26 ? kinds[Math.floor(draw / 0.052)]! : null;
    if (fault === 'hang' && tick - lastHang <= REQUEST_TIMEOUT_MS / POLL_MS) fault = 'http500';
    if (fault === 'hang') lastHang = tick;
    plan.push(fault);
  }
  return plan;
}

/** The API requests the page sends and the moment each one is over, seen from the browser. */
class Traffic {
  private readonly sentCount = new Map<string, number>();
  private readonly settledCount = new Map<string, number>();
  private wake: (() => void) | null = null;

  constructor(page: Page) {
    page.on('request', (r) => this.note(this.sentCount, r));
    page.on('requestfinished', (r) => this.note(this.settledCount, r));
    page.on('requestfailed', (r) => this.note(this.settledCount, r));
  }

  sent(op: string): number {
    return this.sentCount.get(op) ?? 0;
  }

  settled(op: string): number {
    return this.settledCount.get(op) ?? 0;
  }

  /** Waits (in real time: replies travel over real sockets) until the check holds. */
  async until(check: () => boolean, what: () => string): Promise<void> {
    const deadline = Date.now() + 10_000;
    while (!check()) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out waiting for ${what()}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  private note(counts: Map<string, number>, request: Request): void {
    const op = /\/api\/Api\.svc\/([^/?]+)/.exec(request.url())?.[1];
    if (!op) return;
    counts.set(op, (counts.get(op) ?? 0) + 1);
    this.wake?.();
  }
}

/** Records the page's clock time of every API request, so that gaps are measured in clock time. */
async function recordRequestTimes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const times: Record<string, number[]> = {};
    (window as unknown as { apiRequestTimes: typeof times }).apiRequestTimes = times;
    const original = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = input instanceof Request ? input.url : String(input);
      const op = /\/api\/Api\.svc\/([^/?]+)/.exec(url)?.[1];
      if (op) (times[op] ??= []).push(Date.now());
      return original(input, init);
    };
  });
}

async function requestTimes(page: Page, op: string): Promise<number[]> {
  return page.evaluate(
    (name) =>
      (window as unknown as { apiRequestTimes: Record<string, number[]> }).apiRequestTimes[name] ?? [],
    op,
  );
}

const gaps = (times: number[]): number[] => times.slice(1).map((t, i) => t - times[i]!);

/** Moves the clock by exactly `ms`: a jump, then a short normal run in which Angular renders. */
async function step(page: Page, ms: number): Promise<void> {
  await page.clock.fastForward(ms - RENDER_MS);
  await page.clock.runFor(RENDER_MS);
}

/** Bytes of JS heap in use after a full garbage collection. */
async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** Merges one run's figures into e2e/results/long-runs.json (the tests of this file may run side by side). */
function record(name: string, figures: Record<string, unknown>): void {
  console.log(`${name}: ${JSON.stringify(figures)}`);
  const results = path.join(test.info().project.testDir, 'results', 'long-runs.json');
  fs.mkdirSync(path.dirname(results), { recursive: true });
  let all: Record<string, unknown> = {};
  try {
    all = JSON.parse(fs.readFileSync(results, 'utf8')) as Record<string, unknown>;
  } catch {
    // first run, or a file from an older layout
  }
  all[name] = { ...figures, at: new Date().toISOString() };
  fs.writeFileSync(results, `${JSON.stringify(all, null, 2)}\n`);
}

interface PollScreen {
  name: string;
  op: 'fullobjinfo' | 'getlastpacket';
  open(page: Page): Promise<void>;
  /** Requests the screen sends on opening, before its poll starts. */
  initial: number;
  /** Shows that a good reply still reaches the screen: queues one and checks it after a tick. */
  stillShows(page: Page, demo: Demo): Promise<void>;
}

const SCREENS: PollScreen[] = [
  {
    name: 'map',
    op: 'fullobjinfo',
    initial: 0,
    async open(page) {
      await tap(page, row(page, TRUCK.name).getByRole('button', { name: 'Карта' }));
      await shows(page, page.getByText('Положение объекта', { exact: true }));
      await pushedScreenActive(page);
    },
    async stillShows(page, demo) {
      await demo.control('positions', {
        oid: TRUCK.real_id,
        positions: [{ lat: 43.2567, lon: 76.9286, direction: 90, address: 'Алматы' }],
      });
      await step(page, POLL_MS);
      await eventually(page, () => expect(field(page, 'Местоположение')).toHaveValue('Алматы', now));
      await expect(field(page, 'Широта')).toHaveValue('43.2567');
    },
  },
  {
    name: 'details',
    op: 'getlastpacket',
    initial: 1,
    async open(page) {
      await tap(page, row(page, TRUCK.name).getByRole('button', { name: 'Детали объекта' }));
      await eventually(page, () => expect(field(page, 'Объект')).toHaveValue(TRUCK.name, now));
    },
    async stillShows(page, demo) {
      await demo.control('packets', {
        oid: TRUCK.real_id,
        packets: [{ sensors: [{ name: 'Пробег', val: 777 }] }],
      });
      await step(page, POLL_MS);
      await eventually(page, () =>
        expect(page.locator('app-object-info-page [role="row"]:not(.head)')).toHaveText(
          [/^Пробег\s*777$/],
          now,
        ),
      );
    },
  },
];

test.describe.configure({ mode: 'parallel' });
// Requests a service worker passes on escape page.route(), tiles included, and
// reach the page's request events differently: these runs are about the app's timers.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ page }) => {
  await recordRequestTimes(page);
  await watchReplies(page);
});

test.describe('an hour on a polling screen', () => {
  let net: Network;

  test.beforeEach(async ({ page }) => {
    net = await guardNetwork(page);
  });

  test.afterEach(() => {
    expect(net.outside, 'requests that left the machine').toEqual([]);
  });

  for (const screen of SCREENS) {
    test(`the ${screen.name} screen polls once per 5 s for an hour of faults, keeps its heap, and stops on return`, async ({
      page,
      demo,
    }) => {
      test.setTimeout(90_000);
      const ticks = HOUR_MS / POLL_MS;
      const plan = faultPlan(ticks, 2026);
      await openList(page, demo, TREE, { open: ['Компания'] });
      const traffic = new Traffic(page);
      await screen.open(page);
      await traffic.until(
        () => traffic.settled(screen.op) === screen.initial,
        () => `the opening request of ${screen.op}`,
      );
      // The details' poll starts with that reply: the app has read it before the clock moves.
      await allRepliesRead(page, screen.op);

      const heap: Record<string, number> = {};
      const hangs: number[] = [];
      for (let tick = 1; tick <= ticks; tick++) {
        const fault = plan[tick - 1];
        if (fault) await demo.control('faults', { rules: [{ op: screen.op, kind: fault, times: 1 }] });
        if (fault === 'hang') hangs.push(tick);
        await step(page, POLL_MS);
        const sent = screen.initial + tick;
        // A hung request is still open until the app's timeout has passed over it.
        const open = hangs.filter((h) => (tick - h) * POLL_MS < REQUEST_TIMEOUT_MS).length;
        await traffic.until(
          () => traffic.sent(screen.op) >= sent && traffic.settled(screen.op) >= sent - open,
          () => `tick ${tick}: ${traffic.sent(screen.op)} sent, ${traffic.settled(screen.op)} over`,
        );
        expect(traffic.sent(screen.op), `requests after tick ${tick}`).toBe(sent);
        if (tick === 120) heap['minute10'] = await heapUsed(page);
      }
      heap['minute60'] = await heapUsed(page);

      await screen.stillShows(page, demo);
      const server = await demo.requests(screen.op);
      const polls = screen.initial + ticks + 1;
      // The browser itself sends a request again, once, when a kept-alive connection
      // closes without a reply; the page never sees that second try.
      const drops = plan.filter((f) => f === 'drop').length;
      expect(server.length).toBeGreaterThanOrEqual(polls);
      expect(server.length).toBeLessThanOrEqual(polls + drops);
      expect(await requestTimes(page, screen.op)).toHaveLength(polls);
      const pollGaps = gaps((await requestTimes(page, screen.op)).slice(screen.initial));
      expect(new Set(pollGaps), 'clock time between polls').toEqual(new Set([POLL_MS]));

      await tap(page, page.getByRole('button', { name: 'Назад' }));
      await shows(page, listTitle(page));
      const before = (await demo.requests(screen.op)).length;
      for (let t = 0; t < 60_000; t += POLL_MS) await advance(page, POLL_MS);
      await page.waitForTimeout(300);
      expect((await demo.requests(screen.op)).length, 'requests after the list came back').toBe(before);

      const growth = heap['minute60']! - heap['minute10']!;
      record(`${screen.name}-hour`, {
        clockHours: ticks / (HOUR_MS / POLL_MS),
        appRequests: polls,
        serverRequests: server.length,
        browserRetries: server.length - polls,
        faults: Object.fromEntries(
          (['http500', 'garbled', 'drop', 'empty', 'hang'] as const).map((k) => [
            k,
            plan.filter((f) => f === k).length,
          ]),
        ),
        heapMinute10: heap['minute10'],
        heapMinute60: heap['minute60'],
        heapGrowth: growth,
      });
      expect(growth, 'heap growth from minute 10 to minute 60').toBeLessThan(HEAP_GROWTH_LIMIT);
    });
  }
});

test.describe('a day signed in', () => {
  // No routing here: every request goes to the demo server, and a routed
  // request costs a round trip to the test runner, 2 000 times over.
  test('stays signed in for a day while the server ends every session after 10 min', async ({
    page,
    demo,
  }) => {
    test.setTimeout(90_000);
    await openList(page, demo, TREE);
    const traffic = new Traffic(page);
    const pings = DAY_MS / KEEP_ALIVE_MS;
    const pingsPerSession = SESSION_LIFE_MS / KEEP_ALIVE_MS;
    const connectsBefore = (await demo.requests('connect')).length;
    for (let ping = 1; ping <= pings; ping++) {
      // Ended just before this ping: it meets "NoAuth" and the saved login signs in again.
      const expired = ping % pingsPerSession === 0;
      if (expired) await demo.control('expire-sessions');
      // Nothing to render on the list in between: one jump per ping.
      await page.clock.fastForward(KEEP_ALIVE_MS);
      const connects = Math.floor(ping / pingsPerSession);
      await traffic.until(
        () =>
          traffic.settled('ping') >= ping &&
          traffic.sent('connect') >= connects &&
          traffic.settled('connect') >= connects,
        () =>
          `ping ${ping}: ${traffic.settled('ping')} pings over, ${traffic.settled('connect')} sign-ins over`,
      );
      expect(traffic.sent('ping'), `pings after ${ping} steps`).toBe(ping);
      expect(traffic.sent('connect'), `sign-ins after ${ping} steps`).toBe(connects);
    }
    await page.waitForTimeout(300);

    const serverPings = await demo.requests('ping');
    const reconnects = (await demo.requests('connect')).length - connectsBefore;
    expect(serverPings).toHaveLength(pings);
    expect(reconnects).toBe(pings / pingsPerSession);
    // Each expiry costs exactly one ping; every other ping comes with a live session.
    expect(serverPings.filter((p) => !p.hadSession)).toHaveLength(reconnects);
    expect(new Set(gaps(await requestTimes(page, 'ping'))), 'clock time between pings').toEqual(
      new Set([KEEP_ALIVE_MS]),
    );
    await expect(listTitle(page)).toBeVisible();
    await expect(page.locator('app-login-page')).toHaveCount(0);
    record('keep-alive-day', {
      clockHours: (pings * KEEP_ALIVE_MS) / HOUR_MS,
      pings: serverPings.length,
      resignIns: reconnects,
      pingsWithoutSession: serverPings.filter((p) => !p.hadSession).length,
    });
  });
});
