import { DestroyRef, Injectable, inject, signal } from '@angular/core';

/** How often the list looks at the clock: a row's age mark moves on at most this late. */
export const LIST_CLOCK_MS = 30_000;

/**
 * The list's one clock, on the device's time: the rows' age marks and last-report texts read `now`,
 * so they move on by themselves while the list is open, with one timer for the list instead of one
 * per row. Provided by the tree view, so it stops with it. A page that comes back into view after a
 * while looks at once rather than on the next tick.
 */
@Injectable()
export class ListClock {
  readonly now = signal(Date.now());
  private timer: ReturnType<typeof setInterval> | undefined = setInterval(() => this.look(), LIST_CLOCK_MS);
  private readonly onVisible = (): void => {
    if (document.visibilityState === 'visible') this.look();
  };

  constructor() {
    document.addEventListener('visibilitychange', this.onVisible);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(this.timer);
      this.timer = undefined;
      document.removeEventListener('visibilitychange', this.onVisible);
    });
  }

  private look(): void {
    this.now.set(Date.now());
  }
}
