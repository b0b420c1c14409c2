/**
 * `npm run bench`: every figure as a ratio to a floor measured in the same run on the
 * same data. Prints the table and writes it to bench/results/latest.json (and .md).
 *
 *   --only=node,build,browser   run some groups of rows only
 *   --skip-build                reuse the builds of the last run (bench/results/build)
 *   --profile                   also write CPU profiles and print where the time goes
 *   --rows=expand,scroll        only these browser rows (cold-start, heap, search-screen, scroll, expand, group-map;
 *                               scroll-10000: the scroll row without its 100,000-node pass)
 *   --build=build-before        the builds' folder under bench/results (default build)
 *   --slow-host[=1]             a slower host: the bench and its browsers share this many cores' time
 *                               (a CPU quota); the cold starts, the search screen, the 10k scroll and
 *                               Lighthouse only (--only and --rows narrow that further)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { browserDir, buildApp } from './build';
import { initialJsRow } from './browser/initial-js';
import { launchBrowser } from './browser/launch';
import { lighthouseRow } from './browser/lighthouse';
import { browserRows } from './browser/browser-rows';
import { benchmarkIndex } from './browser/host-speed';
import { CPU_THROTTLING, SEED, SLOW_HOST_CORES, SLOW_HOST_ROWS, chromiumPath } from './config';
import { nodeRows } from './node-rows';
import { formatMarkdown, formatTable, machine, writeResults } from './report';
import { failedRow, type Row } from './row';
import { enterSlowHost, hostLoopMs, type SlowHost } from './slow-host';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..');
const resultsDir = path.join(here, 'results');

const args = process.argv.slice(2);
// --build=NAME: the builds live in bench/results/NAME (to compare two builds, alternating, with --skip-build).
const buildRoot = path.join(
  resultsDir,
  args.find((a) => a.startsWith('--build='))?.slice('--build='.length) ?? 'build',
);
const slowArg = args.find((a) => a === '--slow-host' || a.startsWith('--slow-host='));
const slowCores = slowArg ? Number(slowArg.split('=')[1] ?? SLOW_HOST_CORES) : null;
const onlyArg = args
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const only = slowCores ? (onlyArg ?? ['build', 'browser']).filter((g) => g !== 'node') : onlyArg;
const wants = (group: string) => !only || only.includes(group);
const skipBuild = args.includes('--skip-build');
const profile = args.includes('--profile');
const rowsArg = args
  .find((a) => a.startsWith('--rows='))
  ?.slice('--rows='.length)
  .split(',');
const browserRowNames = slowCores
  ? (rowsArg ?? SLOW_HOST_ROWS).filter((r) => SLOW_HOST_ROWS.some((s) => r === s || r.startsWith(`${s}-`)))
  : rowsArg;
const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

/** The table's order: the store, the search, then the screens, then the build. */
const ORDER = [
  'set',
  'get',
  'search-a',
  'search-t',
  'search-',
  'cold-start',
  'browser',
  'expand',
  'scroll',
  'search-screen',
  'heap',
  'initial-js',
  'lighthouse',
  'build',
];
function rank(row: Row): number {
  const matches = ORDER.map((prefix, i) => [prefix, i] as const).filter(([prefix]) =>
    row.key.startsWith(prefix),
  );
  return matches.length ? matches.sort((a, b) => b[0].length - a[0].length)[0][1] : ORDER.length;
}

