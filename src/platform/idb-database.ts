import { wrap, type IDBPDatabase } from 'idb';
import { browserHome, type IdbHome } from './idb-home';

/** Creates or upgrades the object stores, from the version found on disk (0: none). */
export type Upgrade = (db: IDBDatabase, oldVersion: number) => void;

/** The operation runs while the database's deletion waits for another tab. */
export class DatabaseGone extends Error {
  override readonly name = 'DatabaseGone';
}

/**
 * One IndexedDB database of the app: its one connection, and its deletion.
 *
 * Every connection, in this tab or another, closes itself as soon as a
 * deletion or a newer version asks for it (`versionchange`), so that neither
 * waits. Should another tab (an older version of the app) keep its own open,
 * the deletion is blocked: `delete()` reports back at once, and until the
 * browser has finished it every operation fails at once rather than waiting
 * behind it. The name is noted meanwhile, so that the next start finishes a
 * deletion that this run could not.
 */
export class IdbDatabase {
  private connection: Promise<IDBPDatabase> | null = null;
  /** Settles when the browser has deleted the database (or failed to). */
  private deletion: Promise<void> | null = null;
  /** The deletion waits for a connection that another tab keeps open. */
  private blocked = false;
  private started = false;

  constructor(
    readonly name: string,
    private readonly version: number,
    private readonly upgrade: Upgrade,
    private readonly home: IdbHome = browserHome(),
  ) {}

  /**
   * Runs work on the open database. Work begun before a deletion holds the
   * connection that the deletion closes: it fails rather than reach the
   * database made after it.
   */
  async use<T>(work: (db: IDBPDatabase) => Promise<T>): Promise<T> {
    this.finishEarlierDeletion();
    return work(await this.open());
  }

  /**
   * Deletes the database whole, and what is left of it on disk. Resolves once
   * it is gone, or as soon as another tab blocks it; never rejects.
   */
  delete(): Promise<void> {
    this.started = true;
    const open = this.connection;
    this.connection = null;
    void open?.then(
      (db) => db.close(),
      () => undefined,
    );
    if (this.deletion) return Promise.resolve(); // one is under way already
    this.home.pendingDeletions.add(this.name);
    let report!: () => void;
    const reported = new Promise<void>((resolve) => (report = resolve));
    this.deletion = (async () => {
      const factory = await this.home.factory(this.name);
      await new Promise<void>((resolve, reject) => {
        const request = factory.deleteDatabase(this.name);
        request.onblocked = () => {
          console.debug(`store: deleting ${this.name} waits for another tab`);
          this.blocked = true;
          report();
        };
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      });
      await this.home.removeFiles(this.name);
      this.home.pendingDeletions.delete(this.name);
    })()
      .catch((error: unknown) => console.debug(`store: deleting ${this.name} failed`, String(error)))
      .finally(() => {
        this.deletion = null;
        this.blocked = false;
        report();
      });
    return reported;
  }

  /** An earlier run began deleting it and was closed before the browser had done so. */
  private finishEarlierDeletion(): void {
    if (this.started) return;
    this.started = true;
    if (this.home.pendingDeletions.has(this.name)) void this.delete();
  }

  private open(): Promise<IDBPDatabase> {
    if (this.blocked)
      return Promise.reject(new DatabaseGone(`${this.name} is being deleted; another tab holds it`));
    this.connection ??= this.connect().catch((error: unknown) => {
      this.connection = null; // the next operation tries again
      throw error;
    });
    return this.connection;
  }

  private async connect(): Promise<IDBPDatabase> {
    await this.deletion;
    try {
      return await this.openWith(await this.home.factory(this.name));
    } catch {
      // The bucket may have been deleted by another tab: once more, through a new one.
      this.home.forget(this.name);
      return this.openWith(await this.home.factory(this.name));
    }
  }

  private async openWith(factory: IDBFactory): Promise<IDBPDatabase> {
    let created = false;
    const request = factory.open(this.name, this.version);
    request.onupgradeneeded = (event) => {
      created = event.oldVersion === 0;
      this.upgrade(request.result, event.oldVersion);
    };
    const db = (await wrap(request)) as IDBPDatabase;
    this.watch(db);
    if (created) await this.moveIn(db);
    return db;
  }

  private watch(db: IDBPDatabase): void {
    const raw = db as unknown as IDBDatabase;
    // Closed at once, in the event itself: a deletion or upgrade elsewhere must not be blocked by us.
    raw.onversionchange = () => {
      raw.close();
      void this.forget(db);
    };
    // The browser closed it (storage cleared, say): the next operation opens anew.
    raw.onclose = () => void this.forget(db);
  }

  private async forget(db: IDBPDatabase): Promise<void> {
    const current = this.connection;
    if (current && (await current.catch(() => null)) === db && this.connection === current)
      this.connection = null;
  }

  /** A database just made, where an earlier version of the app kept one elsewhere: its records move in. */
  private async moveIn(db: IDBPDatabase): Promise<void> {
    const earlier = this.home.earlierFactory(this.name);
    if (!earlier || this.home.movedIn.has(this.name)) return;
    try {
      const names = (await earlier.databases()).map((d) => d.name);
      if (!names.includes(this.name)) return;
      const old = (await wrap(earlier.open(this.name))) as IDBPDatabase;
      const stores = Array.from(old.objectStoreNames).filter((s) => db.objectStoreNames.contains(s));
      for (const store of stores) {
        const [keys, values] = await Promise.all([old.getAllKeys(store), old.getAll(store)]);
        const tx = db.transaction(store, 'readwrite');
        keys.forEach((key, i) => void tx.store.put(values[i], key));
        await tx.done;
      }
      old.close();
      this.home.movedIn.add(this.name);
      earlier.deleteDatabase(this.name);
    } catch (error) {
      console.debug(`store: moving ${this.name} in failed`, String(error));
    }
  }
}
