import { AUTH_FAILURE, CONNECTION_FAILURE } from '../model/failure-texts';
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
import { OPERATIONS, type Operation } from './object-operations';
import { SearchMatcher } from './search-matcher';
import { REQUEST_TIMEOUT_MS, ServerApi } from './server-api';
import { SpareTree } from './spare-tree';
import { StorageProvider } from './storage-provider';
import { ObjectTree } from './object-tree';
import type { ITreeNode } from '../model/tree-node';
import { saneTree } from '../model/tree-reply';
import * as treeSearch from '../model/tree-search';
import { UserData } from './user-data';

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

  /** When the positions in `Nodes` are from (the owner keeps it): the load from the server, or the cached tree's save. */
  get positionsAt(): number | null {
    return this.tree.takenAt();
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
    return this.call(OPERATIONS.loadTree, [], (nodes) => this.acceptTree(nodes));
  }

  /** Stores the server's protocol list for the add-object screen. Always resolves; nothing is reported. */
  loadSupportedProtocols(): Promise<void> {
    return this.call(OPERATIONS.loadSupportedProtocols, [], (list) =>
      list ? this.saveProtocols(list) : Promise.resolve(),
    ).then(
      (stored) => stored,
      () => undefined,
    );
  }

  updateObject(real_id: number): Promise<ObjectPosition> {
    return this.call(OPERATIONS.updateObject, [real_id]);
  }

  addObject(object: NewObject): Promise<CreatedReply> {
    return this.call(OPERATIONS.addObject, [object]);
  }

  addGroup(name: string, selectedNode: ITreeNode): Promise<CreatedReply> {
    return this.call(OPERATIONS.addGroup, [name, selectedNode]);
  }

  getLastPacket(oid: number): Promise<LastPacket> {
    return this.call(OPERATIONS.getLastPacket, [oid]);
  }

  beginLogging(oid: number): Promise<void> {
    return this.call(OPERATIONS.beginLogging, [oid]);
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
      this.tree.replace(spare, null);
      this.dateCached(spare);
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
    this.tree.replace(nodes, null);
    this.dateCached(nodes);
    return nodes;
  }

  private dateCached(nodes: ITreeNode[]): void {
    void this.storage.writtenAt('tree').then((at) => this.tree.dateCached(nodes, at));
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

  private acceptTree(nodes: ITreeNode[]): ITreeNode[] {
    this.nodesSession = this.userData.session();
    this.serverTrees++;
    // Written now, before the tree takes it in and makes the parent links.
    this.writeTree(nodes);
    this.tree.replace(nodes, Date.now());
    return nodes;
  }

  /**
   * The one reply handling of every operation. `take` runs in the same turn
   * as the session check, so that no sign-out comes between it and the check.
   */
  private async call<A extends unknown[], T, R = T>(
    operation: Operation<A, T>,
    args: A,
    take: (value: T) => R = (value) => value as unknown as R,
  ): Promise<R> {
    const connectionFailure = operation.connectionFailure ?? CONNECTION_FAILURE;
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
        return new Promise<R>(() => undefined);
      // No connection: no second wait of the request limit.
      if (outcome === 'no connection') throw connectionFailure;
    }
    let reply: unknown;
    try {
      reply = await this.api.request(
        this.userData.getServer(),
        operation.name,
        operation.params(...args),
        deadline,
      );
    } catch {
      throw connectionFailure;
    }
    // From here on everything runs in this one turn: a sign-out cannot come
    // between the session check and the writes that the payload makes.
    const result = (reply as Partial<ApiReply> | null)?.result;
    if (this.userData.session() !== session) {
      // Signed out while the request was out (another reply said "NoAuth", say):
      // a "NoAuth" of this one says the same, and must not read as a lost connection.
      throw result === 'NoAuth' ? AUTH_FAILURE : connectionFailure;
    }
    if (typeof result !== 'string') throw connectionFailure;
    const accept = Object.hasOwn(operation.accepted, result) ? operation.accepted[result] : undefined;
    if (accept) {
      try {
        return take(accept(reply as ApiReply));
      } catch {
        throw connectionFailure;
      }
    }
    if (result === 'NoAuth') {
      void this.userData.logOut();
      throw AUTH_FAILURE;
    }
    throw result;
  }
}

interface CacheRead {
  session: number;
  serverTreesBefore: number;
  stored: Promise<unknown>;
}
