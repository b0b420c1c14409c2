import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Waits until the service worker controls the page and holds every file of the
 * app shell: only then can the app open without a network.
 */
export async function shellCached(page: Page): Promise<number> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const files = await page.evaluate(async () => {
    const manifest = (await (await fetch('ngsw.json')).json()) as { assetGroups: { urls: string[] }[] };
    return manifest.assetGroups.flatMap((group) => group.urls);
  });
  await expect
    .poll(() =>
      page.evaluate(async (urls) => {
        let held = 0;
        for (const url of urls) if (await caches.match(url)) held++;
        return held;
      }, files),
    )
    .toBe(files.length);
  return files.length;
}
