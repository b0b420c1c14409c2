import type { Page } from '@playwright/test';

// The phone's back button and the app going to the background, as a browser
// page can have them.

/**
 * Hides or shows the page as a switch to another app or tab would: the
 * document's visibility reads so, and "visibilitychange" fires.
 */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Presses the back button `times` times in quick succession: the document's
 * "backbutton" event, which Capacitor fires on a phone and Ionic turns into its
 * `ionBackButton` dispatch. The presses are a task apart, as a user's are, so
 * that each one meets whatever the previous one started still running (the
 * paused clock holds the stack's transition).
 */
export async function pressBack(page: Page, times = 1): Promise<void> {
  await page.evaluate(async (count) => {
    const nextTask = () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
    for (let i = 0; i < count; i++) {
      if (i > 0) await nextTask();
      document.dispatchEvent(new Event('backbutton'));
    }
  }, times);
  await page.clock.runFor(100);
}

/** What the web build logs where a phone would leave the app. */
export const LEFT_APP = 'back on the first screen: a browser tab stays open';

/** The console lines of the page from now on. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** The text the app stores under `key`, read straight from its IndexedDB store. */
export async function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (k) => {
    // The app's database has a storage bucket of its own where the browser has them.
    const buckets = (
      navigator as {
        storageBuckets?: { open(name: string): Promise<{ name: string; indexedDB: IDBFactory }> };
      }
    ).storageBuckets;
    const factory = buckets
      ? (
          await buckets
            .open('app-store')
            .then(
              (bucket) => (
                (((window as unknown as { keptBuckets?: Record<string, object> }).keptBuckets ??= {})[
                  bucket.name
                ] = bucket),
                bucket
              ),
            )
        ).indexedDB
      : indexedDB;
    return new Promise<string | null>((resolve, reject) => {
      const open = factory.open('app-store');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const get = db.transaction('entries', 'readonly').objectStore('entries').get(k);
        get.onsuccess = () => {
          db.close();
          resolve(typeof get.result === 'string' ? get.result : null);
        };
        get.onerror = () => reject(get.error);
      };
    });
  }, key);
}
