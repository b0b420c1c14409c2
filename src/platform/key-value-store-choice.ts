import type { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FileKeyValueStore } from './file-key-value-store';
import { IndexedDbKeyValueStore, KeyValueStore } from './key-value-store';

/** Which store the app gets: a file per key on phones, IndexedDB in the browser. Provided in main.ts. */
export function provideKeyValueStore(): Provider {
  return {
    provide: KeyValueStore,
    useFactory: (): KeyValueStore =>
      Capacitor.isNativePlatform() ? new FileKeyValueStore() : new IndexedDbKeyValueStore(),
  };
}
