import type { Provider } from '@angular/core';
import { CredentialVault } from './credential-vault';
import { KeyValueStore } from './key-value-store';

/**
 * An in-memory stand-in for both platform stores (they have the same shape),
 * for service tests that need no real medium.
 */
export class MemoryStore extends KeyValueStore {
  readonly entries = new Map<string, string>();
  readonly times = new Map<string, number>();
  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, text: string): Promise<void> {
    this.entries.set(key, text);
    this.times.set(key, Date.now());
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
    this.times.delete(key);
  }
  async clear(): Promise<void> {
    this.entries.clear();
    this.times.clear();
  }
  /** How many times the medium itself was deleted. */
  discarded = 0;
  async discard(): Promise<void> {
    this.entries.clear();
    this.times.clear();
    this.discarded++;
  }
  async writtenAt(key: string): Promise<number | null> {
    return this.times.get(key) ?? null;
  }
}

export function memoryStores(): { store: MemoryStore; vault: MemoryStore; providers: Provider[] } {
  const store = new MemoryStore();
  const vault = new MemoryStore();
  return {
    store,
    vault,
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: CredentialVault, useValue: vault },
    ],
  };
}
