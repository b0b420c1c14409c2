import { DestroyRef, computed, inject, signal } from '@angular/core';

/** Failed replies in a row before a live screen says that its data is old. */
const FAILURES_BEFORE_STALE = 2;
/** How often the age on screen moves on while the line shows. */
const AGE_TICK_MS = 1_000;

const NO_CONNECTION = 'Нет связи с сервером';

/** "15 с", "4 мин", "2 ч": how long ago the shown data came, in its largest whole unit. */
export function ageText(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 60) return `${seconds} с`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} мин`;
  return `${Math.floor(minutes / 60)} ч`;
}

/**
 * Whether a live screen's poll still gets through. A single lost reply is
 * common on a phone and says nothing; two in a row put a quiet line on the
 * screen with the age of what it shows, counted on the device's clock from
 * the last reply shown. The next reply shown takes the line away. Create it
 * in the screen's injection context: its clock ends with the screen.
 */
export class PollHealth {
  private readonly failures = signal(0);
  private readonly lastReplyAt = signal<number | null>(null);
  private readonly now = signal(Date.now());
  private clock: ReturnType<typeof setInterval> | null = null;

  /** The line to show under the title, or null while the data is fresh. */
  readonly staleText = computed(() => {
    if (this.failures() < FAILURES_BEFORE_STALE) return null;
    const at = this.lastReplyAt();
    return at === null ? NO_CONNECTION : `${NO_CONNECTION} · данные ${ageText(this.now() - at)} назад`;
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopClock());
  }

  /** A reply was shown. */
  succeeded(): void {
    this.failures.set(0);
    this.lastReplyAt.set(Date.now());
    this.stopClock();
  }

  /** A request brought nothing to show. */
  failed(): void {
    this.failures.update((n) => n + 1);
    if (this.failures() < FAILURES_BEFORE_STALE) return;
    this.now.set(Date.now());
    this.clock ??= setInterval(() => this.now.set(Date.now()), AGE_TICK_MS);
  }

  private stopClock(): void {
    if (this.clock !== null) clearInterval(this.clock);
    this.clock = null;
  }
}
