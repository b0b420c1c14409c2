import type { Provider } from '@angular/core';
import { CredentialVault } from './credential-vault';
import { KeyValueStore } from './key-value-store';

/**
 * An in-memory stand-in for both platform stores (they have the same shape),
 * for service tests that need no real medium.
 */
export class MemoryStore extends KeyValueStore {
  readonly entries = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, text: string): Promise<void> {
    this.entries.set(key, text);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
  async clear(): Promise<void> {
    this.entries.clear();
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
