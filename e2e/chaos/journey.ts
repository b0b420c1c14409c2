import type { Page } from '@playwright/test';
import type { Demo } from '../fixtures';
import { mulberry32 } from '../../demo-server/src/prng';
import { chooseAction, type UserState } from './actions';
import { Invariants, POLL_MS, type Violation } from './invariants';
import { inFlight, installProbe, snapshot } from './page-probe';

// One seeded user for an hour of clock time, with the demo server breaking a
// seeded share of the requests. After every action and every clock step the
// invariants are checked; a violation names the seed and the step.

export const TREE = [
  {
    name: 'Компания Восток',
    children: [
      {
        name: 'Группа Газели',
        children: [
          { name: 'Газель 1', IsGroup: false, IMEI: '350000000000011' },
          { name: 'Газель 2', IsGroup: false, IMEI: '350000000000012' },
          { name: 'Газель 3', IsGroup: false, IMEI: '350000000000013' },
        ],
      },
      {
        name: 'Группа Камазы',
        children: [
          { name: 'Камаз 1', IsGroup: false, IMEI: '350000000000021' },
          { name: 'Подгруппа', children: [{ name: 'Камаз 2', IsGroup: false, IMEI: '350000000000022' }] },
        ],
      },
    ],
  },
  {
    name: 'Компания Запад',
    children: [
      {
        name: 'Группа Запад',
        children: [
          { name: 'Газель Запад', IsGroup: false, IMEI: '350000000000031' },
          { name: 'Камаз Запад', IsGroup: false, IMEI: '350000000000032' },
        ],
      },
    ],
  },
];

/** The share of requests each fault breaks (or, for latency and endsessions, upsets). */
export const FAULT_RATES = {
  latency: 0.12,
  hang: 0.015,
  http500: 0.05,
  garbled: 0.05,
  drop: 0.03,
  noauth: 0.025,
  endsessions: 0.015,
} as const;
const LATENCY_MS = 150;
const SETTLE_STEPS = 5;
const SETTLE_STEP_MS = 100;

/**
 * Ionic's own fault, not the app's: its pull-to-refresh, on the web (md) look,
 * ends a cancelled pull with a 500 ms snap-back that re-enables its gesture,
 * which it has already dropped when the list screen went meanwhile (a sign-out
 * within that half second). Nothing is shown and nothing else breaks.
 */
const IONIC_REFRESHER_FAULT = /^Cannot read properties of undefined \(reading 'enable'\)$/;

export interface JourneyOptions {
  seed: number;
  clockMs: number;
  minActions: number;
}

export interface JourneyResult {
  seed: number;
  clockHours: number;
  steps: number;
  actions: Record<string, number>;
  misses: number;
  checks: number;
  faults: Record<string, number>;
  violations: (Violation & { seed: number; step: number; action: string })[];
}

/** A reply over the real socket takes real time: let the ones under way come in before the clock moves on. */
async function letRepliesIn(page: Page): Promise<void> {
  for (let waited = 0; waited < 250; waited += 25) {
    if ((await inFlight(page).catch(() => 0)) === 0) return;
    await page.waitForTimeout(25);
  }
}

/**
 * Ionic ends an overlay with an animation on the page's real timeline, which
 * the paused clock does not drive: one that began closing within a step of
 * clock time finishes a frame of real time later. It is given that frame (and
 * only an overlay already closing is waited for) before the step is judged,
 * as it would have had at the clock time it began closing.
 */
async function letOverlaysClose(page: Page): Promise<void> {
  for (let waited = 0; waited < 500; waited += 20) {
    const closing = await page
      .evaluate(
        () =>
          Array.from(document.querySelectorAll<HTMLElement>('ion-loading, ion-toast')).filter(
            (el) => el.style.pointerEvents === 'none' && !el.classList.contains('overlay-hidden'),
          ).length,
      )
      .catch(() => 0);
    if (closing === 0) return;
    await page.waitForTimeout(20);
  }
}

