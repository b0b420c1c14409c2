/**
 * Where the app's IndexedDB databases live. In Chromium each one has a
 * storage bucket of its own, named after it: deleting a database there
 * leaves its old records in the origin's LevelDB files until the browser
 * compacts them, some day, while deleting a bucket removes its files at
 * once. Browsers without buckets keep each database in files of its own,
 * which deleting the database removes.
 */
export interface IdbHome {
  /** The factory that holds the database of this name. */
  factory(name: string): Promise<IDBFactory>;
  /** After the database is deleted: whatever of it is left on disk. */
  removeFiles(name: string): Promise<void>;
  /** The factory failed to open the database: the next call makes a new one (its bucket may have been deleted). */
  forget(name: string): void;
  /** Where an earlier version of the app kept it, when that is elsewhere: its records move in once. */
  earlierFactory(name: string): IDBFactory | null;
  /** Databases whose deletion has begun and not finished: the next start finishes it. */
  readonly pendingDeletions: NameSet;
  /**
   * Databases whose earlier records have moved in. Once only: should the
   * earlier one outlive its deletion (an old tab holds it), a sign-out must
   * not bring its records back into the new database.
   */
  readonly movedIn: NameSet;
}

export interface NameSet {
  has(name: string): boolean;
  add(name: string): void;
  delete(name: string): void;
}

/** What the page sees of Chromium's storage buckets (not yet in TypeScript's DOM types). */
interface StorageBuckets {
  open(name: string): Promise<{ indexedDB: IDBFactory }>;
  delete(name: string): Promise<void>;
}

/** Names only, in localStorage: they must outlive the databases themselves. */
class StoredNames implements NameSet {
  private readonly fallback = new Set<string>();

  constructor(private readonly key: string) {}

  has(name: string): boolean {
    return this.read().has(name);
  }

  add(name: string): void {
    this.write(this.read().add(name));
  }

  delete(name: string): void {
    const names = this.read();
    names.delete(name);
    this.write(names);
  }

  private read(): Set<string> {
    try {
      const stored: unknown = JSON.parse(localStorage.getItem(this.key) ?? '[]');
      return new Set(Array.isArray(stored) ? stored.filter((n) => typeof n === 'string') : []);
    } catch {
      return new Set(this.fallback); // no localStorage (or garbage in it): this run remembers
    }
  }

  private write(names: Set<string>): void {
    this.fallback.clear();
    names.forEach((n) => this.fallback.add(n));
    try {
      if (names.size === 0) localStorage.removeItem(this.key);
      else localStorage.setItem(this.key, JSON.stringify([...names]));
    } catch {
      // kept in memory only: a deletion cut short by closing the app is not finished at the next start
    }
  }
}

let browser: IdbHome | null = null;

/** The page's own home: buckets where the browser has them, the origin's IndexedDB otherwise. */
export function browserHome(): IdbHome {
  browser ??= makeBrowserHome();
  return browser;
}

function makeBrowserHome(): IdbHome {
  const buckets = (globalThis.navigator as { storageBuckets?: StorageBuckets } | undefined)?.storageBuckets;
  // src/early-rows.js reads this list too: it leaves a database being deleted alone.
  const pendingDeletions = new StoredNames('app-databases-being-deleted');
  const movedIn = new StoredNames('app-databases-moved-in');
  if (!buckets)
    return {
      factory: async () => indexedDB,
      removeFiles: async () => undefined,
      forget: () => undefined,
      earlierFactory: () => null,
      pendingDeletions,
      movedIn,
    };
  // The buckets themselves are kept: once one is garbage-collected, the
  // requests on its factory's connections are never answered.
  const opened = new Map<string, Promise<{ indexedDB: IDBFactory }>>();
  return {
    factory: async (name) => {
      let bucket = opened.get(name);
      if (!bucket) {
        bucket = buckets.open(name);
        opened.set(name, bucket);
        bucket.catch(() => opened.delete(name)); // the next operation asks again
      }
      return (await bucket).indexedDB;
    },
    removeFiles: async (name) => {
      opened.delete(name);
      await buckets.delete(name);
    },
    // Another tab deleted the bucket: this tab's handle of it fails every open from then on.
    forget: (name) => void opened.delete(name),
    // Before buckets were used, the databases were in the origin's IndexedDB.
    earlierFactory: () => indexedDB,
    pendingDeletions,
    movedIn,
  };
}
