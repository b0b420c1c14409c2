import type { BrowserContext, Page } from '@playwright/test';
import { defineAppDatabases } from './app-databases-in-page';

// What the tests read and write of the app's IndexedDB databases, through
// `window.appDatabases` (app-databases-in-page.ts). The shared fixture puts
// it into every page of its contexts; a context made by hand installs it.

export type { AppDatabases, StoredDatabase } from './app-databases-in-page';

/** Defines `window.appDatabases` in every document the context's pages load from now on. */
export async function installAppDatabases(context: BrowserContext): Promise<void> {
  await context.addInitScript(defineAppDatabases);
}

/** One entry of the app's database `db`; undefined when it is not there. */
export async function storedEntry(page: Page, db: string, store: string, key: string): Promise<unknown> {
  return page.evaluate(([d, s, k]) => window.appDatabases.get(d, s, k), [db, store, key] as const);
}

/** Whether the entry is there: for values that do not cross over to the test (a sealed login). */
export async function hasStoredEntry(page: Page, db: string, store: string, key: string): Promise<boolean> {
  return page.evaluate(async ([d, s, k]) => (await window.appDatabases.get(d, s, k)) !== undefined, [
    db,
    store,
    key,
  ] as const);
}

/** Writes entries, as [key, value], into a store of the app's existing database `db`. */
export async function storeEntries(
  page: Page,
  db: string,
  store: string,
  entries: [string, unknown][],
): Promise<void> {
  await page.evaluate(([d, s, e]) => window.appDatabases.put(d, s, e), [db, store, entries] as const);
}

/**
 * Every record in every IndexedDB database of the page's origin, counted per
 * store: those of the origin's own IndexedDB and of each storage bucket.
 */
export async function storedRecordCount(page: Page): Promise<number> {
  return page.evaluate(async () =>
    (await window.appDatabases.readAll())
      .flatMap(({ stores }) => Object.values(stores))
      .reduce((total, { keys }) => total + keys.length, 0),
  );
}
