import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import {
  Directory,
  Encoding,
  type DeleteFileOptions,
  type FileInfo,
  type ReadFileOptions,
  type ReaddirOptions,
  type RenameOptions,
  type StatOptions,
  type WriteFileOptions,
} from '@capacitor/filesystem';
import { FileKeyValueStore, KEY_VALUE_FOLDER, type FilesystemCalls } from './file-key-value-store';
import { IndexedDbKeyValueStore, KeyValueStore } from './key-value-store';
import { provideKeyValueStore } from './key-value-store-choice';

type Fault =
  | 'none'
  /** the write stops halfway through, as in a crash */
  | 'write cut short'
  /** the rename fails and changes nothing */
  | 'rename fails'
  /** the rename removes the old file, then the app dies before the move */
  | 'rename loses the old file';

/**
 * The plugin's calls over a map of files, with its behaviour where the store
 * relies on it: a missing file is an error, text needs the utf8 encoding (the
 * native side reads data without it as base64), writes create folders only
 * when asked, and every file has a modification time.
 */
class FakeFilesystem implements FilesystemCalls {
  readonly files = new Map<string, { data: string; mtime: number }>();
  readonly folders = new Set<string>();
  now = 1_700_000_000_000;
  fault: Fault = 'none';
  failReadsOf: string | null = null;

  async readFile({ path, directory, encoding }: ReadFileOptions) {
    const file = this.files.get(at(directory, path));
    if (!file) throw new Error('File does not exist.');
    if (path === this.failReadsOf) throw new Error('I/O error');
    if (encoding !== Encoding.UTF8) return { data: btoa(unescape(encodeURIComponent(file.data))) };
    return { data: file.data };
  }

  async writeFile({ path, data, directory, encoding, recursive }: WriteFileOptions) {
    if (typeof data !== 'string' || encoding !== Encoding.UTF8) throw new Error('The data is not base64.');
    const folder = parent(at(directory, path));
    if (!this.folders.has(folder) && !recursive) throw new Error('Missing parent directory.');
    this.folders.add(folder);
    if (this.fault === 'write cut short') {
      this.files.set(at(directory, path), { data: data.slice(0, data.length / 2), mtime: this.now });
      throw new Error('the app died');
    }
    this.files.set(at(directory, path), { data, mtime: this.now });
    return { uri: `file:///${at(directory, path)}` };
  }

  async rename({ from, to, directory, toDirectory }: RenameOptions) {
    const source = at(directory, from);
    const file = this.files.get(source);
    if (!file) throw new Error('File does not exist.');
    if (this.fault === 'rename fails') throw new Error('rename failed');
    this.files.delete(at(toDirectory ?? directory, to));
    if (this.fault === 'rename loses the old file') throw new Error('the app died');
    this.files.delete(source);
    this.files.set(at(toDirectory ?? directory, to), file);
  }

  async deleteFile({ path, directory }: DeleteFileOptions) {
    if (!this.files.delete(at(directory, path))) throw new Error('File does not exist.');
  }

  async stat({ path, directory }: StatOptions): Promise<FileInfo> {
    const full = at(directory, path);
    const file = this.files.get(full);
    if (file) return info(full, 'file', file.mtime, file.data.length);
    if (this.folders.has(full)) return info(full, 'directory', this.now, 0);
    throw new Error('File does not exist.');
  }

  async readdir({ path, directory }: ReaddirOptions) {
    const folder = at(directory, path);
    if (!this.folders.has(folder)) throw new Error('Directory does not exist.');
    const files = [...this.files]
      .filter(([name]) => parent(name) === folder)
      .map(([name, file]) => info(name, 'file', file.mtime, file.data.length));
    return { files };
  }

  text(path: string, directory: Directory = Directory.LibraryNoCloud): string | undefined {
    return this.files.get(at(directory, path))?.data;
  }
}

/** Paths resolve as on a disk: ".." climbs out of a folder. */
function at(directory: Directory | undefined, path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.' && part !== '') parts.push(part);
  }
  return `${directory ?? 'NONE'}:${parts.join('/')}`;
}

