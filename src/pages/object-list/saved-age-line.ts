import { computed, signal } from '@angular/core';
import { savedAgeText } from './saved-age';

/** How often the line is brought up to date while it shows. */
const AGE_TICK_MS = 60_000;

/** The age line under the search bar: how old the tree on screen is while the server's has not come. */
export class SavedAgeLine {
  /** When the cached tree on screen was stored; null once the server's tree is shown. */
  private readonly savedAt = signal<number | null>(null);
  private readonly now = signal(Date.now());
  private timer: ReturnType<typeof setInterval> | null = null;

  readonly text = computed(() => {
    const savedAt = this.savedAt();
    return savedAt === null ? null : savedAgeText(savedAt, this.now());
  });

  show(savedAt: number): void {
    this.refresh();
    this.savedAt.set(savedAt);
    this.timer ??= setInterval(() => this.refresh(), AGE_TICK_MS);
  }

  /** Back on screen after a while away: the age is told afresh at once. */
  refresh(): void {
    this.now.set(Date.now());
  }

  hide(): void {
    this.savedAt.set(null);
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
