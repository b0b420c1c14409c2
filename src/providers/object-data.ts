import { AUTH_FAILURE, CONNECTION_FAILURE, TREE_CONNECTION_FAILURE } from '../model/failure-texts';
import { Injectable, inject } from '@angular/core';
import type {
  ApiReply,
  CreatedReply,
  LastPacket,
  LoginData,
  NewObject,
  ObjectPosition,
  ProtocolEntry,
  SearchHit,
} from '../model/api-types';
import { SearchMatcher } from './search-matcher';
import { saneSensors } from '../model/sensor-reply';
import { REQUEST_TIMEOUT_MS, ServerApi, type RequestParams } from './server-api';
import { SpareTree } from './spare-tree';
import { StorageProvider } from './storage-provider';
import { ObjectTree } from './object-tree';
import { sortByName } from '../model/name-order';
import type { ITreeNode } from '../model/tree-node';
import { saneTree } from '../model/tree-reply';
import * as treeSearch from '../model/tree-search';
import { UserData } from './user-data';

/**
 * One server operation on objects: its name, and what each accepted "result"
 * completes with. Any other "result" text is the failure; "NoAuth" ends the
 * session; no usable reply fails with `connectionFailure`.
 */
interface Operation<T> {
  name: string;
  connectionFailure: string;
  accepted: Partial<Record<string, (reply: ApiReply) => T>>;
}

const whole = <T>(reply: ApiReply): T => reply as T;
const nothing = (): void => undefined;

function lastPacket(reply: ApiReply): LastPacket {
  const packet: LastPacket = { noLogging: false, time: reply['tm'], receiveTime: reply['recieve_tm'] };
  if (Array.isArray(reply['sensors'])) packet.sensors = saneSensors(reply['sensors']);
  return packet;
}

/** The object operations, one row each. */
const OPERATIONS = {
  updateObject: {
    name: 'fullobjinfo',
    connectionFailure: CONNECTION_FAILURE,
    accepted: { Ok: whole<ObjectPosition> },
  } satisfies Operation<ObjectPosition>,
  addObject: {
    name: 'createmobileobject',
    connectionFailure: CONNECTION_FAILURE,
    accepted: { Ok: whole<CreatedReply> },
  } satisfies Operation<CreatedReply>,
  addGroup: {
    name: 'createobjectgroup',
    connectionFailure: CONNECTION_FAILURE,
    accepted: { Ok: whole<CreatedReply> },
  } satisfies Operation<CreatedReply>,
  getLastPacket: {
    name: 'getlastpacket',
    connectionFailure: CONNECTION_FAILURE,
    accepted: {
      Ok: lastPacket,
      NoData: lastPacket,
      NoLogging: (): LastPacket => ({ sensors: [], noLogging: true }),
    },
  } satisfies Operation<LastPacket>,
  beginLogging: {
    name: 'beginloggingobject',
    connectionFailure: CONNECTION_FAILURE,
    accepted: { Ok: nothing },
  } satisfies Operation<void>,
} as const;

/**
 * The object tree the user sees, its cache in the store, and every server
 * operation on objects and groups. Each operation resolves with its value or
 * rejects with the one text to show.
 *
 * The tree itself, its records and every change to them, belong to
 * `ObjectTree`; this service fills it from the server and the store.
 */
@Injectable({ providedIn: 'root' })
export class ObjectData {
  private readonly api = inject(ServerApi);
  private readonly storage = inject(StorageProvider);
  private readonly userData = inject(UserData);
  private readonly matcher = inject(SearchMatcher);

  private readonly tree = inject(ObjectTree);

  /** The owner's top-level list itself; null until this session's tree was loaded or read. */
  get Nodes(): ITreeNode[] | null {
    return this.tree.nodes();
  }

  /** The session that `Nodes` came from: an ended session's tree is never written to the store. */
  private nodesSession = -1;
  /** Counts the server trees taken in, so that a cache read that was overtaken by one can tell. */
  private serverTrees = 0;
  /** The stored tree, read ahead for the next `getTree`. */
  private readonly spare = new SpareTree(() => this.storage.peek<unknown>('tree'));
  /** A read of the cached tree started ahead of the first getTree, which takes it. */
  private earlyRead: CacheRead | null = null;

