import type { ITreeNode } from '../model/tree-node';
import { saneTree } from '../model/tree-reply';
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

  constructor(
    private readonly read: () => Promise<unknown>,
    private readonly later: (work: () => void) => void = readWhenIdle,
  ) {}

  /** The store changed (a write, a removal, a clear): the copy is no longer what a read would find. */
  drop(): void {
    this.changes++;
    this.copy = null;
  }

  /** Reads a new copy when the screen is idle; the store's queue puts the read after any write before it. */
  refill(): void {
    const changes = this.changes;
    this.later(() => {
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
    if (copy) this.refill();
    return copy;
  }
}
