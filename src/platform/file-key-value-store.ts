import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem';
import type { KeyValueStore } from './key-value-store';

/** The calls of the Filesystem plugin that the store makes. */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'rename' | 'deleteFile' | 'stat' | 'readdir'
>;

/** What the store takes from `@capacitor/filesystem` (loaded on phones only). */
export interface FilesystemModule {
  Filesystem: FilesystemCalls;
  Directory: Pick<typeof Directory, 'LibraryNoCloud'>;
  Encoding: Pick<typeof Encoding, 'UTF8'>;
}

interface Access {
  plugin: FilesystemCalls;
  directory: Directory;
  encoding: Encoding;
}

/** The folder of the app's private data directory that holds the entries, one file each. */
export const KEY_VALUE_FOLDER = 'app-store';
const ENTRY = '.txt';
const PENDING = '.tmp';
/**
 * Every file ends with it once its text is all there. The texts stored are
 * JSON on one line, so a file cut short by a crash never ends with one (a
 * text with line breaks of its own still round-trips).
 */
const END = '\n';

/**
 * Phones: one file per key in the app's private data directory, as UTF-8,
 * read and written whole by native code. The WebView's site storage is the
 * system's to evict under storage pressure; these files stay until the app
 * is removed.
 *
 * A write goes to "<key>.txt.tmp" and is then renamed over "<key>.txt", so
 * that a crash leaves the previous text or the new one, never part of one.
 * Should the plugin replace by deleting the old file first, a crash between
 * the two steps leaves only the complete pending file: the next operation on
 * the key finishes the rename.
 *
 * It implements the store's shape rather than extending the class: the class
 * picks this adapter on phones, and the two files must not load each other.
 */
