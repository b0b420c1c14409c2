import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from './fixtures';
import { runJourney } from './chaos/journey';

// Seeded random users walking the whole app while the demo server breaks a
// seeded share of its replies. `npm test` walks the short set (SHORT_SET, two
// hours of clock time on two workers: about two minutes); `npm run
// test:chaos` the long one (CHAOS_SEEDS of them), and `SEED=n npm run
// test:chaos` replays one seed.

const HOUR_MS = 3_600_000;
const MIN_ACTIONS = 200;
const SHORT_SET = [1, 2];

function seeds(): number[] {
  if (process.env['SEED']) return [Number(process.env['SEED'])];
  if (!process.env['CHAOS_SEEDS']) return SHORT_SET;
  return Array.from({ length: Number(process.env['CHAOS_SEEDS']) }, (_, i) => i + 1);
}

test.describe.configure({ mode: 'parallel' });

for (const seed of seeds()) {
  test(`seed ${seed}: an hour of random use under random faults breaks no invariant`, async ({
    page,
    demo,
  }) => {
    // Each tap is followed by half a second of real time, so a seed takes minutes on any machine.
    test.setTimeout(600_000);
    const result = await runJourney(page, demo, { seed, clockMs: HOUR_MS, minActions: MIN_ACTIONS });
    const out = process.env['CHAOS_OUT'];
    if (out) {
      fs.mkdirSync(out, { recursive: true });
      fs.writeFileSync(path.join(out, `seed-${seed}.json`), `${JSON.stringify(result, null, 2)}\n`);
    }
    console.log(
      `chaos seed ${seed}: ${result.steps} steps, ${Object.values(result.actions).reduce((a, b) => a + b, 0)} actions, ` +
        `${result.checks} checks, faults ${JSON.stringify(result.faults)}, ${result.violations.length} violations`,
    );
    const actions = Object.values(result.actions).reduce((a, b) => a + b, 0);
    expect(actions).toBeGreaterThanOrEqual(MIN_ACTIONS);
    expect(
      result.violations.map((v) => `seed ${v.seed} step ${v.step} (${v.action}): ${v.rule}: ${v.detail}`),
      `replay with SEED=${seed} npm run test:chaos`,
    ).toEqual([]);
  });
}
