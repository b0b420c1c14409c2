import { TestBed } from '@angular/core/testing';
import { IndexedDbKeyValueStore, KeyValueStore } from './key-value-store';

describe('IndexedDbKeyValueStore', () => {
  it('is the store the app gets', () => {
    expect(TestBed.inject(KeyValueStore)).toBeInstanceOf(IndexedDbKeyValueStore);
  });

  it('keeps texts across instances (a restart) until removed or cleared', async () => {
    const name = 'kv-store-test';
    const first = new IndexedDbKeyValueStore(name);
    await first.set('tree', '[1]');
    await first.set('protocols', '[]');
    const second = new IndexedDbKeyValueStore(name);
    expect(await second.get('tree')).toBe('[1]');
    await second.remove('tree');
    expect(await second.get('tree')).toBeNull();
    expect(await second.get('protocols')).toBe('[]');
    await second.clear();
    expect(await first.get('protocols')).toBeNull();
  });
});
