import { TestBed } from '@angular/core/testing';
import { openDB } from 'idb';
import { CredentialVault, WebCryptoCredentialVault } from '../platform/credential-vault';
import { everythingStored } from '../platform/everything-stored.test-helper';
import { IndexedDbKeyValueStore, KeyValueStore } from '../platform/key-value-store';
import { loginSavedMark, setLoginSavedMark } from '../platform/saved-login-mark';
import type { LoginData } from '../model/api-types';
import { StorageProvider, type StoreKey } from './storage-provider';

let dbCount = 0;
const login: LoginData = {
  username: 'иван',
  password: 'S3cr3t+Пароль',
  server: 'https://monitoring.example.com/',
};

function setUp(overrides: { store?: KeyValueStore; vault?: CredentialVault } = {}) {
  dbCount++;
  const store = overrides.store ?? new IndexedDbKeyValueStore(`kv-test-${dbCount}`);
  const vault = overrides.vault ?? new WebCryptoCredentialVault(`vault-test-sp-${dbCount}`);
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: CredentialVault, useValue: vault },
    ],
  });
  return { storage: TestBed.inject(StorageProvider), store, vault };
}

const keys: StoreKey[] = ['auth', 'tree', 'protocols'];

/** Reaches into the vault's database of the current test, under the vault. */
async function rawVault(
  op: 'get' | 'put',
  store: 'entries' | 'keys',
  key: string,
  value?: unknown,
): Promise<unknown> {
  const db = await openDB(`vault-test-sp-${dbCount}`);
  try {
    return op === 'get' ? await db.get(store, key) : await db.put(store, value, key);
  } finally {
    db.close();
  }
}

