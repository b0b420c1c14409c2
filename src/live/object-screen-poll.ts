import { DestroyRef, inject } from '@angular/core';
import { EventBus } from '../providers/event-bus';
import { Helper } from '../providers/helper';
import { PollHealth } from './poll-health';
import { PollSequence } from './poll-sequence';
import { ScreenPoll } from './screen-poll';
import { tellIfSignedOut } from './signed-out-notice';

/** Both object screens ask every 5 s. */
const POLL_PERIOD_MS = 5_000;

/**
 * What the details and map screens share: a poll that rests in the
 * background and stops when another object screen or the list comes up, the
 * numbering of its requests, its health for the stale line, and the notice
 * of a lost session. Create it in the screen's injection context.
 */
export class ObjectScreenPoll {
  /** Replies may overtake each other; only the newest request's answer is shown. */
  readonly sequence = new PollSequence();
  /** Says when what is shown is old because the last requests failed. */
  readonly health = new PollHealth();
  private readonly bus = inject(EventBus);
  private readonly helper = inject(Helper);
  private readonly interval: ScreenPoll;
  private unsubscribeClear: (() => void) | null = null;

  constructor(tick: () => void) {
    this.interval = new ScreenPoll(tick, POLL_PERIOD_MS);
    inject(DestroyRef).onDestroy(() => this.unsubscribeClear?.());
  }

  /**
   * The screen came up. Publish first: this stops every other details or map
   * poll, and this screen is not yet listening, so its own poll survives.
   */
  entered(): void {
    this.bus.publish('setInterval:clear');
    this.unsubscribeClear ??= this.bus.subscribe('setInterval:clear', () => this.interval.stop());
  }

  /** Starts the period anew; on a screen already closed (a late first reply) it starts nothing. */
  start(): void {
    this.interval.start();
  }

  /** The polls say nothing when a request fails, but a lost session must be told. */
  failed(message: unknown): void {
    tellIfSignedOut(this.helper, message);
  }
}
