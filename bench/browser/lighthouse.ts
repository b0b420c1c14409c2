import os from 'node:os';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath, LIGHTHOUSE_RUNS } from '../config';
import type { Row } from '../row';
import { summarize } from '../stats';
import { serveStatic } from './static-server';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
type Category = (typeof CATEGORIES)[number];

export const LIGHTHOUSE_GOALS: Record<Category, number> = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
};

interface Audit {
  scores: Record<Category, number>;
  fcp: number;
  lcp: number;
  tbt: number;
  benchmarkIndex: number;
  /** Lighthouse's long main-thread tasks (its own figures): start and length in ms, and the script. */
  longTasks: string;
  /** The machine's one-minute load average as the audit started. */
  load: string;
  failing: string[];
  /** The page load's trace, as Lighthouse took it (for bench/lighthouse-tasks.ts). */
  traceEvents: unknown[];
  /** Lighthouse's main-thread time by kind of work (script, style and layout, parsing…), in ms. */
  workByKind: string;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function longTasks(details: unknown): string {
  const items = (details as { items?: { url?: string; startTime?: number; duration?: number }[] } | undefined)
    ?.items;
  return (items ?? [])
    .map(
      (t) =>
        `${Math.round(t.startTime ?? 0)}+${Math.round(t.duration ?? 0)} ${(t.url ?? '').split('/').pop()}`,
    )
    .join(' ');
}

/** One audit of the page in a fresh Chromium: the mobile preset (a mid-range phone on a slow 4G line). */
export async function audit(url: string): Promise<Audit> {
  const load = os.loadavg()[0].toFixed(1);
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-sync'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('no Lighthouse result');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const scores = Object.fromEntries(
      CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
    ) as Record<Category, number>;
    // The audits that cost points, by name, for the note.
    const failing = CATEGORIES.flatMap((c) =>
      (lhr.categories[c]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0)
        .map((ref) => lhr.audits[ref.id])
        .filter((a) => a && a.score !== null && a.score < 0.9)
        .map((a) => `${c}: ${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`),
    );
    return {
      scores,
      fcp: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
      benchmarkIndex: lhr.environment.benchmarkIndex,
      longTasks: longTasks(lhr.audits['long-tasks']?.details),
      load,
      failing,
      traceEvents: (result.artifacts.Trace?.traceEvents ?? []) as unknown[],
      workByKind: (
        (
          lhr.audits['mainthread-work-breakdown']?.details as {
            items?: { groupLabel?: string; duration?: number }[];
          }
        )?.items ?? []
      )
        .map((i) => `${i.groupLabel ?? '?'} ${Math.round(i.duration ?? 0)}`)
        .join(', '),
    };
  } finally {
    chrome.kill();
  }
}

/**
 * Lighthouse's mobile audit of the sign-in screen (the first start, nothing
 * saved) of the production build, served compressed as a web host would:
 * the three scores, each the median of the runs.
 */
export async function lighthouseRow(dir: string): Promise<Row> {
  const server = await serveStatic(dir);
  const audits: Audit[] = [];
  try {
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) audits.push(await audit(server.url));
  } finally {
    await server.close();
  }
  const scores = Object.fromEntries(
    CATEGORIES.map((c) => [c, median(audits.map((a) => a.scores[c]))]),
  ) as Record<Category, number>;
  const met = CATEGORIES.every((c) => scores[c] >= LIGHTHOUSE_GOALS[c]);
  const failing = [...new Set(audits.flatMap((a) => a.failing))];
  return {
    key: 'lighthouse',
    what: 'Lighthouse mobile, sign-in screen: performance / accessibility / best practices',
    size: `${LIGHTHOUSE_RUNS} runs`,
    unit: 'score',
    ours: summarize(audits.map((a) => a.scores.performance)),
    floor: null,
    ratio: null,
    goal: `≥ ${LIGHTHOUSE_GOALS.performance} / ${LIGHTHOUSE_GOALS.accessibility} / ${LIGHTHOUSE_GOALS['best-practices']}`,
    met,
    display: `${scores.performance} / ${scores.accessibility} / ${scores['best-practices']}`,
    extra: {
      performance: scores.performance,
      accessibility: scores.accessibility,
      'best practices': scores['best-practices'],
      'first contentful paint ms': median(audits.map((a) => a.fcp)),
      'largest contentful paint ms': median(audits.map((a) => a.lcp)),
      'total blocking time ms': median(audits.map((a) => a.tbt)),
      'benchmarkIndex, median': median(audits.map((a) => a.benchmarkIndex)),
    },
    note: `${scores.performance} / ${scores.accessibility} / ${scores['best-practices']}; runs: ${audits
      .map(
        (a) =>
          `${a.scores.performance} (blocking ${Math.round(a.tbt)} ms, benchmarkIndex ${Math.round(a.benchmarkIndex)}, load ${a.load}, long tasks: ${a.longTasks || 'none'})`,
      )
      .join(', ')}${failing.length ? `; points lost on: ${failing.join(', ')}` : ''}`,
  };
}