describe('StorageProvider', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(keys)('reads null for "%s" when nothing was written', async (key) => {
    const { storage } = setUp();
    expect(await storage.get(key)).toBeNull();
  });

  it.each<[StoreKey, unknown]>([
    ['auth', login],
    ['tree', [{ name: 'Компания', children: [], isExpanded: true, address: 'ул. Ленина, 1' }]],
    ['protocols', [{ id: 7, name: 'Teltonika' }]],
    ['tree', 'a text'],
    ['tree', 42],
    ['tree', false],
    ['tree', null],
  ])('reads back what was written under "%s"', async (key, value) => {
    const { storage } = setUp();
    await storage.set(key, value);
    expect(await storage.get(key)).toEqual(value);
  });

  it('keeps the saved login in the vault and the rest in the ordinary store', async () => {
    const { storage, store, vault } = setUp();
    await storage.set('auth', login);
    await storage.set('tree', []);
    expect(await store.get('auth')).toBeNull();
    expect(await vault.get('auth')).toBe(JSON.stringify(login));
    expect(await store.get('tree')).toBe('[]');
  });

  it('never holds the password in the clear, in IndexedDB or localStorage', async () => {
    const { storage } = setUp();
    await storage.set('auth', login);
    await storage.set('tree', [{ name: 'x' }]);
    const dump = await everythingStored();
    expect(dump).toContain('"name":"x"'); // the dump does see what is stored in the clear
    expect(dump).not.toContain('S3cr3t');
    expect(dump).not.toContain('Пароль');
  });

  it('writes a tree without the parent links below the top', async () => {
    const { storage, store } = setUp();
    const child: Record<string, unknown> = { name: 'child', children: null };
    const top = { name: 'top', children: [child], parent: null };
    child['parent'] = top;
    await storage.set('tree', [top]);
    expect(await store.get('tree')).toBe(
      '[{"name":"top","children":[{"name":"child","children":null}],"parent":null}]',
    );
    expect(child['parent']).toBe(top);
  });

  it('writes the value as it was when set was called, even behind a queue', async () => {
    const { storage } = setUp();
    const list = [{ name: 'before' }];
    void storage.set('auth', login); // slow: key generation and encryption
    const saved = storage.set('tree', list);
    list[0].name = 'after';
    await saved;
    expect(await storage.get('tree')).toEqual([{ name: 'before' }]);
  });

  it('clear removes all three entries and the vault key', async () => {
    const { storage, store, vault } = setUp();
    await storage.set('auth', login);
    await storage.set('tree', []);
    await storage.set('protocols', []);
    expect(await rawVault('get', 'keys', 'aes-gcm')).toBeDefined();
    await storage.clear();
    for (const key of keys) expect(await storage.get(key)).toBeNull();
    expect([await store.get('tree'), await store.get('protocols'), await vault.get('auth')]).toEqual([
      null,
      null,
      null,
    ]);
    expect(await rawVault('get', 'keys', 'aes-gcm')).toBeUndefined();
  });

  it('a login saved without waiting, then a clear, leaves nothing', async () => {
    const { storage } = setUp();
    void storage.set('auth', login);
    await storage.clear();
    await new Promise((resolve) => setTimeout(resolve, 50)); // room for a write that would land late
    expect(await storage.get('auth')).toBeNull();
    expect(await rawVault('get', 'entries', 'auth')).toBeUndefined();
  });

  it('runs operations in the order they were started', async () => {
    const { storage } = setUp();
    const order: string[] = [];
    await Promise.all([
      storage.set('auth', login).then(() => order.push('set auth')),
      storage.get('tree').then(() => order.push('get tree')),
      storage.clear().then(() => order.push('clear')),
      storage.get('auth').then((v) => order.push(`get auth ${JSON.stringify(v)}`)),
    ]);
    expect(order).toEqual(['set auth', 'get tree', 'clear', 'get auth null']);
  });

  describe('discard', () => {
    const names = async () => (await indexedDB.databases()).map((d) => d.name);

    it('deletes both databases whole, in queue order; what is started after it goes to new ones', async () => {
      const { storage } = setUp();
      await storage.set('auth', login);
      await storage.set('tree', [{ name: 'Газель' }]);
      const order: string[] = [];
      await Promise.all([
        storage.clear().then(() => order.push('clear')),
        storage
          .discard()
          .then(async () =>
            order.push(`discard, left: ${(await names()).filter((n) => n?.endsWith(`-${dbCount}`)).length}`),
          ),
        storage.set('protocols', [{ id: 1 }]).then(() => order.push('set protocols')),
      ]);
      expect(order).toEqual(['clear', 'discard, left: 0', 'set protocols']);
      expect(await storage.get('protocols')).toEqual([{ id: 1 }]);
      expect(await storage.get('tree')).toBeNull();
      expect(await storage.get('auth')).toBeNull();
    });

    it('a database that another window holds open does not hold up the queue', async () => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const { storage } = setUp();
      await storage.set('tree', [{ name: 'Газель' }]);
      const stubborn = await openDB(`kv-test-${dbCount}`);
      (stubborn as unknown as IDBDatabase).onversionchange = null;
      await storage.discard();
      // The store's reads and writes fail at once meanwhile; the vault works as ever.
      expect(await storage.get('tree')).toBeNull();
      await storage.set('auth', login);
      expect(await storage.get('auth')).toEqual(login);
      stubborn.close();
      await vi.waitFor(async () => expect(await names()).not.toContain(`kv-test-${dbCount}`));
    });
  });

  it('counts text that is not JSON as nothing stored', async () => {
    const { storage, store } = setUp();
    await store.set('tree', '{broken');
    expect(await storage.get('tree')).toBeNull();
  });

  it('counts an undecryptable login as nothing stored, and removes it', async () => {
    const { storage } = setUp();
    await storage.set('auth', login);
    // What a lost or replaced key leaves behind: an entry nothing can read.
    const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await rawVault('put', 'keys', 'aes-gcm', other);
    expect(await storage.get('auth')).toBeNull();
    expect(await rawVault('get', 'entries', 'auth')).toBeUndefined();
  });

  it('writtenAt answers in queue order: after a write started before it, before a clear started after it', async () => {
    const clock = { now: 1_000 };
    const { storage } = setUp({
      store: new IndexedDbKeyValueStore(`kv-test-time-${dbCount}`, () => clock.now),
    });
    expect(await storage.writtenAt('tree')).toBeNull();
    void storage.set('tree', [{ name: 'Компания' }]);
    const afterSet = storage.writtenAt('tree');
    void storage.clear();
    const afterClear = storage.writtenAt('tree');
    expect(await afterSet).toBe(1_000);
    expect(await afterClear).toBeNull();
    expect(await storage.get('tree')).toBeNull();
  });

  it('a failing store is logged without the value; get gives null, and the queue goes on', async () => {
    const failing: KeyValueStore = {
      get: () => Promise.reject(new Error('disk gone')),
      set: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.reject(new Error('disk gone')),
      clear: () => Promise.reject(new Error('disk gone')),
      writtenAt: () => Promise.reject(new Error('disk gone')),
      discard: () => Promise.reject(new Error('disk gone')),
    };
    const { storage } = setUp({ store: failing });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(storage.set('tree', [{ name: 'secret tree' }])).resolves.toBeUndefined();
    await expect(storage.get('tree')).resolves.toBeNull();
    await expect(storage.writtenAt('tree')).resolves.toBeNull();
    await expect(storage.clear()).resolves.toBeUndefined();
    await expect(storage.discard()).resolves.toBeUndefined();
    await storage.set('auth', login);
    expect(await storage.get('auth')).toEqual(login);
    expect(debug).toHaveBeenCalled();
    expect(JSON.stringify(debug.mock.calls)).not.toContain('secret tree');
  });

  it('keeps the plain saved-login flag beside the vault: set with the login, gone with it, corrected by a read', async () => {
    localStorage.clear();
    const { storage, vault } = setUp();
    await storage.set('tree', []);
    expect(loginSavedMark()).toBe(false);
    await storage.set('auth', login);
    expect(loginSavedMark()).toBe(true);
    expect(JSON.stringify(Object.entries(localStorage))).not.toContain(login.password);
    await storage.remove('auth');
    expect(loginSavedMark()).toBe(false);

    await storage.set('auth', login);
    await storage.clear();
    expect(loginSavedMark()).toBe(false);

    // A read of the login queued before a clear does not set the flag again after it.
    await storage.set('auth', login);
    await Promise.all([storage.get('auth'), storage.clear()]);
    expect(loginSavedMark()).toBe(false);

    // A flag left without a login (the vault lost it) goes at the next read; one missing comes back.
    setLoginSavedMark(true);
    expect(await storage.get('auth')).toBeNull();
    expect(loginSavedMark()).toBe(false);
    await vault.set('auth', JSON.stringify(login));
    expect(await storage.get('auth')).toEqual(login);
    expect(loginSavedMark()).toBe(true);
  });
});
