import { DestroyRef, inject } from '@angular/core';
import { UserData } from '../providers/user-data';

/**
 * A screen's repeating poll that rests while the app is in the background.
 * Back in the foreground it waits until the session has been checked
 * (`UserData.whenSessionChecked`) and then starts its period anew. A poll
 * stopped meanwhile, or whose screen is gone, stays stopped. Create it in
 * the screen's injection context; it ends with the screen.
 */
export class ScreenPoll {
  private readonly userData = inject(UserData);
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Started and not stopped since, whether or not its timer runs now. */
  private running = false;
  private ended = false;
  /** Counts starts and stops, so that a wait that began before one of them resumes nothing. */
  private generation = 0;

  constructor(
    private readonly tick: () => void,
    private readonly periodMs: number,
  ) {
    const stopFollowing = this.userData.onActiveChange((active) =>
      active ? this.resumeAfterCheck() : this.clearTimer(),
    );
    inject(DestroyRef).onDestroy(() => {
      this.ended = true;
      this.stop();
      stopFollowing();
    });
  }

  /** Starts the period anew (stopping a running one first). */
  start(): void {
    this.stop();
    if (this.ended) return;
    this.running = true;
    // Also a poll started while a check runs waits for it; in the background
    // the return to the foreground starts it.
    this.resumeAfterCheck();
  }

  stop(): void {
    this.generation++;
    this.running = false;
    this.clearTimer();
  }

  private resumeAfterCheck(): void {
    if (!this.running) return;
    const generation = this.generation;
    void this.userData.whenSessionChecked().then(() => {
      if (generation === this.generation && this.running && this.userData.appActive && this.timer === null)
        this.startTimer();
    });
  }

  private startTimer(): void {
    this.timer = setInterval(this.tick, this.periodMs);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
