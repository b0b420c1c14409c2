// The app's IndexedDB databases as the tests see them, from inside the page.
// `defineAppDatabases` is sent to the browser as text and run in every
// document (see app-databases.ts): it must reach nothing outside itself.

/** One database, each of its stores read whole. */
export interface StoredDatabase {
  name: string;
  /** Keys and values side by side, in key order; all stores read in one transaction. */
  stores: Record<string, { keys: IDBValidKey[]; values: unknown[] }>;
}

export interface AppDatabases {
  /**
   * The database where the app keeps it: in the storage bucket of its name
   * where the browser has buckets. Null when it is not there: it is never
   * created, which would spoil the app's own upgrade.
   */
  open(name: string): Promise<IDBDatabase | null>;
  /**
   * Every database of the origin's own IndexedDB and of each storage bucket.
   * `skipUnreadable`: one that fails to open or read (the app deletes it
   * meanwhile) is left out rather than failing the whole.
   */
  readAll(options?: { skipUnreadable?: boolean }): Promise<StoredDatabase[]>;
  /** One entry; undefined when the database, the store or the key is not there. */
  get(db: string, store: string, key: IDBValidKey): Promise<unknown>;
  /** Writes the entries, as [key, value], into an existing database's store, in one transaction. */
  put(db: string, store: string, entries: [IDBValidKey, unknown][]): Promise<void>;
}

declare global {
  interface Window {
    appDatabases: AppDatabases;
  }
}

export function defineAppDatabases(): void {
  const buckets = (
    navigator as {
      storageBuckets?: {
        keys(): Promise<string[]>;
        open(name: string): Promise<{ name: string; indexedDB: IDBFactory }>;
      };
    }
  ).storageBuckets;
  // Kept: once a bucket is garbage-collected, the requests on its databases are never answered.
  const keptBuckets: Record<string, object> = {};

  const request = <T>(r: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });

  /** A bucket is opened afresh each time: the handle of one deleted meanwhile fails every open. */
  const bucketFactory = async (name: string): Promise<IDBFactory | null> => {
    // Opening a bucket that is not there would make it.
    if (!buckets || !(await buckets.keys()).includes(name)) return null;
    const bucket = await buckets.open(name);
    keptBuckets[name] = bucket;
    return bucket.indexedDB;
  };

  const openIn = (factory: IDBFactory, name: string) =>
    new Promise<IDBDatabase | null>((resolve, reject) => {
      const open = factory.open(name);
      // Not there: the upgrade that would create it is called off, and so is the database.
      open.onupgradeneeded = () => open.transaction?.abort();
      open.onsuccess = () => {
        const db = open.result;
        // A deletion or upgrade by the app does not wait for the tests' reader.
        db.onversionchange = () => db.close();
        resolve(db);
      };
      open.onerror = () => (open.error?.name === 'AbortError' ? resolve(null) : reject(open.error));
    });

  const open = async (name: string): Promise<IDBDatabase | null> => {
    const factory = buckets ? await bucketFactory(name) : indexedDB;
    return factory && openIn(factory, name);
  };

  const readStores = async (db: IDBDatabase): Promise<StoredDatabase['stores']> => {
    const names = Array.from(db.objectStoreNames);
    if (names.length === 0) return {};
    const tx = db.transaction(names, 'readonly');
    const read = names.map((store) =>
      Promise.all([request(tx.objectStore(store).getAllKeys()), request(tx.objectStore(store).getAll())]),
    );
    const stores: StoredDatabase['stores'] = {};
    for (const [i, [keys, values]] of (await Promise.all(read)).entries())
      stores[names[i]!] = { keys, values };
    return stores;
  };

  const readAll = async ({ skipUnreadable = false } = {}): Promise<StoredDatabase[]> => {
    const orSkip = <T>(work: Promise<T>, skipped: T): Promise<T> =>
      skipUnreadable ? work.catch(() => skipped) : work;
    const factories = [indexedDB];
    for (const name of buckets ? await orSkip(buckets.keys(), []) : []) {
      const factory = await orSkip(bucketFactory(name), null);
      if (factory) factories.push(factory);
    }
    const found: StoredDatabase[] = [];
    for (const factory of factories)
      for (const { name } of await orSkip(factory.databases(), [])) {
        if (!name) continue;
        const db = await orSkip(openIn(factory, name), null);
        if (!db) continue;
        try {
          const stores = await orSkip(readStores(db), null);
          if (stores) found.push({ name, stores });
        } finally {
          db.close();
        }
      }
    return found;
  };

  const get = async (name: string, store: string, key: IDBValidKey): Promise<unknown> => {
    const db = await open(name);
    if (!db) return undefined;
    try {
      if (!db.objectStoreNames.contains(store)) return undefined;
      return await request(db.transaction(store, 'readonly').objectStore(store).get(key));
    } finally {
      db.close();
    }
  };

  const put = async (name: string, store: string, entries: [IDBValidKey, unknown][]): Promise<void> => {
    const db = await open(name);
    if (!db) throw new Error(`no database ${name} to write into`);
    try {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        for (const [key, value] of entries) tx.objectStore(store).put(value, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error(`writing into ${name}/${store} was called off`));
      });
    } finally {
      db.close();
    }
  };

  window.appDatabases = { open, readAll, get, put };
}
