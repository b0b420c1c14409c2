import type { Page } from '@playwright/test';
import type { ProbePaint } from './probe';

export async function paints(page: Page): Promise<ProbePaint[]> {
  return (await page.evaluate('window.__bench ? window.__bench.paints : []')) as ProbePaint[];
}

/** Waits until the page has reported at least one painted tree row matching `accept`, and returns those rows. */
export async function waitForPaints(
  page: Page,
  accept: (p: ProbePaint) => boolean,
  timeout = 120_000,
): Promise<ProbePaint[]> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const found = (await paints(page).catch(() => [])).filter(accept);
    if (found.length) return found;
    if (Date.now() > deadline) throw new Error('no tree row was painted in time');
    await page.waitForTimeout(50);
  }
}