  constructor() {
    this.storage.onChange((key) => {
      if (key !== 'tree' && key !== null) return;
      this.spare.drop();
      if (key === 'tree') this.spare.refill();
    });
  }

  loadTree(): Promise<ITreeNode[]> {
    return this.call(
      {
        name: 'gettree',
        connectionFailure: TREE_CONNECTION_FAILURE,
        accepted: { Ok: (reply) => this.acceptTree(reply) },
      },
      [['all', 'true']],
    );
  }

  /** Stores the server's protocol list for the add-object screen. Always resolves; nothing is reported. */
  loadSupportedProtocols(): Promise<void> {
    return this.call<Promise<void>>(
      {
        name: 'getSupportedProtocols',
        connectionFailure: CONNECTION_FAILURE,
        accepted: {
          Ok: (reply) =>
            Array.isArray(reply['protocols'])
              ? this.saveProtocols(reply['protocols'] as ProtocolEntry[])
              : Promise.resolve(),
        },
      },
      [],
    ).then(
      (stored) => stored,
      () => undefined,
    );
  }

  updateObject(real_id: number): Promise<ObjectPosition> {
    return this.call(OPERATIONS.updateObject, [['oid', String(real_id)]]);
  }

  addObject(object: NewObject): Promise<CreatedReply> {
    return this.call(OPERATIONS.addObject, [
      ['name', String(object.name)],
      ['imei', String(object.imei)],
      ['groupid', String(object.groupid)],
      ['terminaltype', String(object.terminaltype)],
    ]);
  }

  addGroup(name: string, selectedNode: ITreeNode): Promise<CreatedReply> {
    return this.call(OPERATIONS.addGroup, [
      ['name', name],
      ['parent_id', String(selectedNode.real_id)],
    ]);
  }

  getLastPacket(oid: number): Promise<LastPacket> {
    return this.call(OPERATIONS.getLastPacket, [['oid', String(oid)]]);
  }

  beginLogging(oid: number): Promise<void> {
    return this.call(OPERATIONS.beginLogging, [['oid', String(oid)]]);
  }

  /**
   * The stored tree, as fresh records that become `Nodes`. With nothing
   * stored it resolves null and leaves `Nodes` as it is, so that a tree on
   * screen is not lost (nor overwritten by the next save). It also resolves
   * null when the server's tree was taken in while the cache was being read.
   *
   * A copy read ahead from exactly what the store holds answers at once
   * when there is one; otherwise the store is read now.
   */
  async getTree(): Promise<ITreeNode[] | null> {
    const early = this.earlyRead;
    this.earlyRead = null;
    const spare = this.spare.take();
    if (spare) {
      this.nodesSession = this.userData.session();
      this.tree.replace(spare);
      return spare;
    }
    // A read started before a sign-out may hold what the sign-out cleared.
    const {
      session,
      serverTreesBefore,
      stored: reading,
    } = early && early.session === this.userData.session() ? early : this.startRead();
    const stored = await reading;
    if (!Array.isArray(stored)) return null;
    // These records are the caller's now: the next read is made ready in their place.
    this.spare.refill();
    // The server's tree arrived while the cache was being read: the cached one
    // is older, and showing it would let the next save write it over the fresh one.
    if (this.serverTrees !== serverTreesBefore) return null;
    const nodes = saneTree(stored);
    this.nodesSession = session;
    this.tree.replace(nodes);
    return nodes;
  }

  /**
   * Starts reading the cached tree now, for the next getTree to take: at
   * start-up the read then runs while the list screen is still loading.
   */
  readTreeAhead(): void {
    this.earlyRead ??= this.startRead();
  }

  /**
   * Before the list opens for a typed sign-in: when its login or server
   * differs from the stored login's (or none is stored), the cached tree and
   * protocol list are another account's, and neither the list, a search nor
   * the next start may show them.
   */
  async forgetOtherAccount(stored: LoginData | null, signedIn: LoginData): Promise<void> {
    if (stored?.username === signedIn.username && stored.server === signedIn.server) return;
    this.earlyRead = null;
    this.tree.forget();
    await Promise.all([this.storage.remove('tree'), this.storage.remove('protocols')]);
  }

