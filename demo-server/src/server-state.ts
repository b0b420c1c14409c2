import type { Socket } from 'node:net';
import { FaultPlan, type FaultRule } from './faults.js';
import { buildFixture, type Fixture } from './fixture.js';
import { ForcedReplies } from './forced-replies.js';
import { HeldRequests } from './held-requests.js';
import { DEFAULT_PROTOCOLS } from './protocols.js';
import { RequestLog } from './request-log.js';
import { SessionStore } from './sessions.js';
import { DemoStore } from './store.js';
import { generateTree, type GenerateTreeOptions } from './tree-generator.js';

export interface Credentials {
  login: string;
  password: string;
}

/** Time zone of the tree texts before any client said otherwise: the client always sends 5. */
const DEFAULT_TZ_HOURS = 5;

/** Everything one server run keeps between requests, and the ways tests may rewind it. */
export class DemoServerState {
  store: DemoStore;
  readonly sessions: SessionStore;
  readonly faults = new FaultPlan();
  readonly forced = new ForcedReplies();
  readonly requests = new RequestLog();
  /** Sockets held open by "hang" faults, so closing or resetting can let them go. */
  readonly hanging = new Set<Socket>();
  /** Requests kept waiting by "hold" faults until a test releases them. */
  readonly held = new HeldRequests();

  /** The account that "connect" accepts; tests may change its password (a reset brings the start's back). */
  credentials: Credentials;

  constructor(
    private readonly treeOptions: Omit<GenerateTreeOptions, 'now' | 'tzHours'>,
    private readonly startCredentials: Credentials,
    sessionIdleMs: number,
    readonly now: () => number,
    initialFaults: FaultRule[] = [],
  ) {
    this.credentials = { ...startCredentials };
    this.sessions = new SessionStore(sessionIdleMs, now);
    this.store = this.generated();
    this.faults.set(initialFaults);
  }

  reset(): void {
    this.credentials = { ...this.startCredentials };
    this.store = this.generated();
    this.faults.set([]);
    this.forced.clear();
    this.sessions.clear();
    this.requests.clear();
    this.releaseHanging();
    this.held.release();
  }

  loadFixture(fixture: Fixture): void {
    this.store = new DemoStore(buildFixture(fixture, this.now(), DEFAULT_TZ_HOURS));
  }

  releaseHanging(): void {
    for (const socket of this.hanging) socket.destroy();
    this.hanging.clear();
  }

  private generated(): DemoStore {
    const tree = generateTree({ ...this.treeOptions, now: this.now(), tzHours: DEFAULT_TZ_HOURS });
    return new DemoStore({ roots: tree.roots, objects: tree.objects, protocols: DEFAULT_PROTOCOLS });
  }
}
