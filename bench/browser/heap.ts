import type { CDPSession, Page } from '@playwright/test';
import { GOALS, HEAP_RUNS } from '../config';
import type { Row } from '../row';
import { summarize } from '../stats';
import { sizeLabel } from '../trees';
import { blank, waitSettled } from './app-actions';
import { readTreeText } from './app-store';
import type { TreeEntryLocation } from './floor-pages';

export interface HeapFigure {
  used: number;
  embedder: number;
}

/** The page's JS heap after full collections. */
export async function heapAfterGc(cdp: CDPSession): Promise<HeapFigure> {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    embedderHeapUsedSize?: number;
  };
  return { used: usage.usedSize, embedder: usage.embedderHeapUsedSize ?? NaN };
}

/** JS heap with the big tree on screen (cold start, the server's tree shown) against the length of its stored text. */
export async function heapRow(
  page: Page,
  cdp: CDPSession,
  appUrl: string,
  where: TreeEntryLocation,
  size: number,
): Promise<Row> {
  const used: number[] = [];
  const embedder: number[] = [];
  let textLength = 0;
  for (let i = 0; i < HEAP_RUNS; i++) {
    await blank(page, appUrl);
    await page.goto(appUrl);
    await waitSettled(page);
    await page.waitForTimeout(1500);
    const heap = await heapAfterGc(cdp);
    used.push(heap.used);
    embedder.push(heap.embedder);
    textLength = (await readTreeText(page, where))?.length ?? 0;
  }
  const ours = summarize(used);
  const floor = summarize([textLength]);
  const ratio = ours.median / textLength;
  return {
    key: `heap-${size}`,
    what: 'JS heap with the tree shown / its JSON text length',
    size: sizeLabel(size),
    unit: 'bytes',
    ours,
    floor,
    ratio,
    goal: `≤ ${GOALS.heap}×`,
    met: ratio <= GOALS.heap,
    extra: { 'DOM (embedder) heap MB': summarize(embedder).median / 1e6, 'text chars': textLength },
    note: 'JS heap is the V8 heap of the page (Runtime.getHeapUsage after HeapProfiler.collectGarbage); the text length is in UTF-16 code units',
  };
}
