/**
 * A trace of the page's main thread (Chromium's own tracing), read back as the
 * tasks that ran on it: when each started, how long it took and what took most of it.
 */
import type { Browser, Page } from '@playwright/test';

// Few categories: on a slow host the tracing's own cost would otherwise show in the figures.
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread time: the part of `dur` the thread was running. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; documentLoaderURL?: string } };
}

export interface MainTask {
  /** ms from the trace's navigation start (or its first task). */
  start: number;
  ms: number;
  /** The thread's own running time inside it (where the trace has it): on a host with too few cores, the rest was spent waiting for one. */
  cpuMs: number | null;
  /** The inner events that took most of the task, with their ms. */
  parts: string;
}

export async function traceMainThread(
  browser: Browser,
  page: Page,
  work: () => Promise<void>,
): Promise<TraceEvent[]> {
  await browser.startTracing(page, { categories: CATEGORIES });
  try {
    await work();
  } finally {
    // Read below; a failed work still ends the trace.
  }
  const buffer = await browser.stopTracing();
  return (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
}

const DETAIL = new Set([
  'EvaluateScript',
  'v8.evaluateModule',
  'v8.compile',
  'v8.compileModule',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'ParseHTML',
  'Layout',
  'UpdateLayoutTree',
  'Paint',
  'PrePaint',
  'Layerize',
  'MajorGC',
  'MinorGC',
  'V8.GC_MC_BACKGROUND_MARKING',
  'HitTest',
  'EventDispatch',
  'XHRReadyStateChange',
  'ResourceReceivedData',
  'RunMicrotasks',
  'v8.run',
]);

function label(e: TraceEvent): string {
  const url = e.args?.data?.url?.split('/').pop();
  const fn = e.args?.data?.functionName;
  return [e.name, url, fn].filter(Boolean).join(' ');
}

/**
 * The main thread's tasks over `minMs`, from the navigation to `url` on (or the trace's
 * start when there was none), each with its biggest inner events (nested time counted
 * once, at the outermost).
 */
export function mainTasks(
  events: TraceEvent[],
  url?: string,
  minMs = 4,
): { tasks: MainTask[]; origin: number } {
  const nav = events
    .filter((e) => e.name === 'navigationStart' && url && e.args?.data?.documentLoaderURL === url)
    .pop();
  const main = nav
    ? { pid: nav.pid, tid: nav.tid }
    : events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return { tasks: [], origin: 0 };
  const on = events.filter(
    (e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined,
  );
  const origin = nav ? nav.ts : Math.min(...on.map((e) => e.ts));
  const tops = on.filter((e) => e.name === 'RunTask' && e.ts >= origin && (e.dur ?? 0) / 1000 >= minMs);
  const tasks = tops.map((task) => {
    const end = task.ts + (task.dur ?? 0);
    const inside = on
      .filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && DETAIL.has(e.name))
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    // The outermost of each kind only, so that nested calls are not counted twice.
    const totals = new Map<string, number>();
    const open: TraceEvent[] = [];
    for (const e of inside) {
      while (open.length && open[open.length - 1].ts + (open[open.length - 1].dur ?? 0) <= e.ts) open.pop();
      if (!open.some((o) => o.name === e.name))
        totals.set(label(e), (totals.get(label(e)) ?? 0) + (e.dur ?? 0) / 1000);
      open.push(e);
    }
    const parts = [...totals.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join(', ');
    const cpuMs = task.tdur === undefined ? null : task.tdur / 1000;
    return { start: (task.ts - origin) / 1000, ms: (task.dur ?? 0) / 1000, cpuMs, parts };
  });
  return { tasks, origin };
}
