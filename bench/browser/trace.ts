import type { Browser, Page } from '@playwright/test';

/** The tasks and collections of the page's main thread between two user-timing marks. */
export interface TraceFigures {
  longestTaskMs: number;
  tasksOver50: number;
  majorGcs: number;
  longestMajorGcMs: number;
  minorGcs: number;
  longestMinorGcMs: number;
  /** The main thread's time in script (timers, frame callbacks, events) and in rendering (style, layout, paint), summed. */
  scriptMs: number;
  renderMs: number;
}

const SCRIPT = new Set(['TimerFire', 'FireAnimationFrame', 'EventDispatch', 'FireIdleCallback']);
const RENDER = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize']);

export const PASS_START = 'bench-pass-start';
export const PASS_END = 'bench-pass-end';

/**
 * Top-level tasks (the scheduler's RunTask), the collections (MajorGC, MinorGC) and the user-timing
 * marks. The Long Tasks API misses some tasks (a collection's pause between two of them); the trace
 * sees every task of the thread.
 */
const CATEGORIES = ['toplevel', 'devtools.timeline', 'blink.user_timing'];
/** The scheduler's task; older builds name it RunTask only. */
const TASK_NAMES = ['ThreadControllerImpl::RunTask', 'RunTask'];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/** Runs `work` with the browser traced, and reads the figures of the thread that set the marks. */
export async function traced<T>(
  browser: Browser,
  page: Page,
  work: () => Promise<T>,
): Promise<{ result: T; trace: TraceFigures }> {
  await browser.startTracing(page, { categories: CATEGORIES });
  const outcome = await work().then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  const buffer = await browser.stopTracing();
  if ('error' in outcome) throw outcome.error;
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  return { result: outcome.value, trace: traceFigures(events) };
}

/** Durations of complete events and of begin/end pairs, in ms, for one thread and a time span. */
function spans(events: TraceEvent[], names: Set<string>, inSpan: (e: TraceEvent) => boolean): number[] {
  const out: number[] = [];
  const open = new Map<string, number[]>();
  for (const e of events) {
    if (!names.has(e.name) || !inSpan(e)) continue;
    if (e.ph === 'X') out.push((e.dur ?? 0) / 1000);
    else if (e.ph === 'B') open.set(e.name, [...(open.get(e.name) ?? []), e.ts]);
    else if (e.ph === 'E') {
      const begun = open.get(e.name)?.pop();
      if (begun !== undefined) out.push((e.ts - begun) / 1000);
    }
  }
  return out;
}

const sum = (values: number[]): number => values.reduce((a, b) => a + b, 0);

export function traceFigures(events: TraceEvent[]): TraceFigures {
  const start = events.find((e) => e.name === PASS_START);
  const end = events.find((e) => e.name === PASS_END && start && e.pid === start.pid);
  if (!start || !end) throw new Error('the trace has no marks of the scroll pass');
  const thread = (e: TraceEvent) => e.pid === start.pid && e.tid === start.tid;
  const overlaps = (e: TraceEvent) => thread(e) && e.ts <= end.ts && e.ts + (e.dur ?? 0) >= start.ts;
  const sorted = [...events].sort((a, b) => a.ts - b.ts);
  const name = TASK_NAMES.find((n) => sorted.some((e) => e.name === n && thread(e))) ?? TASK_NAMES[0];
  const tasks = spans(sorted, new Set([name]), overlaps);
  const major = spans(sorted, new Set(['MajorGC']), overlaps);
  const minor = spans(sorted, new Set(['MinorGC']), overlaps);
  return {
    longestTaskMs: Math.max(0, ...tasks),
    tasksOver50: tasks.filter((t) => t > 50).length,
    majorGcs: major.length,
    longestMajorGcMs: Math.max(0, ...major),
    minorGcs: minor.length,
    longestMinorGcMs: Math.max(0, ...minor),
    scriptMs: sum(spans(sorted, SCRIPT, overlaps)),
    renderMs: sum(spans(sorted, RENDER, overlaps)),
  };
}
