import type { Page } from '@playwright/test';
import { storedEntry } from './app-databases';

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
  const value = await storedEntry(page, 'app-store', 'entries', key);
  return typeof value === 'string' ? value : null;
}
