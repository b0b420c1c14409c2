import type { Page } from '@playwright/test';
import type { TreeEntryLocation } from './floor-pages';

/** Runs a page function given as JavaScript text with one JSON argument. */
export function callInPage<T>(page: Page, fn: string, arg: unknown): Promise<T> {
  return page.evaluate(`(${fn})(${JSON.stringify(arg)})`) as Promise<T>;
}

// The app's databases are in storage buckets of their own where the browser has them.
const FIND_TREE_ENTRY = String.raw`async (key) => {
  const found = [];
  const homes = [[undefined, indexedDB]];
  for (const bucket of navigator.storageBuckets ? await navigator.storageBuckets.keys() : [])
    homes.push([bucket, (await navigator.storageBuckets.open(bucket)).indexedDB]);
  for (const [bucket, factory] of homes) for (const { name } of await factory.databases()) {
    if (!name) continue;
    const db = await new Promise((resolve, reject) => {
      const r = factory.open(name);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    for (const store of Array.from(db.objectStoreNames)) {
      const value = await new Promise((resolve) => {
        const r = db.transaction(store, 'readonly').objectStore(store).get(key);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => resolve(undefined);
      });
      if (typeof value === 'string') found.push({ db: name, store, key, shape: 'text', length: value.length, bucket });
      else if (value && typeof value.value === 'string') found.push({ db: name, store, key, shape: 'record', length: value.value.length, bucket });
    }
    db.close();
  }
  return found;
}`;

/** Finds the IndexedDB database and store that hold the "tree" entry. */
export async function findTreeEntry(page: Page): Promise<TreeEntryLocation & { length: number }> {
  const found = await callInPage<(TreeEntryLocation & { length: number })[]>(page, FIND_TREE_ENTRY, 'tree');
  if (found.length !== 1)
    throw new Error(`expected one IndexedDB entry "tree", found ${JSON.stringify(found)}`);
  return found[0];
}

const READ_ENTRY = String.raw`async (where) => {
  const factory = where.bucket ? (await navigator.storageBuckets.open(where.bucket)).indexedDB : indexedDB;
  return new Promise((resolve, reject) => {
  const open = factory.open(where.db);
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const db = open.result;
    const get = db.transaction(where.store, 'readonly').objectStore(where.store).get(where.key);
    get.onerror = () => reject(get.error);
    get.onsuccess = () => { db.close(); const raw = get.result; resolve(where.shape === 'record' ? raw && raw.value : raw); };
  };
});
}`;

const WRITE_ENTRY = String.raw`async ({ where, text }) => {
  const factory = where.bucket ? (await navigator.storageBuckets.open(where.bucket)).indexedDB : indexedDB;
  return new Promise((resolve, reject) => {
  const open = factory.open(where.db);
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const db = open.result;
    const tx = db.transaction(where.store, 'readwrite');
    const store = tx.objectStore(where.store);
    if (where.shape === 'record') {
      const get = store.get(where.key);
      get.onsuccess = () => store.put({ ...get.result, value: text });
    } else store.put(text, where.key);
    tx.oncomplete = () => { db.close(); resolve(true); };
    tx.onerror = () => reject(tx.error);
  };
});
}`;

export function readTreeText(page: Page, where: TreeEntryLocation): Promise<string | null> {
  return callInPage<string | null>(page, READ_ENTRY, where);
}

export async function writeTreeText(page: Page, where: TreeEntryLocation, text: string): Promise<void> {
  await callInPage(page, WRITE_ENTRY, { where, text });
}

/** The stored tree with every group open: what the app keeps after a user opened them all. */
export async function storeFullyExpanded(page: Page, where: TreeEntryLocation): Promise<number> {
  const text = await readTreeText(page, where);
  if (!text) throw new Error('no stored tree');
  const nodes = JSON.parse(text) as {
    IsGroup?: boolean;
    isExpanded?: boolean;
    children?: unknown[] | null;
  }[];
  let count = 0;
  const open = (list: typeof nodes | null | undefined): void => {
    for (const n of list ?? []) {
      count++;
      if (n.IsGroup) n.isExpanded = true;
      open(n.children as typeof nodes);
    }
  };
  open(nodes);
  await writeTreeText(page, where, JSON.stringify(nodes));
  return count;
}
