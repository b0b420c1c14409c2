/**
 * Runs `work` once the browser has nothing more urgent to do (at the latest
 * after three seconds): for downloads that must not stand in the way of the
 * first screen. WebKit has no requestIdleCallback; there a short pause stands in.
 */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 3000 });
  else setTimeout(work, 1000);
}