export class FileKeyValueStore implements KeyValueStore {
  private access: Promise<Access> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly load: () => Promise<FilesystemModule> = () => import('@capacitor/filesystem'),
    private readonly folder: string = KEY_VALUE_FOLDER,
  ) {}

  get(key: string): Promise<string | null> {
    return this.serial(async (fs) => {
      const stored = await this.read(fs, this.entry(key));
      return stored === null ? this.recover(fs, key) : complete(stored, key);
    });
  }

  set(key: string, text: string): Promise<void> {
    return this.serial(async (fs) => {
      // The pending file may be the only copy of the last text: put it in place before replacing it.
      if (!(await this.statOrNull(fs, this.entry(key)))) await this.recover(fs, key);
      await fs.plugin.writeFile({
        path: this.pending(key),
        data: text + END,
        directory: fs.directory,
        encoding: fs.encoding,
        recursive: true,
      });
      // A failed rename leaves the pending file: should it have taken the old
      // file with it, the pending one is the only copy left.
      await this.commit(fs, key);
    });
  }

  remove(key: string): Promise<void> {
    return this.serial(async (fs) => {
      // The pending file first: were it left alone, a read would bring it back.
      await this.deleteIfPresent(fs, this.pending(key));
      await this.deleteIfPresent(fs, this.entry(key));
    });
  }

  /** Only the entries' files go; anything else in the data directory stays. */
  clear(): Promise<void> {
    return this.serial(async (fs) => {
      const listing = await this.orAbsent(fs, this.folder, () =>
        fs.plugin.readdir({ path: this.folder, directory: fs.directory }),
      );
      const names = (listing?.files ?? []).filter((f) => f.type === 'file').map((f) => f.name);
      const ours = [
        ...names.filter((n) => n.endsWith(ENTRY + PENDING)),
        ...names.filter((n) => n.endsWith(ENTRY)),
      ];
      for (const name of ours) await this.deleteIfPresent(fs, `${this.folder}/${name}`);
    });
  }

  /** Each entry is a file of its own, which clear has deleted whole: nothing is left to delete. */
  async discard(): Promise<void> {
    // nothing: see above
  }

  /** When the key's text was last written (ms since the epoch), or null when nothing is stored. */
  writtenAt(key: string): Promise<number | null> {
    return this.serial(async (fs) => {
      const stored = await this.statOrNull(fs, this.entry(key));
      if (stored) return stored.mtime;
      if ((await this.recover(fs, key)) === null) return null;
      return (await this.statOrNull(fs, this.entry(key)))?.mtime ?? null;
    });
  }

  /**
   * With no entry file, a whole pending file is the text of a replace that a
   * crash interrupted: it is moved into place (nothing is in the way, so the
   * rename is a plain one) and its text returned.
   */
  private async recover(fs: Access, key: string): Promise<string | null> {
    const pending = await this.read(fs, this.pending(key));
    const text = pending === null ? null : complete(pending);
    if (text !== null) await this.commit(fs, key);
    return text;
  }

  private commit(fs: Access, key: string): Promise<void> {
    return fs.plugin.rename({
      from: this.pending(key),
      to: this.entry(key),
      directory: fs.directory,
      toDirectory: fs.directory,
    });
  }

  /** The file's text; null when there is no such file. */
  private async read(fs: Access, path: string): Promise<string | null> {
    const result = await this.orAbsent(fs, path, () =>
      fs.plugin.readFile({ path, directory: fs.directory, encoding: fs.encoding }),
    );
    if (result === null) return null;
    if (typeof result.data !== 'string') throw new TypeError(`${path} was not read as text`);
    return result.data;
  }

  private async deleteIfPresent(fs: Access, path: string): Promise<void> {
    await this.orAbsent(fs, path, () => fs.plugin.deleteFile({ path, directory: fs.directory }));
  }

  private async statOrNull(fs: Access, path: string): Promise<{ mtime: number } | null> {
    return this.orAbsent(fs, path, () => fs.plugin.stat({ path, directory: fs.directory }));
  }

  /**
   * The plugin's errors differ between platforms and versions; a failed call
   * counts as "no such file" exactly when the path does not exist afterwards.
   */
  private async orAbsent<R>(fs: Access, path: string, call: () => Promise<R>): Promise<R | null> {
    try {
      return await call();
    } catch (error) {
      const exists = await fs.plugin.stat({ path, directory: fs.directory }).then(
        () => true,
        () => false,
      );
      if (exists) throw error;
      return null;
    }
  }

  /** One operation at a time: two writes of one key would share its pending file. */
  private serial<R>(operation: (fs: Access) => Promise<R>): Promise<R> {
    const result = this.queue.then(async () => operation(await this.plugin()));
    this.queue = result.catch(() => undefined);
    return result;
  }

  private plugin(): Promise<Access> {
    // A record, never the plugin itself: a Capacitor plugin is a proxy that
    // answers every member, "then" included, so a promise resolved with it
    // would send "then" to native code.
    // Library/NoCloud on iOS (app data, outside the user's Documents and iCloud
    // backup); the app's private files folder on Android.
    this.access ??= this.load().then(
      (m): Access => ({
        plugin: m.Filesystem,
        directory: m.Directory.LibraryNoCloud,
        encoding: m.Encoding.UTF8,
      }),
      (error: unknown) => {
        this.access = null; // let the next operation try again
        throw error;
      },
    );
    return this.access;
  }

  private entry(key: string): string {
    return `${this.folder}/${encodeURIComponent(key)}${ENTRY}`;
  }

  private pending(key: string): string {
    return this.entry(key) + PENDING;
  }
}

/** The text without its end mark; null when the file was cut short. */
function complete(content: string, damagedKey?: string): string | null {
  if (content.endsWith(END)) return content.slice(0, -END.length);
  if (damagedKey !== undefined)
    debug(`read ${damagedKey}`, 'the file was cut short; treated as nothing stored');
  return null;
}

function debug(what: string, error: unknown): void {
  console.debug(`file store: ${what}:`, error instanceof Error ? error.message : error);
}