export async function runJourney(page: Page, demo: Demo, options: JourneyOptions): Promise<JourneyResult> {
  const { seed, clockMs } = options;
  const rng = mulberry32(seed);
  const result: JourneyResult = {
    seed,
    clockHours: clockMs / 3_600_000,
    steps: 0,
    actions: {},
    misses: 0,
    checks: 0,
    faults: {},
    violations: [],
  };
  const invariants = new Invariants();
  const problems: string[] = [];
  page.on('pageerror', (error) => {
    if (!IONIC_REFRESHER_FAULT.test(error.message)) problems.push(`unhandled: ${error.message}`);
  });
  page.on('console', (message) => {
    // The browser's own line for a failed request is no error of the app's.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      problems.push(`console error: ${message.text()}`);
  });

  await demo.control('fixture', { tree: TREE });
  await installProbe(page);
  await page.clock.install({ time: new Date('2026-12-24T09:00:00+05:00') });
  await page.goto(`${demo.appUrl}?ionic:animated=false`);
  const start = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(start + 1000);
  await demo.control('faults', {
    seed,
    rules: Object.entries(FAULT_RATES).map(([kind, rate]) =>
      kind === 'latency' ? { kind, rate, ms: LATENCY_MS } : { kind, rate },
    ),
  });

  const state: UserState = { top: '', alerts: 0, hidden: false, offline: false };
  let action = 'start';
  const check = async () => {
    result.steps++;
    const snap = await snapshot(page);
    state.top = snap.stack.at(-1) ?? '';
    state.alerts = snap.alerts;
    state.hidden = snap.hidden;
    if (process.env['CHAOS_TRACE'])
      console.log(
        `trace ${result.steps} ${action} t=${snap.now - start} [${snap.stack.join(' > ')}] ` +
          `loads=${snap.loadings.map((since) => `@${since - start}`).join(',') || 0} out=${snap.inFlight} ` +
          snap.events
            .map(
              (e) =>
                `${e.kind === 'mark' ? `#${e.what}` : `${e.kind}:${e.op}${'result' in e ? `=${e.result}` : ''}`}@${e.at - start}`,
            )
            .join(' '),
      );
    const found = invariants.check(snap);
    found.push(...problems.splice(0).map((p) => ({ rule: 'no console error', detail: p })));
    result.checks = invariants.checked + result.steps;
    for (const v of found) {
      const violation = { ...v, seed, step: result.steps, action };
      result.violations.push(violation);
      console.log(`chaos seed ${seed} step ${result.steps} (${action}): ${v.rule}: ${v.detail}`);
    }
    return snap.now;
  };

  invariants.newDocument(start);
  let now = await check();
  const end = now + clockMs;
  // Spread the actions so that at least the minimum fits into the hour.
  const meanGapMs = Math.min(2 * POLL_MS, (clockMs / options.minActions) * 0.8);
  let actionsDone = 0;
  while (now < end || actionsDone < options.minActions) {
    const chosen = chooseAction(state, rng);
    action = chosen.kind;
    result.actions[action] = (result.actions[action] ?? 0) + 1;
    actionsDone++;
    try {
      await chosen.run(page, rng);
    } catch {
      result.misses++;
    }
    if (action === 'offline') state.offline = true;
    if (action === 'online') state.offline = false;
    if (action === 'reload') invariants.newDocument(now);
    if (action === 'show') invariants.foreground();
    // Right after a tap, the work it starts off the network (a store read, the
    // search's worker) takes real time: the first half second of clock time
    // goes at about the pace of real time, so that the clock does not race it.
    for (let i = 0; i < SETTLE_STEPS; i++) {
      await page.clock.runFor(SETTLE_STEP_MS);
      await page.waitForTimeout(15);
    }
    // Time passes before the next action, in steps no longer than a poll period.
    let gap = Math.round(rng() * 2 * meanGapMs);
    do {
      const stepMs = Math.min(gap, Math.floor(POLL_MS * (0.7 + 0.3 * rng())));
      await letRepliesIn(page);
      // Timer by timer, as time would pass: a jump would fire every timer due
      // within it late, at its end (a request's time limit among them).
      await page.clock.runFor(stepMs);
      gap -= stepMs;
      await letOverlaysClose(page);
      now = await check();
      action = 'time passes';
    } while (gap > 0);
  }
  if (state.offline) await page.context().setOffline(false);
  const fired = (await (await fetch(`${demo.apiUrl}_control/state`)).json()) as {
    faultsFired?: Record<string, number>;
  };
  result.faults = fired.faultsFired ?? {};
  return result;
}
