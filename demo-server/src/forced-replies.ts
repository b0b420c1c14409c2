export interface ForcedReply {
  body: unknown;
  /** Send `body` (a string) as it is instead of as JSON: lets a test serve broken text. */
  raw: boolean;
}

/** Replies a test has queued per operation; each is used `times` times, first queued first. */
export class ForcedReplies {
  private readonly queues = new Map<string, { reply: ForcedReply; left: number }[]>();

  add(op: string, reply: ForcedReply, times: number): void {
    if (times <= 0) return;
    const queue = this.queues.get(op) ?? [];
    queue.push({ reply, left: times });
    this.queues.set(op, queue);
  }

  take(op: string): ForcedReply | undefined {
    const queue = this.queues.get(op);
    const head = queue?.[0];
    if (!queue || !head) return undefined;
    if (--head.left <= 0) queue.shift();
    return head.reply;
  }

  pending(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const [op, queue] of this.queues) {
      const left = queue.reduce((n, q) => n + q.left, 0);
      if (left > 0) out[op] = left;
    }
    return out;
  }

  clear(): void {
    this.queues.clear();
  }
}
