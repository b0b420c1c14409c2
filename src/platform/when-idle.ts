/** How long idle work may wait at the most, and the pause that stands in where the browser has no idle callback (WebKit). */
export interface IdleTiming {
  within: number;
  fallback: number;
}

/** The shell's: downloads that must not stand in the way of the first screen. */
export const SHELL_IDLE: IdleTiming = { within: 3000, fallback: 1000 };

/** Runs `work` once the browser has nothing more urgent to do, at the latest after `within` ms. */
export function whenIdle(work: () => void, { within, fallback }: IdleTiming = SHELL_IDLE): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: within });
  else setTimeout(work, fallback);
}
