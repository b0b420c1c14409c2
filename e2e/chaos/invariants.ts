import type { PageSnapshot, ProbeEvent } from './page-probe';

// The rules every step of a journey is held to. The checker follows the
// page's events in their order and keeps what the rules need between steps.

export const POLL_MS = 5_000;
export const KEEP_ALIVE_MS = 40_000;
/** The app gives up on a request after this long. */
export const REQUEST_LIMIT_MS = 20_000;
/** A wait indicator may outlive the last request by this much (the search closes its own after 500 ms). */
const SETTLE_MS = 2_000;

const POLL_SCREENS: Record<string, string> = {
  fullobjinfo: 'app-object-map-page',
  getlastpacket: 'app-object-info-page',
};
const ROOTS = new Set(['app-login-page', 'app-object-list-page']);
const OBJECT_SCREENS = new Set(['app-object-info-page', 'app-object-map-page', 'app-object-add-page']);
/**
 * A "NoAuth" reply to these is no sign-out: a ping's lost session is regained
 * by the saved login. That sign-in again refused is one, though (below); a
 * refusal at start-up or of a typed sign-in is not.
 */
const SESSION_OPS = new Set(['connect', 'ping']);

export interface Violation {
  rule: string;
  detail: string;
}

export class Invariants {
  /** A sign-out has begun and no sign-in has been tapped since: nothing may be sent. */
  private signedOut = false;
  /** A sign-out has begun and no sign-in has been accepted since: the store must hold nothing. */
  private storeMustBeEmpty = false;
  /** The sign-out that made it so was seen at an earlier check (the store's clear has had its time). */
  private storeCleared = false;
  private lastSignOutSeq = -1;
  /** A ping of this session was answered "NoAuth" and no sign-in was tapped since: the next "connect" is the saved login's. */
  private pingLostSession = false;
  private readonly sentAt = new Map<number, { seq: number; op: string }>();
  private readonly lastPollOf = new Map<number, number>();
  private lastPing: number | null = null;
  private checks = 0;
  private documentStart = 0;
  /** Wait indicators (by the time they came) seen open with no request out, and when first seen so. */
  private idleLoadings = new Map<number, number>();
  private lastStackProblem: string | null = null;

  /** A new document: its requests, screens and timers start from nothing; the signed-out state stays. */
  newDocument(now: number): void {
    this.documentStart = now;
    this.sentAt.clear();
    this.lastPollOf.clear();
    this.lastPing = null;
    this.lastSignOutSeq = -1;
    // The start-up sign-in follows: its refusal is no sign-out.
    this.pingLostSession = false;
  }

  /** The app came back to the foreground: it pings at once and starts its keep-alive anew. */
  foreground(): void {
    this.lastPing = null;
  }

  get checked(): number {
    return this.checks;
  }

  /**
   * Called after each step of clock time, so that a stack change an action
   * began (a new root replacing the old) has had its time to end.
   */
  check(snap: PageSnapshot): Violation[] {
    const found: Violation[] = [];
    const fail = (rule: string, detail: string) => found.push({ rule, detail });
    const wasSignedOut = this.storeMustBeEmpty;
    for (const event of snap.events) this.follow(event, fail);

    this.checks += 7;
    if (snap.loadings.length > 1) fail('one wait indicator', `${snap.loadings.length} on screen`);
    if (snap.toasts > 1) fail('one notice', `${snap.toasts} on screen`);
    const idle = new Map<number, number>();
    for (const since of snap.loadings) {
      const open = snap.now - since;
      if (open > REQUEST_LIMIT_MS + 1_000) fail('wait indicator ends', `open for ${open} ms`);
      else if (snap.inFlight === 0 && open > SETTLE_MS && snap.now - snap.lastSettledAt > SETTLE_MS) {
        // Work off the network (the store, the search's worker) takes real time while the
        // clock jumps: the indicator gets one more step of clock time to close.
        const seen = this.idleLoadings.get(since) ?? snap.now;
        idle.set(since, seen);
        if (snap.now - seen >= SETTLE_MS)
          fail('screen takes input', `a wait indicator open ${open} ms with no request out`);
      }
    }
    this.idleLoadings = idle;
    // A change of root that a reply began while this snapshot was taken may be half done:
    // a stack is judged wrong when it is still so one step of clock time later.
    const stackProblem = this.stackProblem(snap);
    if (stackProblem && this.lastStackProblem) fail('stack', stackProblem);
    this.lastStackProblem = stackProblem;

    const unreadable = snap.entries.filter((e) => e.problem);
    if (unreadable.length)
      fail('store readable', unreadable.map((e) => `${e.db}/${e.store}/${e.key}: ${e.problem}`).join('; '));
    if (this.storeMustBeEmpty && wasSignedOut && this.storeCleared && snap.entries.length)
      fail('store empty after sign-out', snap.entries.map((e) => `${e.db}/${e.store}/${e.key}`).join(', '));
    this.storeCleared = this.storeMustBeEmpty;
    return found;
  }

