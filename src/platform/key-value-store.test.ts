/*
 * Runs the IndexedDB store against real databases, one fresh name per test, and checks what
 * survives a second instance, a failed write and a version upgrade. A test acts through the
 * store's own methods, then either asks a second instance or reads the object stores directly
 * through idb, so that stored data is checked apart from the code that wrote it. Times come from
 * an injected clock, which makes each expected value exact.
 */
import { TestBed } from '@angular/core/testing';
import { openDB } from 'idb';
import { IndexedDbKeyValueStore, KeyValueStore } from './key-value-store';
import { provideKeyValueStore } from './key-value-store-choice';

/**
 * Nothing here deletes a database, so a shared name would carry one test's entries into the next.
 * The counter gives kv-store-test-1, kv-store-test-2 and so on.
 */
let dbCount = 0;
const freshName = () => `kv-store-test-${++dbCount}`;

/** Every record of one object store, read straight from the database. */
async function raw(name: string, store: string): Promise<Record<string, unknown>> {
  // Without a version number idb opens the database at whatever version it has, so this read never
  // triggers an upgrade. The store must have created the database before.
  const db = await openDB(name);
  const tx = db.transaction(store);
  // Both requests belong to one transaction and both return records in key order, so keys[i] and
  // values[i] are the same record.
  const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
  db.close();
  return Object.fromEntries(keys.map((key, i) => [String(key), values[i]]));
}

describe('IndexedDbKeyValueStore', () => {
  it('is the store the app gets', () => {
    TestBed.configureTestingModule({ providers: [provideKeyValueStore()] });
    expect(TestBed.inject(KeyValueStore)).toBeInstanceOf(IndexedDbKeyValueStore);
  });

  it('keeps texts across instances (a restart) until removed or cleared', async () => {
    const name = freshName();
    const first = new IndexedDbKeyValueStore(name);
    await first.set('tree', '[1]');
    await first.set('protocols', '[]');
    const second = new IndexedDbKeyValueStore(name);
    expect(await second.get('tree')).toBe('[1]');
    await second.remove('tree');
    expect(await second.get('tree')).toBeNull();
    expect(await second.get('protocols')).toBe('[]');
    await second.clear();
    // The first instance is asked although the second one cleared: an answer kept in the
    // instance's memory would show up here.
    expect(await first.get('protocols')).toBeNull();
  });

  describe('writtenAt', () => {
    it('gives the time of the last write of each key, across a restart, and null once the entry is gone', async () => {
      const name = freshName();
      let now = 1_000;
      const store = new IndexedDbKeyValueStore(name, () => now);
      expect(await store.writtenAt('tree')).toBeNull();

      await store.set('tree', '[1]');
      now = 5_000;
      await store.set('protocols', '[]');
      now = 9_000;
      await store.set('tree', '[2]');
      // This clock always gives 0, so 9000 and 5000 can only come from the database.
      const restarted = new IndexedDbKeyValueStore(name, () => 0);
      expect(await restarted.writtenAt('tree')).toBe(9_000);
      expect(await restarted.writtenAt('protocols')).toBe(5_000);

      await restarted.remove('tree');
      expect(await restarted.writtenAt('tree')).toBeNull();
      expect(await restarted.writtenAt('protocols')).toBe(5_000);
      // The texts themselves are stored exactly as given, under their own keys.
      expect(await raw(name, 'entries')).toEqual({ protocols: '[]' });
    });

    it('clear empties the times as well as the texts', async () => {
      const name = freshName();
      const store = new IndexedDbKeyValueStore(name, () => 42);
      await store.set('tree', '[]');
      await store.set('protocols', '[]');
      await store.clear();
      expect(await store.writtenAt('tree')).toBeNull();
      expect(await raw(name, 'entries')).toEqual({});
      expect(await raw(name, 'written-at')).toEqual({});
    });

    it('a text and its time are written together or not at all', async () => {
      const name = freshName();
      let now = 7;
      const store = new IndexedDbKeyValueStore(name, () => now);
      await store.set('tree', '[1]');
      // A time that cannot be stored fails the whole write: the old text and time stay.
      now = Symbol('unstorable') as unknown as number;
      // The put of '[2]' is issued before the put of the time throws, so only aborting the
      // transaction brings '[1]' back.
      await expect(store.set('tree', '[2]')).rejects.toThrow();
      expect(await store.get('tree')).toBe('[1]');
      expect(await store.writtenAt('tree')).toBe(7);
    });

    it('upgrades a version 1 database: the entries stay, with no time until they are written again', async () => {
      const name = freshName();
      // Built by hand with the entries alone. The store then upgrades from version 1: it skips
      // creating 'entries', which would throw as a duplicate, and adds only 'written-at'.
      const v1 = await openDB(name, 1, { upgrade: (db) => void db.createObjectStore('entries') });
      await v1.put('entries', '[{"name":"Компания"}]', 'tree');
      await v1.put('entries', '[{"id":1}]', 'protocols');
      // An open version 1 connection would hold up the store's upgrade to version 2.
      v1.close();

      const store = new IndexedDbKeyValueStore(name, () => 123);
      expect(await store.get('tree')).toBe('[{"name":"Компания"}]');
      expect(await store.get('protocols')).toBe('[{"id":1}]');
      expect(await store.writtenAt('tree')).toBeNull();
      await store.set('tree', '[]');
      expect(await store.writtenAt('tree')).toBe(123);
      expect(await store.writtenAt('protocols')).toBeNull();
      expect(await raw(name, 'entries')).toEqual({ tree: '[]', protocols: '[{"id":1}]' });
    });

    it('a connection left open by an older version does not stop the upgrade', async () => {
      const name = freshName();
      const older = new IndexedDbKeyValueStore(name);
      await older.set('tree', '[1]');
      // Another tab of this version, while a newer version of the app opens the database.
      const newer = await openDB(name, 3, { upgrade: (db) => void db.createObjectStore('more') });
      // Reached only if the older store let go of its connection: an upgrade to version 3 cannot
      // start while one at version 2 is open.
      expect(Array.from(newer.objectStoreNames)).toContain('more');
      newer.close();
    });
  });
});
