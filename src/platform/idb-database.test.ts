/*
 * Checks how the app's IndexedDB databases are deleted, reopened and moved, through the key-value
 * store and the credential vault built on them. Each test takes a database name of its own and a
 * home from testHome, whose pending set and removed list show how far a deletion has got. Two
 * instances sharing a name and a home play two windows, or a restart. The move tests add a second
 * factory: the global indexedDB is then the earlier place, a new FakeIDBFactory the present one.
 */
import { IDBFactory as FakeIDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { WebCryptoCredentialVault } from './credential-vault';
import type { IdbHome } from './idb-home';
import { IndexedDbKeyValueStore } from './key-value-store';

let count = 0;
const freshName = (): string => `idb-database-test-${++count}`;

/** A home over the given factory, that notes what it was asked to remove and what is pending. */
function testHome(factory: IDBFactory = indexedDB, earlier: IDBFactory | null = null) {
  // The very set the home uses: a test can watch a name leave it, or add one to feign a deletion
  // cut short.
  const pending = new Set<string>();
  const removed: string[] = [];
  const home: IdbHome = {
    factory: async () => factory,
    // Called only once deleteDatabase has succeeded, so a name in the list proves that the
    // deletion went through.
    removeFiles: async (name) => void removed.push(name),
    forget: () => undefined,
    earlierFactory: () => earlier,
    pendingDeletions: pending,
    movedIn: new Set<string>(),
  };
  return { home, pending, removed };
}

async function databaseNames(factory: IDBFactory = indexedDB): Promise<string[]> {
  return (await factory.databases()).map((d) => d.name ?? '');
}

/** Another tab that keeps the database open and ignores every request to close it. */
async function stubbornTab(name: string) {
  // Without a version, openDB takes the database as it stands, so a store must have created it
  // first.
  const db = await openDB(name);
  // With no handler that closes it, this connection keeps a deletion blocked until the test calls
  // close().
  (db as unknown as IDBDatabase).onversionchange = null;
  return db;
}

const tick = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));

