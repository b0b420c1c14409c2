import type { IDBPObjectStore, IDBPTransaction } from 'idb';
import { IdbDatabase } from './idb-database';
import type { IdbHome } from './idb-home';

/**
 * The app's private, persistent text store ("tree", "protocols"): IndexedDB
 * in the browser, a file per key in the app's data directory on phones
 * (the choice: key-value-store-choice.ts).
 */
export abstract class KeyValueStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, text: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract clear(): Promise<void>;
  /**
   * Deletes the medium itself, so that no file holds what the entries were:
   * after a clear, at sign-out. Resolves without waiting for another window
   * that holds it open; the next operations then start on a new, empty one.
   */
  abstract discard(): Promise<void>;
  /** When the key's text was last written (ms since the epoch); null when nothing is stored under it or the time is unknown. */
  abstract writtenAt(key: string): Promise<number | null>;
}

// src/early-rows.js reads the tree from this database and store before the app starts.
const KEY_VALUE_DB_NAME = 'app-store';
const STORE: string = 'entries';
/** Beside each entry, under the same key: the time it was written. Version 2 added it. */
const TIMES: string = 'written-at';
const DB_VERSION = 2;

type Store<M extends IDBTransactionMode> = IDBPObjectStore<unknown, string[], string, M>;

export class IndexedDbKeyValueStore extends KeyValueStore {
  private readonly db: IdbDatabase;

  constructor(
    dbName: string = KEY_VALUE_DB_NAME,
    private readonly now: () => number = Date.now,
    home?: IdbHome,
  ) {
    super();
    // Version 1 entries stay as they are; they get a time at their next write.
    this.db = new IdbDatabase(
      dbName,
      DB_VERSION,
      (db, oldVersion) => {
        if (oldVersion < 1) db.createObjectStore(STORE);
        if (oldVersion < 2) db.createObjectStore(TIMES);
      },
      home,
    );
  }

  async get(key: string): Promise<string | null> {
    const value: unknown = await this.db.use((db) => db.get(STORE, key));
    return typeof value === 'string' ? value : null;
  }

  /** The text and its time go in one transaction: one is never there without the other. */
  async set(key: string, text: string): Promise<void> {
    const time = this.now();
    await this.both('readwrite', (texts, times) => [() => texts.put(text, key), () => times.put(time, key)]);
  }

  async remove(key: string): Promise<void> {
    await this.both('readwrite', (texts, times) => [() => texts.delete(key), () => times.delete(key)]);
  }

  async clear(): Promise<void> {
    await this.both('readwrite', (texts, times) => [() => texts.clear(), () => times.clear()]);
  }

  discard(): Promise<void> {
    return this.db.delete();
  }

  /**
   * Null as well for an entry kept from version 1, which recorded no times: its age is unknown.
   * The text is looked up by its key only: reading it would copy the whole stored tree out of the
   * database (about 100 ms at 10,000 nodes on a slow phone) to learn that it is there.
   */
  async writtenAt(key: string): Promise<number | null> {
    const [stored, time] = await this.both('readonly', (texts, times) => [
      () => texts.getKey(key),
      () => times.get(key),
    ]);
    return stored !== undefined && typeof time === 'number' ? time : null;
  }

  /**
   * Runs requests on the texts and the times in one transaction. A request that
   * throws at once (a value that cannot be stored) aborts the transaction, so
   * that the requests issued before it are undone as well.
   */
  private both<M extends IDBTransactionMode>(
    mode: M,
    requests: (texts: Store<M>, times: Store<M>) => (() => Promise<unknown>)[],
  ): Promise<unknown[]> {
    return this.db.use((db) => this.inOneTransaction(db.transaction([STORE, TIMES], mode), requests));
  }

  private async inOneTransaction<M extends IDBTransactionMode>(
    tx: IDBPTransaction<unknown, string[], M>,
    requests: (texts: Store<M>, times: Store<M>) => (() => Promise<unknown>)[],
  ): Promise<unknown[]> {
    try {
      const pending: Promise<unknown>[] = [];
      for (const request of requests(tx.objectStore(STORE), tx.objectStore(TIMES))) {
        // A request may throw at once (a value that cannot be stored); when one
        // fails, the abort below fails the others too, and nobody waits for those.
        const result = request();
        result.catch(() => undefined);
        pending.push(result);
      }
      const results = await Promise.all(pending);
      await tx.done;
      return results;
    } catch (error) {
      tx.done.catch(() => undefined); // the abort below rejects it; the caller hears of the first failure
      try {
        tx.abort();
      } catch {
        // already finished: it was aborted by the failed request itself
      }
      throw error;
    }
  }
}
