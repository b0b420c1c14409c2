import type { Browser } from '@playwright/test';
import { pageFunctions } from 'lighthouse/core/lib/page-functions.js';

/**
 * Lighthouse's own measure of the machine (its `benchmarkIndex`: string building and
 * array copying for a second, higher is faster), run the way Lighthouse runs it, in a
 * blank page of the bench's browser without CPU throttling.
 */
export async function benchmarkIndex(browser: Browser): Promise<number> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(`(${pageFunctions.computeBenchmarkIndex.toString()})()`);
  } finally {
    await page.close();
  }
}