describe('deleting the app databases', () => {
  beforeEach(() => {
    // A blocked deletion logs through console.debug, which is expected here.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('deletes the database whole and its files; the next operation starts on a new, empty one', async () => {
    const name = freshName();
    const { home, removed, pending } = testHome();
    const store = new IndexedDbKeyValueStore(name, Date.now, home);
    await store.set('tree', '[{"name":"Газель"}]');
    // Nobody blocks this one, so it resolves after the files are removed and the pending name is
    // cleared; both can be checked at once.
    await store.discard();
    expect(await databaseNames()).not.toContain(name);
    expect(removed).toEqual([name]);
    expect(pending.size).toBe(0);
    expect(await store.get('tree')).toBeNull();
    await store.set('protocols', '[]');
    // A second instance has its own connection, so the text must come from the database itself.
    expect(await new IndexedDbKeyValueStore(name, Date.now, home).get('protocols')).toBe('[]');
  });

  it('is not blocked by another window of the app: its connection closes itself, and it opens the new one', async () => {
    const name = freshName();
    const { home } = testHome();
    const here = new IndexedDbKeyValueStore(name, Date.now, home);
    const there = new IndexedDbKeyValueStore(name, Date.now, home);
    await here.set('tree', '[1]');
    // This read also opens the second connection, without which the deletion below would meet no
    // other window.
    expect(await there.get('tree')).toBe('[1]');
    await here.discard();
    expect(await databaseNames()).not.toContain(name);
    // The versionchange event made this instance close and drop its connection, so the read opens
    // anew and finds empty stores.
    expect(await there.get('tree')).toBeNull();
    await there.set('tree', '[2]');
    expect(await here.get('tree')).toBe('[2]');
  });

  it('blocked by a window that keeps it open: reports at once, fails fast meanwhile, and finishes when that window lets go', async () => {
    const name = freshName();
    const { home, pending, removed } = testHome();
    const store = new IndexedDbKeyValueStore(name, Date.now, home);
    await store.set('tree', '[1]');
    const other = await stubbornTab(name);

    await store.discard(); // resolves although the deletion cannot finish yet
    expect(pending.has(name)).toBe(true);
    // The files wait for the browser's success event, which cannot come while the other connection
    // is open.
    expect(removed).toEqual([]);
    // While blocked, open() rejects with DatabaseGone instead of queueing behind the deletion.
    await expect(store.get('tree')).rejects.toThrow(/another tab/);
    await expect(store.set('tree', '[2]')).rejects.toThrow(/another tab/);

    other.close();
    // discard() has long resolved, so there is no promise left to await and the end is polled for.
    // The name is cleared after removeFiles, hence the list is complete by then.
    await vi.waitFor(() => expect(pending.has(name)).toBe(false));
    expect(removed).toEqual([name]);
    expect(await store.get('tree')).toBeNull();
    await store.set('tree', '[3]');
    expect(await store.get('tree')).toBe('[3]');
  });

  it('a deletion the last run could not finish is finished by the next start, before anything is read', async () => {
    const name = freshName();
    const { home, pending } = testHome();
    // This instance leaves its connection open; it closes itself when the restarted one deletes.
    await new IndexedDbKeyValueStore(name, Date.now, home).set('tree', '[1]');
    // The app was closed while the deletion waited: only the note of it is left.
    pending.add(name);
    const restarted = new IndexedDbKeyValueStore(name, Date.now, home);
    // The first operation sees the pending name and starts the deletion, and connect() awaits that
    // before opening.
    expect(await restarted.get('tree')).toBeNull();
    expect(pending.has(name)).toBe(false);
    await restarted.set('tree', '[2]');
    expect(await restarted.get('tree')).toBe('[2]');
  });

  it('a write begun before the deletion is dropped, not written into the new database', async () => {
    const storeName = freshName();
    const vaultName = freshName();
    const { home } = testHome();
    const store = new IndexedDbKeyValueStore(storeName, Date.now, home);
    const vault = new WebCryptoCredentialVault(vaultName, home);
    await store.set('tree', '[0]');
    await vault.set('auth', 'first');

    // Not awaited, so that the deletion starts while both writes are under way.
    const lateTree = store.set('tree', '[1]');
    const lateLogin = vault.set('auth', 'second'); // still encrypting when the deletion comes
    const deleted = Promise.all([store.discard(), vault.discard()]);
    // A late write may fail, or still land in the old database and vanish with it. Either outcome
    // is fine, so rejections are tolerated here.
    await Promise.allSettled([lateTree, lateLogin, deleted]);

    expect(await store.get('tree')).toBeNull();
    expect(await vault.get('auth')).toBeNull();
    expect(await new WebCryptoCredentialVault(vaultName, home).get('auth')).toBeNull();
  });

  it('opens anew through a new factory when the one it has fails (its bucket deleted by another tab)', async () => {
    const name = freshName();
    const { home } = testHome();
    // True until forget() is called, like a handle that stays unusable until it is replaced.
    let stale = true;
    const broken = {
      open: () => {
        throw new DOMException('Internal error.', 'UnknownError');
      },
    } as unknown as IDBFactory;
    // Replaces the home's own forget, so that the second request for a factory gets the working
    // one.
    const forget = vi.fn(() => (stale = false));
    const store = new IndexedDbKeyValueStore(name, Date.now, {
      ...home,
      factory: async () => (stale ? broken : indexedDB),
      forget,
    });
    // The retry happens inside the same connect(): broken factory, forget, working factory. The
    // caller sees no error.
    await store.set('tree', '[1]');
    expect(await store.get('tree')).toBe('[1]');
    expect(forget).toHaveBeenCalledWith(name);
  });

  it('the vault gets a new key in its new database; the old key is gone with the old one', async () => {
    const name = freshName();
    const { home } = testHome();
    const vault = new WebCryptoCredentialVault(name, home);
    await vault.set('auth', 'secret');
    const readKey = async () => {
      const db = await openDB(name);
      const key = (await db.get('keys', 'aes-gcm')) as CryptoKey | undefined;
      // Left open, this connection would block the discard below, as nothing closes it on
      // versionchange.
      db.close();
      return key;
    };
    const oldKey = await readKey();
    await vault.discard();
    expect(await databaseNames()).not.toContain(name);
    await vault.set('auth', 'again');
    const newKey = await readKey();
    expect(newKey).toBeDefined();
    expect(newKey).not.toBe(oldKey);
    expect(await new WebCryptoCredentialVault(name, home).get('auth')).toBe('again');
  });

  it('moves the records of a database kept by an earlier version elsewhere, once, and deletes that one', async () => {
    const name = freshName();
    // The earlier version kept its databases in the origin's IndexedDB; now each has a home of its own.
    const earlierStore = new IndexedDbKeyValueStore(name, () => 7_000);
    const earlierVault = new WebCryptoCredentialVault(`${name}-vault`);
    await earlierStore.set('tree', '[{"name":"Газель"}]');
    await earlierVault.set('auth', 'saved login');
    await tick();

    // Each FakeIDBFactory holds its own databases, so the same name can exist here and in the
    // global indexedDB.
    const bucket = new FakeIDBFactory() as unknown as IDBFactory;
    const { home } = testHome(bucket, indexedDB);
    const store = new IndexedDbKeyValueStore(name, Date.now, home);
    const vault = new WebCryptoCredentialVault(`${name}-vault`, home);
    expect(await store.get('tree')).toBe('[{"name":"Газель"}]');
    // The time is 7000, not the new store's Date.now: records are copied as they are, from both
    // object stores, not written again through set().
    expect(await store.writtenAt('tree')).toBe(7_000);
    expect(await vault.get('auth')).toBe('saved login');
    expect(await databaseNames(bucket)).toEqual(expect.arrayContaining([name, `${name}-vault`]));
    // The move starts the deletion of the earlier database without awaiting it, so its end is
    // polled for.
    await vi.waitFor(async () => expect(await databaseNames()).not.toContain(name));
    await vi.waitFor(async () => expect(await databaseNames()).not.toContain(`${name}-vault`));
  });

  it('moves in once only: an earlier database that outlived its deletion does not come back after a sign-out', async () => {
    const name = freshName();
    await new WebCryptoCredentialVault(name).set('auth', 'login from before the update');
    await tick();
    // A tab of the earlier version keeps its database open, so that it outlives the move.
    const oldTab = await stubbornTab(name);
    const bucket = new FakeIDBFactory() as unknown as IDBFactory;
    const { home } = testHome(bucket, indexedDB);
    const vault = new WebCryptoCredentialVault(name, home);
    // The records move in and the name is noted in movedIn, although the old tab still blocks the
    // earlier database's deletion.
    expect(await vault.get('auth')).toBe('login from before the update');
    await vault.clear();
    // Deletes the database in the new factory only; the earlier one is not touched by it.
    await vault.discard();
    expect(await databaseNames()).toContain(name);
    // Signed out: the next start finds no saved login.
    expect(await new WebCryptoCredentialVault(name, home).get('auth')).toBeNull();
    expect(await vault.get('auth')).toBeNull();
    // Lets the waiting deletion of the earlier database finish.
    oldTab.close();
  });
});
