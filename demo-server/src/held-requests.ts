/**
 * Requests that a "hold" fault keeps waiting until a test lets them go: a reply can
 * come as late as the test likes, measured on the client's clock, without the test
 * waiting for it in real time.
 */
export class HeldRequests {
  private held: { op: string; release: () => void }[] = [];

  /** Settles when the request is released. */
  wait(op: string): Promise<void> {
    return new Promise((release) => this.held.push({ op, release }));
  }

  /** Lets the held requests of `op` (all of them when absent) go on, oldest first; returns how many. */
  release(op?: string): number {
    const going = this.held.filter((h) => op === undefined || h.op === op);
    this.held = this.held.filter((h) => !going.includes(h));
    for (const h of going) h.release();
    return going.length;
  }

  /** Held requests per operation. */
  pending(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const { op } of this.held) out[op] = (out[op] ?? 0) + 1;
    return out;
  }
}
