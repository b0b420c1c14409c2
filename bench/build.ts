import { execFile } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { GOALS } from './config';
import type { Row } from './row';
import { summarize } from './stats';

const run = promisify(execFile);

/**
 * Builds the app into a folder of the bench's own, so that a bench run never swaps
 * the www/ build under someone's end-to-end tests. The builder adds a browser/ folder
 * when the output path is given on the command line.
 */
export async function buildApp(configuration: 'production' | 'demo', outDir: string): Promise<string> {
  rmSync(outDir, { recursive: true, force: true });
  try {
    await run('npx', ['ng', 'build', '--configuration', configuration, '--output-path', outDir], {
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
  } catch (e) {
    const out = e as { stdout?: string; stderr?: string };
    const tail = `${out.stdout ?? ''}\n${out.stderr ?? ''}`.trim().split('\n').slice(-15).join('\n');
    throw new Error(`ng build --configuration ${configuration} failed:\n${tail}`);
  }
  return browserDir(outDir);
}

export function browserDir(outDir: string): string {
  const nested = path.join(outDir, 'browser');
  return existsSync(path.join(nested, 'index.html')) ? nested : outDir;
}

/** Leaflet's own texts, which no other library in the app carries. */
const LEAFLET_MARKERS = ['_leaflet_id', 'leaflet-container', 'L.Map', 'Leaflet'];

/** Scripts that index.html loads or preloads at start. */
export function initialScripts(dir: string): string[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const tag of html.match(/<script\b[^>]*>/g) ?? []) {
    const src = /\bsrc="([^"]+)"/.exec(tag)?.[1];
    if (src) files.add(src);
  }
  for (const tag of html.match(/<link\b[^>]*>/g) ?? []) {
    if (!/\brel="modulepreload"/.test(tag)) continue;
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (href) files.add(href);
  }
  return [...files].filter((f) => !/^[a-z]+:/i.test(f)).map((f) => f.replace(/^\//, ''));
}

function markersIn(text: string): string[] {
  return LEAFLET_MARKERS.filter((m) => text.includes(m));
}

export function initialJsRow(dir: string): Row {
  const files = initialScripts(dir);
  let gzipBytes = 0;
  let rawBytes = 0;
  const leafletIn: string[] = [];
  for (const file of files) {
    const body = readFileSync(path.join(dir, file));
    rawBytes += body.length;
    gzipBytes += gzipSync(body, { level: 9 }).length;
    const found = markersIn(body.toString('utf8'));
    if (found.length) leafletIn.push(`${file} (${found.join(', ')})`);
  }
  // The markers only mean something if the lazy map chunk carries them.
  const lazy = readdirSync(dir).filter((f) => f.endsWith('.js') && !files.includes(f));
  const lazyWithLeaflet = lazy.filter((f) => markersIn(readFileSync(path.join(dir, f), 'utf8')).length > 0);
  const met = gzipBytes <= GOALS.initialJsGzipBytes && leafletIn.length === 0;
  return {
    key: 'initial-js',
    what: 'initial JS of the production build, gzip -9',
    size: `${files.length} files`,
    unit: 'bytes',
    ours: summarize([gzipBytes]),
    floor: null,
    ratio: null,
    goal: `≤ ${GOALS.initialJsGzipBytes / 1024} KB, no Leaflet`,
    met,
    extra: {
      'raw KB': rawBytes / 1024,
      'Leaflet in initial chunks': leafletIn.length ? leafletIn.join('; ') : 'no',
      'lazy chunks carrying Leaflet': lazyWithLeaflet.join(', ') || 'none found (marker check inconclusive)',
    },
    note: `files: ${files.join(', ')}`,
  };
}