function parent(full: string): string {
  return full.slice(0, full.lastIndexOf('/'));
}

function info(full: string, type: FileInfo['type'], mtime: number, size: number): FileInfo {
  return { name: full.slice(full.lastIndexOf('/') + 1), type, size, mtime, uri: `file:///${full}` };
}

/** A store over the fake; a second call over the same fake is the app after a restart. */
function storeOver(fs: FakeFilesystem): FileKeyValueStore {
  return new FileKeyValueStore(async () => ({ Filesystem: fs, Directory, Encoding }));
}

const TREE = '[{"name":"Автобаза №1 — «Север»","IMEI":"356938035643809","children":[]}]';

it.each([
  { native: true, store: FileKeyValueStore },
  { native: false, store: IndexedDbKeyValueStore },
])('the app gets a $store.name where isNativePlatform() is $native', ({ native, store }) => {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
  TestBed.configureTestingModule({ providers: [provideKeyValueStore()] });
  try {
    expect(TestBed.inject(KeyValueStore)).toBeInstanceOf(store);
  } finally {
    vi.restoreAllMocks();
  }
});

describe('FileKeyValueStore', () => {
  let fs: FakeFilesystem;
  let store: FileKeyValueStore;
  beforeEach(() => {
    fs = new FakeFilesystem();
    store = storeOver(fs);
  });

  it('has nothing under a key never written, removed or cleared', async () => {
    expect(await store.get('tree')).toBeNull();
    expect(await store.writtenAt('tree')).toBeNull();
    await store.remove('tree'); // nothing to remove is not a failure
    await store.clear();

    await store.set('tree', TREE);
    await store.set('protocols', '[]');
    await store.remove('tree');
    expect(await store.get('tree')).toBeNull();
    expect(await store.writtenAt('tree')).toBeNull();
    expect(await store.get('protocols')).toBe('[]');
    await store.clear();
    expect(await store.get('protocols')).toBeNull();
    expect(await store.writtenAt('protocols')).toBeNull();
  });

  it('keeps Cyrillic text as UTF-8 in its folder of the data directory, across a restart', async () => {
    await store.set('tree', TREE);
    expect(fs.text(`${KEY_VALUE_FOLDER}/tree.txt`)).toContain(TREE);
    expect(await storeOver(fs).get('tree')).toBe(TREE);

    await store.set('tree', '[]'); // a shorter text replaces the whole file
    expect(await storeOver(fs).get('tree')).toBe('[]');
  });

  it('keeps keys that are no file names inside its folder', async () => {
    for (const key of ['../../escape', 'a/b', '']) {
      await store.set(key, `text of ${key}`);
      expect(await storeOver(fs).get(key)).toBe(`text of ${key}`);
    }
    expect(
      [...fs.files.keys()].every((name) => name.startsWith(`LIBRARY_NO_CLOUD:${KEY_VALUE_FOLDER}/`)),
    ).toBe(true);
    expect([...fs.files.keys()]).toHaveLength(3);
  });

  it.each<{ fault: Fault; after: string; firstWrite: string | null }>([
    { fault: 'rename fails', after: 'old', firstWrite: 'new' },
    { fault: 'write cut short', after: 'old', firstWrite: null },
    { fault: 'rename loses the old file', after: 'new', firstWrite: 'new' },
  ])('a write that meets "$fault" leaves the previous text or the new one: $after', async (c) => {
    await store.set('tree', '["old"]');
    await store.set('protocols', '["protocols"]');
    fs.fault = c.fault;
    await expect(store.set('tree', '["new"]')).rejects.toThrow();
    await expect(store.set('first', '["new"]')).rejects.toThrow();
    fs.fault = 'none';

    const restarted = storeOver(fs);
    expect(await restarted.get('tree')).toBe(`["${c.after}"]`);
    expect(await restarted.get('first')).toBe(c.firstWrite && `["${c.firstWrite}"]`);
    expect(await restarted.get('protocols')).toBe('["protocols"]');
    // The text read is the one that stays: a write cut short never surfaces later.
    expect(await storeOver(fs).get('tree')).toBe(`["${c.after}"]`);
    expect(fs.text(`${KEY_VALUE_FOLDER}/tree.txt`)).toContain(`["${c.after}"]`);
  });

  it('after a rename lost the old file, the next write or removal carries on from the new text', async () => {
    await store.set('tree', '["old"]');
    fs.fault = 'rename loses the old file';
    await expect(store.set('tree', '["new"]')).rejects.toThrow();
    fs.fault = 'write cut short';
    await expect(storeOver(fs).set('tree', '["newer"]')).rejects.toThrow();
    fs.fault = 'none';
    expect(await storeOver(fs).get('tree')).toBe('["new"]');
    expect(fs.text(`${KEY_VALUE_FOLDER}/tree.txt`)).toContain('["new"]');

    fs.fault = 'rename loses the old file';
    await expect(store.set('tree', '["newer"]')).rejects.toThrow();
    fs.fault = 'none';
    await storeOver(fs).remove('tree');
    expect(await storeOver(fs).get('tree')).toBeNull();
    expect(await storeOver(fs).writtenAt('tree')).toBeNull();
  });

  it('reports a file it cannot read as a failure, not as nothing stored', async () => {
    await store.set('tree', TREE);
    fs.failReadsOf = `${KEY_VALUE_FOLDER}/tree.txt`;
    await expect(store.get('tree')).rejects.toThrow('I/O error');
    fs.failReadsOf = null;
    expect(await store.get('tree')).toBe(TREE);
  });

  it('clear removes only its own entries', async () => {
    const others: [Directory, string][] = [
      [Directory.LibraryNoCloud, 'photos/car.txt'],
      [Directory.LibraryNoCloud, `${KEY_VALUE_FOLDER}-old/tree.txt`],
      [Directory.Data, `${KEY_VALUE_FOLDER}/tree.txt`],
      [Directory.LibraryNoCloud, `${KEY_VALUE_FOLDER}/notes.md`],
    ];
    for (const [directory, path] of others) {
      await fs.writeFile({ path, directory, data: 'not ours', encoding: Encoding.UTF8, recursive: true });
    }
    await store.set('tree', TREE);
    await store.set('protocols', '[]');
    fs.fault = 'rename fails';
    await expect(store.set('auth-free', '{}')).rejects.toThrow(); // leaves a pending file
    fs.fault = 'none';

    await store.clear();
    expect(await store.get('tree')).toBeNull();
    expect(await store.get('protocols')).toBeNull();
    expect(await store.get('auth-free')).toBeNull();
    expect(others.map(([directory, path]) => fs.text(path, directory))).toEqual(others.map(() => 'not ours'));
  });

  it('writtenAt is the time of the last write that completed', async () => {
    fs.now = Date.UTC(2026, 11, 23, 9, 0);
    await store.set('tree', TREE);
    fs.now = Date.UTC(2026, 11, 23, 9, 5);
    expect(await store.writtenAt('tree')).toBe(Date.UTC(2026, 11, 23, 9, 0));
    await store.set('tree', '[]');
    expect(await storeOver(fs).writtenAt('tree')).toBe(Date.UTC(2026, 11, 23, 9, 5));

    fs.now = Date.UTC(2026, 11, 23, 9, 10);
    fs.fault = 'rename fails';
    await expect(store.set('tree', '[1]')).rejects.toThrow();
    expect(await store.writtenAt('tree')).toBe(Date.UTC(2026, 11, 23, 9, 5));
  });

  it('writes started together land in order, each whole', async () => {
    await Promise.all([store.set('tree', '["first"]'), store.set('tree', '["second"]')]);
    expect(await storeOver(fs).get('tree')).toBe('["second"]');
    expect(fs.text(`${KEY_VALUE_FOLDER}/tree.txt.tmp`)).toBeUndefined();
  });
});
