import type { ITreeNode } from '../model/tree-node';
import { saneTree } from '../model/tree-reply';
import { afterShownFrame } from '../platform/after-paint';
import { type IdleTiming, whenIdle } from '../platform/when-idle';

/** A search may come soon: the copy is read within a second, and at once where there is no idle callback. */
const SPARE_IDLE: IdleTiming = { within: 1000, fallback: 0 };
const readWhenIdle = (work: () => void): void => whenIdle(work, SPARE_IDLE);

/**
 * A fresh copy of the stored tree, read and cleaned ahead of need, so that a
 * search can start from the stored tree without waiting for the store.
 *
 * The copy is always read back from the store (never copied from the live
 * records, which carry the last search's expansions), after every write of
 * the tree and after every use; anything that changes the store drops it.
 * A copy whose read was overtaken by a later change is thrown away.
 */
export class SpareTree {
  private copy: ITreeNode[] | null = null;
  /** Counts the changes of the store: a read started before the latest one is stale. */
  private changes = 0;

  /**
   * `later` times the read after a change of the store; `afterUse` the read after
   * a copy was taken. That one comes after the taker's next frame is on screen,
   * not when the page is next idle: after a search, the page is idle only once its
   * wait indicator has closed, which is when the user types the next search, and
   * the read's parsing (a few hundred milliseconds for a big tree on a slow phone)
   * would then hold that search back. Shortly after the rows are shown, the wait
   * indicator is still up.
   */
  constructor(
    private readonly read: () => Promise<unknown>,
    private readonly later: (work: () => void) => void = readWhenIdle,
    private readonly afterUse: (work: () => void) => void = afterShownFrame,
  ) {}

  /** The store changed (a write, a removal, a clear): the copy is no longer what a read would find. */
  drop(): void {
    this.changes++;
    this.copy = null;
  }

  /** Reads a new copy when the screen is idle; the store's queue puts the read after any write before it. */
  refill(schedule: (work: () => void) => void = this.later): void {
    const changes = this.changes;
    schedule(() => {
      if (changes !== this.changes || this.copy) return;
      this.read().then(
        (stored) => {
          if (changes === this.changes && Array.isArray(stored)) this.copy = saneTree(stored);
        },
        () => undefined,
      );
    });
  }

  /** The ready copy, which becomes the caller's; a new one is read for next time. Null when none is ready. */
  take(): ITreeNode[] | null {
    const copy = this.copy;
    this.copy = null;
    if (copy) this.refill(this.afterUse);
    return copy;
  }
}
