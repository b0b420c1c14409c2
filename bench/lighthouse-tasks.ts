/**
 * `npx tsx bench/lighthouse-tasks.ts [--slow-host[=1]] [--runs=2] [--build=build]`:
 * Lighthouse's mobile audit of the sign-in screen, as in the bench, and for each run
 * the page's main-thread tasks as they really ran (before Lighthouse's 4× simulation,
 * which turns a task of 12.5 ms into one that blocks), with what took most of each.
 * On the production build of the last bench run.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { browserDir } from './build';
import { audit } from './browser/lighthouse';
import { mainTasks } from './browser/main-thread-trace';
import { serveStatic } from './browser/static-server';
import { enterSlowHost, hostLoopMs } from './slow-host';

const here = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const arg = (name: string) => args.find((a) => a === `--${name}` || a.startsWith(`--${name}=`));
const slowArg = arg('slow-host');
const slowCores = slowArg ? Number(slowArg.split('=')[1] ?? 1) : null;
const runs = Number(arg('runs')?.split('=')[1] ?? 2);
const minMs = Number(arg('min')?.split('=')[1] ?? 8);
const dir = browserDir(path.join(here, 'results', arg('build')?.split('=')[1] ?? 'build', 'production'));

async function main(): Promise<void> {
  const slow = slowCores ? enterSlowHost(slowCores) : null;
  try {
    console.log(`${slow ? slow.how : 'plain host'}; fixed loop ${hostLoopMs().toFixed(1)} ms`);
    const server = await serveStatic(dir);
    try {
      for (let run = 0; run < runs; run++) {
        const a = await audit(server.url);
        console.log(
          `\nrun ${run + 1}: performance ${a.scores.performance}, FCP ${a.fcp.toFixed(0)} ms, LCP ${a.lcp.toFixed(0)} ms, ` +
            `blocking ${a.tbt.toFixed(0)} ms, benchmarkIndex ${a.benchmarkIndex.toFixed(0)}, load ${a.load}`,
        );
        console.log(`  Lighthouse's long tasks (simulated): ${a.longTasks || 'none'}`);
        console.log(`  main-thread work by kind (simulated ms): ${a.workByKind}`);
        const { tasks } = mainTasks(
          a.traceEvents as Parameters<typeof mainTasks>[0],
          `${server.url}/`,
          minMs,
        );
        const sum = tasks.reduce((s, t) => s + Math.max(0, t.ms * 4 - 50), 0);
        const cpu = tasks.reduce((s, t) => s + (t.cpuMs ?? 0), 0);
        console.log(
          `  observed tasks ≥ ${minMs} ms (${tasks.length}; Σ max(0, 4×ms − 50) = ${sum.toFixed(0)} ms; ` +
            `thread time in them ${cpu.toFixed(0)} ms of ${tasks.reduce((s, t) => s + t.ms, 0).toFixed(0)}):`,
        );
        // Beside each task's time, the thread's own (where the trace has it): the rest it waited for a core.
        for (const t of tasks)
          console.log(
            `    ${t.start.toFixed(0).padStart(6)} +${t.ms.toFixed(1).padStart(6)}` +
              ` (cpu ${t.cpuMs === null ? '?' : t.cpuMs.toFixed(1).padStart(5)})  ${t.parts}`,
          );
      }
    } finally {
      await server.close();
    }
  } finally {
    slow?.leave();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