  private stackProblem(snap: PageSnapshot): string | null {
    const [root, ...above] = snap.stack;
    // Start-up chooses the first screen once the sign-in with the saved login is answered.
    if (!root && snap.now - this.documentStart <= REQUEST_LIMIT_MS + 1_000) return null;
    if (!root || !ROOTS.has(root)) return `root is ${root ?? 'nothing'}`;
    if (above.length > 1 || (above[0] && (root !== 'app-object-list-page' || !OBJECT_SCREENS.has(above[0]))))
      return snap.stack.join(' > ');
    return null;
  }

  private follow(event: ProbeEvent, fail: (rule: string, detail: string) => void): void {
    switch (event.kind) {
      case 'mark':
        if (event.what === 'sign-out') this.signOut(event.seq);
        if (event.what === 'sign-in') {
          this.signedOut = false;
          this.pingLostSession = false;
        }
        return;
      case 'request':
        this.checks += 3;
        this.sentAt.set(event.id, { seq: event.seq, op: event.op });
        if (this.signedOut) fail('nothing sent after sign-out', `${event.op} at ${event.at}`);
        if (event.hidden && (event.op === 'ping' || event.op in POLL_SCREENS))
          fail('nothing polled in the background', `${event.op} at ${event.at}`);
        if (event.op in POLL_SCREENS) this.poll(event, fail);
        if (event.op === 'ping') {
          if (this.lastPing !== null && event.at - this.lastPing < KEEP_ALIVE_MS)
            fail('one keep-alive, 40 s apart', `pings ${event.at - this.lastPing} ms apart`);
          this.lastPing = event.at;
        }
        return;
      case 'reply': {
        const sent = this.sentAt.get(event.id);
        this.sentAt.delete(event.id);
        const current = sent !== undefined && sent.seq > this.lastSignOutSeq;
        if (event.op === 'connect' && event.result === 'Ok') {
          this.storeMustBeEmpty = false;
          this.storeCleared = false;
        }
        if (event.op === 'ping' && event.result === 'NoAuth' && current) this.pingLostSession = true;
        if (event.op === 'connect' && this.pingLostSession && current) {
          this.pingLostSession = false;
          // The saved login refused: nothing more may be sent until a tap, and the store must empty.
          if (event.refused) this.signOut(event.seq);
        }
        // A reply to a request of an ended session changes nothing.
        if (event.result === 'NoAuth' && !SESSION_OPS.has(event.op) && current) this.signOut(event.seq);
        return;
      }
      case 'failed':
        this.sentAt.delete(event.id);
        return;
    }
  }

  private poll(
    event: Extract<ProbeEvent, { kind: 'request' }>,
    fail: (rule: string, detail: string) => void,
  ): void {
    if (event.top !== POLL_SCREENS[event.op])
      fail('polls only from the object screen on top', `${event.op} with ${event.top || 'nothing'} on top`);
    const last = this.lastPollOf.get(event.topId);
    if (last !== undefined && event.at - last < POLL_MS)
      fail('one poll, 5 s apart', `${event.op} ${event.at - last} ms after the last one`);
    this.lastPollOf.set(event.topId, event.at);
  }

  private signOut(seq: number): void {
    if (!this.storeMustBeEmpty) this.storeCleared = false;
    this.signedOut = true;
    this.storeMustBeEmpty = true;
    this.lastSignOutSeq = seq;
    this.lastPing = null;
  }
}
