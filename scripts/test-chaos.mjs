// npm run test:chaos: the chaos journeys alone, the long set (CHAOS_SEEDS, 20 by
// default) or one seed (SEED=n), on the demo build; figures to e2e/results/chaos.json.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import './ensure-deps.mjs';
import { npx } from './run.mjs';

const results = path.resolve('e2e/results');
const perSeed = path.join(results, 'chaos-seeds');
rmSync(perSeed, { recursive: true, force: true });

npx(['ng', 'build', '--configuration', 'demo']);
const env = {
  ...process.env,
  CHAOS_SEEDS: process.env.CHAOS_SEEDS || '20',
  CHAOS_OUT: perSeed,
  E2E_WORKERS: process.env.E2E_WORKERS || '3',
};
console.log(
  `\n> playwright test e2e/chaos.test.ts (${process.env.SEED ? `seed ${process.env.SEED}` : `${env.CHAOS_SEEDS} seeds`})`,
);
const run = spawnSync('npx', ['--no-install', 'playwright', 'test', 'e2e/chaos.test.ts'], {
  stdio: 'inherit',
  env,
});

const add = (total, counts) => {
  for (const [kind, n] of Object.entries(counts)) total[kind] = (total[kind] ?? 0) + n;
  return total;
};
const seeds = [];
try {
  for (const file of readdirSync(perSeed).sort())
    seeds.push(JSON.parse(readFileSync(path.join(perSeed, file), 'utf8')));
} catch {
  // no journey finished
}
seeds.sort((a, b) => a.seed - b.seed);
const actionsByKind = seeds.reduce((t, s) => add(t, s.actions), {});
const faultsByKind = seeds.reduce((t, s) => add(t, s.faults), {});
const summary = {
  seeds: seeds.length,
  clockHoursPerSeed: seeds[0]?.clockHours ?? null,
  steps: seeds.reduce((n, s) => n + s.steps, 0),
  actions: Object.values(actionsByKind).reduce((a, b) => a + b, 0),
  faults: Object.values(faultsByKind).reduce((a, b) => a + b, 0),
  checks: seeds.reduce((n, s) => n + s.checks, 0),
  violations: seeds.reduce((n, s) => n + s.violations.length, 0),
  actionsByKind,
  faultsByKind,
  perSeed: seeds.map(({ seed, steps, actions, checks, faults, violations }) => ({
    seed,
    steps,
    actions: Object.values(actions).reduce((a, b) => a + b, 0),
    checks,
    faults: Object.values(faults).reduce((a, b) => a + b, 0),
    violations: violations.length,
    firstViolation: violations[0] ?? null,
  })),
  at: new Date().toISOString(),
};
mkdirSync(results, { recursive: true });
writeFileSync(path.join(results, 'chaos.json'), `${JSON.stringify(summary, null, 2)}\n`);
console.log(
  `\nchaos: ${summary.seeds} seeds, ${summary.steps} steps, ${summary.actions} actions, ` +
    `${summary.faults} faults, ${summary.checks} checks, ${summary.violations} violations (e2e/results/chaos.json)`,
);
process.exit(run.status ?? 1);