async function main(): Promise<void> {
  process.chdir(repoRoot);
  mkdirSync(resultsDir, { recursive: true });
  const log = (line: string) => console.log(line);
  const started = Date.now();
  const loadAtStart = load();
  const rows: Row[] = [];

  if (wants('node')) {
    log('Store and search, in Node…');
    rows.push(...(await nodeRows({ log, profileDir: profile ? resultsDir : undefined })));
  }

  // Both builds first, at the machine's own speed: the slow host is for the measurements.
  let prodDir: string | null = null;
  let demoDir: string | null = null;
  if (wants('build')) {
    try {
      log('Production build (the first download, Lighthouse)…');
      prodDir = skipBuild
        ? browserDir(path.join(buildRoot, 'production'))
        : await buildApp('production', path.join(buildRoot, 'production'));
    } catch (e) {
      log(String(e));
      rows.push(failedRow('build-production', 'production build', '—', '—', e));
    }
  }
  if (wants('browser')) {
    try {
      log('Demo build (for the browser rows)…');
      demoDir = skipBuild
        ? browserDir(path.join(buildRoot, 'demo'))
        : await buildApp('demo', path.join(buildRoot, 'demo'));
    } catch (e) {
      log(String(e));
      rows.push(failedRow('build-demo', 'demo build', '—', '—', e));
    }
  }

  let slow: SlowHost | null = null;
  if (slowCores) {
    slow = enterSlowHost(slowCores);
    log(`Slow host: ${slow.how}`);
  }
  try {
    const host = { loopMs: hostLoopMs(), benchmarkIndex: NaN, lighthouseBenchmarkIndex: NaN };
    if (prodDir || demoDir) {
      const browser = await launchBrowser();
      try {
        host.benchmarkIndex = await benchmarkIndex(browser);
        if (prodDir && !slowCores) rows.push(await initialJsRow(browser, prodDir));
      } catch (e) {
        log(String(e));
        rows.push(failedRow('initial-js', 'scripts before the first screen takes input', '—', '≤ 160 KB', e));
      } finally {
        await browser.close();
      }
    }
    log(hostLine(host, slow, loadAtStart));
    if (prodDir) {
      log('  Lighthouse, mobile, the sign-in screen…');
      try {
        const row = await lighthouseRow(prodDir);
        host.lighthouseBenchmarkIndex = Number(row.extra?.['benchmarkIndex, median'] ?? NaN);
        rows.push(row);
      } catch (e) {
        log(String(e));
        rows.push(failedRow('lighthouse', 'Lighthouse mobile, sign-in screen', '—', '≥ 95 / 100 / 100', e));
      }
    }
    if (demoDir) {
      log(`Browser rows, Chromium at ${chromiumPath()}, ${CPU_THROTTLING}× CPU throttling…`);
      rows.push(
        ...(await browserRows({
          appDir: demoDir,
          repoRoot,
          log,
          profileDir: profile ? resultsDir : undefined,
          rows: browserRowNames,
          hugeScroll: !slowCores && !browserRowNames?.includes('scroll-10000'),
        })),
      );
    }
    report(rows, started, host, slow, loadAtStart);
  } finally {
    slow?.leave();
  }
}

interface HostSpeed {
  loopMs: number;
  benchmarkIndex: number;
  lighthouseBenchmarkIndex: number;
}

function hostLine(host: HostSpeed, slow: SlowHost | null, loadAtStart: string, loadAtEnd?: string): string {
  const index = [
    Number.isFinite(host.benchmarkIndex)
      ? `benchmarkIndex ${host.benchmarkIndex.toFixed(0)} (bench's browser)`
      : '',
    Number.isFinite(host.lighthouseBenchmarkIndex)
      ? `${host.lighthouseBenchmarkIndex.toFixed(0)} (Lighthouse's runs, median)`
      : '',
  ]
    .filter(Boolean)
    .join(', ');
  return [
    `Host: ${slow ? `slow host, ${slow.how}` : 'plain host'}`,
    `fixed loop ${host.loopMs.toFixed(1)} ms`,
    index,
    `load ${loadAtStart}${loadAtEnd ? ` → ${loadAtEnd}` : ''}`,
  ]
    .filter(Boolean)
    .join('; ');
}

function report(
  rows: Row[],
  started: number,
  host: HostSpeed,
  slow: SlowHost | null,
  loadAtStart: string,
): void {
  rows.sort((a, b) => rank(a) - rank(b));
  const hostText = hostLine(host, slow, loadAtStart, load());
  const meta = {
    ...machine(),
    seed: SEED,
    cpuThrottling: CPU_THROTTLING,
    chromium: chromiumPath(),
    host: { ...host, slowHost: slow ? { cores: slow.cores, how: slow.how } : null, load: hostText },
    seconds: Math.round((Date.now() - started) / 1000),
  };
  console.log('\n' + formatTable(rows));
  console.log(`\n${hostText}`);
  console.log(`${meta.date} · ${meta.cpu} × ${meta.cores} · Node ${meta.node} · ${meta.seconds} s`);
  writeResults(path.join(resultsDir, 'latest.json'), rows, meta);
  writeFileSync(
    path.join(resultsDir, 'latest.md'),
    `${formatMarkdown(rows)}\n\n${hostText}\n\n${meta.date}, ${meta.cpu} × ${meta.cores}, ${meta.os}, Node ${meta.node}\n`,
  );
  console.log(`Written: ${path.relative(repoRoot, path.join(resultsDir, 'latest.json'))}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
