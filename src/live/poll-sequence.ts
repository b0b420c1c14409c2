/**
 * Numbers a screen's poll requests so that a late reply to an older request
 * cannot overwrite the newer one already shown: on a slow network a tick can
 * fire while the previous request still waits, and replies come back in any order.
 */
export class PollSequence {
  private issued = 0;
  private applied = 0;

  /** The number of a request about to be sent. */
  next(): number {
    return ++this.issued;
  }

  /** True, and remembered, when the reply to `request` is newer than anything shown. */
  accept(request: number): boolean {
    if (request <= this.applied) return false;
    this.applied = request;
    return true;
  }

  /** True when something newer than `request` is shown already: its failure says nothing about now. */
  outdated(request: number): boolean {
    return request <= this.applied;
  }

  /** Something newer than every request sent so far is now shown: their replies are stale. */
  supersede(): void {
    this.applied = this.issued;
  }
}
