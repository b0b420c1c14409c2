import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { IDBPDatabase } from 'idb';
import { IdbDatabase } from './idb-database';
import type { IdbHome } from './idb-home';

/**
 * Protected storage for credentials (the saved login). An entry that cannot
 * be read back as it was written counts as nothing stored.
 */
@Injectable({
  providedIn: 'root',
  useFactory: (): CredentialVault =>
    Capacitor.isNativePlatform() ? new NativeCredentialVault() : new WebCryptoCredentialVault(),
})
export abstract class CredentialVault {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, text: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  /** Removes every entry, and on the web the key that encrypted them. */
  abstract clear(): Promise<void>;
  /**
   * After a clear, at sign-out: deletes the medium itself, where it is a
   * database whose files would still hold the old entries and key. Does not
   * wait for another window that holds it open.
   */
  abstract discard(): Promise<void>;
}

const VAULT_DB_NAME = 'app-vault';
const ENTRIES = 'entries';
const KEYS = 'keys';
const KEY_ID = 'aes-gcm';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * The web has no keychain. Entries are encrypted with AES-GCM under a key
 * that WebCrypto made non-extractable: script (ours or injected) can use it
 * while the app runs, but cannot read its bytes out. The key is kept in
 * IndexedDB too (as a CryptoKey), and the browser writes its bytes into the
 * same profile: whoever can read the profile on disk can decrypt the entries.
 * This guards the key from the page, not the disk.
 */
export class WebCryptoCredentialVault extends CredentialVault {
  private readonly db: IdbDatabase;
  private key: Promise<CryptoKey> | null = null;

  constructor(dbName: string = VAULT_DB_NAME, home?: IdbHome) {
    super();
    this.db = new IdbDatabase(
      dbName,
      1,
      (db) => {
        db.createObjectStore(ENTRIES);
        db.createObjectStore(KEYS);
      },
      home,
    );
  }

  get(key: string): Promise<string | null> {
    return this.db.use(async (db) => {
      const entry = (await db.get(ENTRIES, key)) as SealedEntry | undefined;
      if (!entry) return null;
      const cryptoKey = (await db.get(KEYS, KEY_ID)) as CryptoKey | undefined;
      try {
        if (!cryptoKey) throw new Error('the vault key is gone');
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv }, cryptoKey, entry.data);
        return new TextDecoder().decode(plain);
      } catch {
        // Wrong key, tampered or damaged: it will never decrypt, so drop it.
        await db.delete(ENTRIES, key);
        return null;
      }
    });
  }

  /** Begun before a deletion, it fails rather than write into the database made after it. */
  set(key: string, text: string): Promise<void> {
    return this.db.use(async (db) => {
      const cryptoKey = await this.vaultKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        cryptoKey,
        new TextEncoder().encode(text),
      );
      const entry: SealedEntry = { iv, data };
      await db.put(ENTRIES, entry, key);
    });
  }

  remove(key: string): Promise<void> {
    return this.db.use((db) => db.delete(ENTRIES, key));
  }

  async clear(): Promise<void> {
    this.key = null;
    await this.db.use(async (db) => {
      const tx = db.transaction([ENTRIES, KEYS], 'readwrite');
      await Promise.all([tx.objectStore(ENTRIES).clear(), tx.objectStore(KEYS).clear(), tx.done]);
    });
  }

  discard(): Promise<void> {
    this.key = null;
    return this.db.delete();
  }

  private vaultKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private loadOrCreateKey(): Promise<CryptoKey> {
    return this.db.use((db) => this.keyIn(db));
  }

  private async keyIn(db: IDBPDatabase): Promise<CryptoKey> {
    const stored = (await db.get(KEYS, KEY_ID)) as CryptoKey | undefined;
    if (stored) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await db.add(KEYS, created, KEY_ID);
      return created;
    } catch {
      // Another window made one first; use that one, so that both can read.
      const other = (await db.get(KEYS, KEY_ID)) as CryptoKey | undefined;
      if (!other) throw new Error('the vault key could not be stored');
      return other;
    }
  }
}

/**
 * Phones: the Keychain (iOS) or the Keystore-backed store (Android). The
 * plugin is loaded only here, because its web fallback writes plain
 * localStorage and must never serve the web build.
 */
export class NativeCredentialVault extends CredentialVault {
  // Held in a record: a Capacitor plugin is a proxy that answers every member,
  // "then" included, so a promise resolved with the plugin itself would call
  // a native "then" and fail.
  private readonly loaded = import('@aparajita/capacitor-secure-storage').then(async (m) => {
    // iOS: the saved login stays on this device (no backup, no move to a new
    // phone, no iCloud Keychain) and is readable only while it is unlocked.
    // Written entries take it on their next write: every sign-in rewrites it.
    await m.SecureStorage.setDefaultKeychainAccess(m.KeychainAccess.whenUnlockedThisDeviceOnly);
    return { plugin: m.SecureStorage };
  });

  async get(key: string): Promise<string | null> {
    return (await this.loaded).plugin.getItem(key);
  }

  async set(key: string, text: string): Promise<void> {
    await (await this.loaded).plugin.setItem(key, text);
  }

  async remove(key: string): Promise<void> {
    await (await this.loaded).plugin.remove(key);
  }

  async clear(): Promise<void> {
    await (await this.loaded).plugin.clear();
  }

  /** The Keychain and Keystore entries are gone with clear: there is no database to delete. */
  async discard(): Promise<void> {
    // nothing: see above
  }
}
