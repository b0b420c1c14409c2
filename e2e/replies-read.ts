import type { Page } from '@playwright/test';
import { expect } from './fixtures';

// Whether the app has read the replies to what it sent. A reply comes over a
// real socket, in real time: one that lands after the test has moved the paused
// clock on starts what it starts (a screen's poll) that much later on the
// clock. A reply that changes nothing on screen gives the test nothing to wait
// for, so the page counts: a request as it leaves, its reply once the body is
// handed to the app (or the request fails). What the app then does on promises
// alone (a poll's next period set) is over before the test's next call reaches
// the page; work that waits on the store is not.

/** Requests sent and replies read, by operation. */
type Counts = Record<string, { sent: number; read: number }>;

/** Counts the API requests and the replies read, in every document the page loads from now on. */
export async function watchReplies(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counts: Counts = {};
    (window as unknown as { apiReplies: Counts }).apiReplies = counts;
    const original = window.fetch.bind(window);
    window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = input instanceof Request ? input.url : String(input);
      const op = /\/api\/Api\.svc\/([^/?]+)/.exec(url)?.[1];
      if (!op) return original(input, init);
      const count = (counts[op] ??= { sent: 0, read: 0 });
      count.sent++;
      let response: Response;
      try {
        response = await original(input, init);
      } catch (failure) {
        count.read++;
        throw failure;
      }
      const text = response.text.bind(response);
      response.text = () => text().finally(() => count.read++);
      return response;
    };
  });
}

/**
 * Waits, in real time with the clock standing still, until the app has read the
 * reply to every request of `op` it sent (of every operation, without `op`).
 */
export async function allRepliesRead(page: Page, op?: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate((only) => {
          const counts = (window as unknown as { apiReplies: Counts }).apiReplies;
          return Object.entries(counts)
            .filter(([name]) => only === undefined || name === only)
            .reduce((left, [, { sent, read }]) => left + sent - read, 0);
        }, op),
      { message: `replies${op ? ` of ${op}` : ''} the app has not read yet` },
    )
    .toBe(0);
}
