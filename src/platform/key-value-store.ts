import { Injectable } from '@angular/core';
import { openDB, type IDBPDatabase } from 'idb';

/**
 * The app's private, persistent text store ("tree", "protocols"). IndexedDB
 * serves on every platform: the phone builds run the app in a WebView, which
 * has it too.
 */
@Injectable({ providedIn: 'root', useFactory: () => new IndexedDbKeyValueStore() })
export abstract class KeyValueStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, text: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract clear(): Promise<void>;
}

export const KEY_VALUE_DB_NAME = 'app-store';
const STORE = 'entries';

export class IndexedDbKeyValueStore extends KeyValueStore {
  private db: Promise<IDBPDatabase> | null = null;

  constructor(private readonly dbName: string = KEY_VALUE_DB_NAME) {
    super();
  }

  async get(key: string): Promise<string | null> {
    const value: unknown = await (await this.open()).get(STORE, key);
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, text: string): Promise<void> {
    await (await this.open()).put(STORE, text, key);
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).delete(STORE, key);
  }

  async clear(): Promise<void> {
    await (await this.open()).clear(STORE);
  }

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(this.dbName, 1, {
      upgrade: (db) => void db.createObjectStore(STORE),
    }).catch((error: unknown) => {
      this.db = null; // let the next operation try again
      throw error;
    });
    return this.db;
  }
}
