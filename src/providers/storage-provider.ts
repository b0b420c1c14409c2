import { Injectable, inject } from '@angular/core';
import { CredentialVault } from '../platform/credential-vault';
import { KeyValueStore } from '../platform/key-value-store';
import { setLoginSavedMark } from '../platform/saved-login-mark';
import { writeJson } from './json-writer';

/** The only keys the app stores under. */
export type StoreKey = 'auth' | 'tree' | 'protocols';

const CREDENTIAL_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>(['auth']);

/**
 * The app's persistent data: values go in as JSON text (see writeJson for how
 * repeated records are written) and come out parsed. The saved login goes to
 * protected storage, the rest to the ordinary store.
 *
 * Operations run one after another, in the order they were started, so that
 * a write nobody waits for (the saved login after a sign-in) can never land
 * after a later `clear`. A failing store operation is logged and otherwise
 * treated as done (a read as nothing stored): the callers assume success, and
 * one failure must not hold up the operations behind it.
 */
@Injectable({ providedIn: 'root' })
export class StorageProvider {
  private readonly store = inject(KeyValueStore);
  private readonly vault = inject(CredentialVault);
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<(key: StoreKey | null) => void>();

  /**
   * Tells `listener` of every write and removal (with its key) and every
   * clear (null) as it is started, in queue order: what a later read finds
   * has changed. Returns the way to stop listening.
   */
  onChange(listener: (key: StoreKey | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The value is written as it is at the moment of the call, however long the queue. */
  set(key: StoreKey, value: unknown): Promise<void> {
    this.changed(key);
    let text: string;
    try {
      text = writeJson(value);
    } catch (error) {
      return this.enqueue(`set ${key}`, undefined, () => Promise.reject(error));
    }
    return this.enqueue(`set ${key}`, undefined, async () => {
      await this.medium(key).set(key, text);
      if (key === 'auth') setLoginSavedMark(true);
    });
  }

  get<T>(key: StoreKey): Promise<T | null> {
    return this.enqueue(`get ${key}`, null, async () => {
      const text = await this.medium(key).get(key);
      // The vault's answer corrects the flag (an entry it could not decrypt, an install from before the flag).
      // Like the writes', in queue order: a read queued before a clear must not set it again after it.
      if (key === 'auth') setLoginSavedMark(text !== null);
      return text === null ? null : parseStored<T>(key, text);
    });
  }

  /**
   * A read for later use: it sees every operation started before it, but
   * holds up none started after it (a write behind a slow read ahead must
   * not wait for it). Whoever keeps what it read learns of later changes
   * through `onChange`.
   */
  peek<T>(key: StoreKey): Promise<T | null> {
    return this.queue
      .then(async () => {
        const text = await this.medium(key).get(key);
        return text === null ? null : parseStored<T>(key, text);
      })
      .catch((error: unknown) => {
        console.debug(`store: peek ${key} failed`, errorName(error));
        return null;
      });
  }

  remove(key: StoreKey): Promise<void> {
    this.changed(key);
    return this.enqueue(`remove ${key}`, undefined, async () => {
      if (key === 'auth') setLoginSavedMark(false);
      await this.medium(key).remove(key);
    });
  }

  /**
   * When the value under the key was last written (ms since the epoch); null when
   * nothing is stored or the time is not known. Only the ordinary store keeps times.
   */
  writtenAt(key: Exclude<StoreKey, 'auth'>): Promise<number | null> {
    return this.enqueue(`writtenAt ${key}`, null, () => this.store.writtenAt(key));
  }

  /** Every entry goes, the saved login and the vault's key included. */
  clear(): Promise<void> {
    this.changed(null);
    return this.enqueue('clear', undefined, async () => {
      setLoginSavedMark(false);
      await Promise.all([this.store.clear(), this.vault.clear()]);
    });
  }

  /**
   * Deletes the store's and the vault's databases themselves, after a clear:
   * a cleared database's files still hold the old records (and the vault's
   * old key) until the browser compacts them. Operations started later go to
   * new, empty ones. Another tab that holds a database open does not hold up
   * the queue: that deletion ends when the tab lets go, or at the next start.
   */
  discard(): Promise<void> {
    this.changed(null);
    return this.enqueue('discard', undefined, async () => {
      await Promise.all([this.store.discard(), this.vault.discard()]);
    });
  }

  private changed(key: StoreKey | null): void {
    this.listeners.forEach((listener) => listener(key));
  }

  private medium(key: StoreKey): KeyValueStore | CredentialVault {
    return CREDENTIAL_KEYS.has(key) ? this.vault : this.store;
  }

  private enqueue<R>(what: string, onFailure: R, operation: () => Promise<R>): Promise<R> {
    const result = this.queue.then(operation).catch((error: unknown) => {
      // Never the value: it may be the saved login.
      console.debug(`store: ${what} failed`, errorName(error));
      return onFailure;
    });
    this.queue = result;
    return result;
  }
}

function parseStored<T>(key: StoreKey, text: string): T | null {
  try {
    return JSON.parse(text) as T;
  } catch {
    console.debug(`store: ${key} holds no JSON; treated as nothing stored`);
    return null;
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
}
