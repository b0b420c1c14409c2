/**
 * `npm run bench`: every figure as a ratio to a floor measured in the same run on the
 * same data. Prints the table and writes it to bench/results/latest.json (and .md).
 *
 *   --only=node,build,browser   run some groups of rows only
 *   --skip-build                reuse the builds of the last run (bench/results/build)
 *   --profile                   also write CPU profiles and print where the time goes
 *   --rows=expand,scroll        only these browser rows (cold-start, heap, search-screen, scroll, expand, group-map)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { browserDir, buildApp } from './build';
import { initialJsRow } from './browser/initial-js';
import { launchBrowser } from './browser/launch';
import { lighthouseRow } from './browser/lighthouse';
import { browserRows } from './browser/browser-rows';
import { CPU_THROTTLING, SEED, chromiumPath } from './config';
import { nodeRows } from './node-rows';
import { formatMarkdown, formatTable, machine, writeResults } from './report';
import { failedRow, type Row } from './row';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..');
const resultsDir = path.join(here, 'results');
const buildRoot = path.join(resultsDir, 'build');

const args = process.argv.slice(2);
const only = args
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const wants = (group: string) => !only || only.includes(group);
const skipBuild = args.includes('--skip-build');
const profile = args.includes('--profile');
const browserRowNames = args
  .find((a) => a.startsWith('--rows='))
  ?.slice('--rows='.length)
  .split(',');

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
  const rows: Row[] = [];

  if (wants('node')) {
    log('Store and search, in Node…');
    rows.push(...(await nodeRows({ log, profileDir: profile ? resultsDir : undefined })));
  }

  let demoDir: string | null = null;
  if (wants('build')) {
    try {
      log('Production build (the first download, Lighthouse)…');
      const prodDir = skipBuild
        ? browserDir(path.join(buildRoot, 'production'))
        : await buildApp('production', path.join(buildRoot, 'production'));
      const browser = await launchBrowser();
      try {
        rows.push(await initialJsRow(browser, prodDir));
      } catch (e) {
        log(String(e));
        rows.push(failedRow('initial-js', 'scripts before the first screen takes input', '—', '≤ 160 KB', e));
      } finally {
        await browser.close();
      }
      log('  Lighthouse, mobile, the sign-in screen…');
      try {
        rows.push(await lighthouseRow(prodDir));
      } catch (e) {
        log(String(e));
        rows.push(failedRow('lighthouse', 'Lighthouse mobile, sign-in screen', '—', '≥ 95 / 100 / 100', e));
      }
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
    if (demoDir) {
      log(`Browser rows, Chromium at ${chromiumPath()}, ${CPU_THROTTLING}× CPU throttling…`);
      rows.push(
        ...(await browserRows({
          appDir: demoDir,
          repoRoot,
          log,
          profileDir: profile ? resultsDir : undefined,
          rows: browserRowNames,
        })),
      );
    }
  }

  rows.sort((a, b) => rank(a) - rank(b));
  const meta = {
    ...machine(),
    seed: SEED,
    cpuThrottling: CPU_THROTTLING,
    chromium: chromiumPath(),
    seconds: Math.round((Date.now() - started) / 1000),
  };
  console.log('\n' + formatTable(rows));
  console.log(`\n${meta.date} · ${meta.cpu} × ${meta.cores} · Node ${meta.node} · ${meta.seconds} s`);
  writeResults(path.join(resultsDir, 'latest.json'), rows, meta);
  writeFileSync(
    path.join(resultsDir, 'latest.md'),
    `${formatMarkdown(rows)}\n\n${meta.date}, ${meta.cpu} × ${meta.cores}, ${meta.os}, Node ${meta.node}\n`,
  );
  console.log(`Written: ${path.relative(repoRoot, path.join(resultsDir, 'latest.json'))}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
