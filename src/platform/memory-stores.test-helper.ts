import type { Provider } from '@angular/core';
import { CredentialVault } from './credential-vault';
import { KeyValueStore } from './key-value-store';

/** In-memory stand-ins for the platform stores, for service tests that need no real medium. */
export class MemoryKeyValueStore extends KeyValueStore {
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

export class MemoryCredentialVault extends CredentialVault {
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

export function memoryStores(): {
  store: MemoryKeyValueStore;
  vault: MemoryCredentialVault;
  providers: Provider[];
} {
  const store = new MemoryKeyValueStore();
  const vault = new MemoryCredentialVault();
  return {
    store,
    vault,
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: CredentialVault, useValue: vault },
    ],
  };
}