  /** Writes `Nodes` as it is now; nobody needs to wait for it. */
  saveTree(): void {
    if (this.Nodes !== null) this.writeTree(this.Nodes);
  }

  private writeTree(nodes: ITreeNode[]): void {
    if (this.nodesSession !== this.userData.session()) return;
    void this.storage.set('tree', nodes);
  }

  saveProtocols(list: ProtocolEntry[]): Promise<void> {
    return this.storage.set('protocols', list);
  }

  async getProtocols(): Promise<ProtocolEntry[] | null> {
    const stored = await this.storage.get<unknown>('protocols');
    return Array.isArray(stored) ? (stored as ProtocolEntry[]) : null;
  }

  /** Searches `Nodes`, opening the groups on the way to each match. */
  async getFilteredTree(value: string): Promise<SearchHit[]> {
    return this.tree.search((nodes) =>
      treeSearch.searchTree(nodes, value, (texts, pattern) => this.matcher.match(texts, pattern)),
    );
  }

  isObjectExistInTree(
    node: ITreeNode,
    re: RegExp,
    branch: ITreeNode,
    filteredTree: SearchHit[],
    index: number,
  ): boolean {
    return treeSearch.isObjectExistInTree(node, re, branch, filteredTree, index);
  }

  private startRead(): CacheRead {
    return {
      session: this.userData.session(),
      serverTreesBefore: this.serverTrees,
      stored: this.storage.get<unknown>('tree'),
    };
  }

  private acceptTree(reply: ApiReply): ITreeNode[] {
    const children = reply['children'];
    if (!Array.isArray(children)) throw new MalformedReply();
    const nodes = sortByName(saneTree(children));
    this.nodesSession = this.userData.session();
    this.serverTrees++;
    // Written now, before the tree takes it in and makes the parent links.
    this.writeTree(nodes);
    this.tree.replace(nodes);
    return nodes;
  }

  /** The one reply handling of every operation. */
  private async call<T>(operation: Operation<T>, params: RequestParams): Promise<T> {
    const session = this.userData.session();
    // The screen's wait indicator is up from now: the request limit counts from
    // here, the wait for the start-up sign-in included, not from when it leaves.
    const deadline = Date.now() + REQUEST_TIMEOUT_MS;
    // While the saved login's sign-in is out, a request would meet no session
    // (or the last run's): it waits for the answer.
    const startUp = this.userData.startUpSignIn();
    if (startUp) {
      const outcome = await startUp;
      // Refused: the "login:redirect" has replaced every screen that asked, and
      // a sign-out meanwhile did the same. Their requests are dropped unsent.
      if (outcome === 'refused' || this.userData.session() !== session)
        return new Promise<T>(() => undefined);
      // No connection: no second wait of the request limit.
      if (outcome === 'no connection') throw operation.connectionFailure;
    }
    let reply: unknown;
    try {
      reply = await this.api.request(this.userData.getServer(), operation.name, params, deadline);
    } catch {
      throw operation.connectionFailure;
    }
    // From here on everything runs in this one turn: a sign-out cannot come
    // between the session check and the writes that the payload makes.
    const result = (reply as Partial<ApiReply> | null)?.result;
    if (this.userData.session() !== session) {
      // Signed out while the request was out (another reply said "NoAuth", say):
      // a "NoAuth" of this one says the same, and must not read as a lost connection.
      throw result === 'NoAuth' ? AUTH_FAILURE : operation.connectionFailure;
    }
    if (typeof result !== 'string') throw operation.connectionFailure;
    const accept = Object.hasOwn(operation.accepted, result) ? operation.accepted[result] : undefined;
    if (accept) {
      try {
        return accept(reply as ApiReply);
      } catch {
        throw operation.connectionFailure;
      }
    }
    if (result === 'NoAuth') {
      void this.userData.logOut();
      throw AUTH_FAILURE;
    }
    throw result;
  }
}

class MalformedReply extends Error {}

interface CacheRead {
  session: number;
  serverTreesBefore: number;
  stored: Promise<unknown>;
}
