/*
 * Pins how the address of a module that failed to load is read from the browser's error text, and
 * how the import is then tried again under a changed address. The function that imports an address
 * is passed in, so nothing is fetched and the tests decide whether a try loads. A module that has
 * loaded is kept for later calls, while a failed try leaves the next call free to try again.
 */
import { failedModuleAddress, refetchingImport } from './refetching-import';

const PAGE = 'http://localhost:4300/';
const CHUNK = 'http://localhost:4300/chunk-ABC.js';

describe('failedModuleAddress', () => {
  // Browsers word the message differently, and one gives no address at all. An address on another
  // host or port gives null, and so does one on the page's own origin that is not a script.
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    ['Firefox', `error loading dynamically imported module: ${CHUNK}`, CHUNK],
    ['WebKit, which names none', 'Importing a module script failed.', null],
    [
      'a script of another site',
      'Failed to fetch dynamically imported module: http://evil.example/chunk.js',
      null,
    ],
    ['another port', 'Failed to fetch dynamically imported module: http://localhost:4301/chunk.js', null],
    ['not a script', `Failed to fetch dynamically imported module: ${PAGE}api/connect`, null],
    ['a garbled address', 'Failed to fetch dynamically imported module: http://[::1', null],
  ])('%s', (_, message, expected) => {
    expect(failedModuleAddress(new TypeError(message), PAGE)).toBe(expected);
  });

  // The same text gives an address when it comes inside an error, as the first case above shows.
  it('reads only errors', () => {
    expect(failedModuleAddress(`Failed to fetch dynamically imported module: ${CHUNK}`, PAGE)).toBeNull();
  });
});

describe('refetchingImport', () => {
  // Rejects on every call, like a browser that remembers a module's failure, so a load can succeed
  // only through the second function.
  const remembered = () =>
    Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`));
  // What the page's own location is for the code under test.
  beforeEach(() => vi.stubGlobal('location', new URL(PAGE)));
  afterEach(() => vi.unstubAllGlobals());

  it('imports a remembered failure again under a new address each try, and keeps the first that loads', async () => {
    const tried: string[] = [];
    let online = false;
    const load = refetchingImport(remembered, (address) => {
      tried.push(address);
      return online ? Promise.resolve({ page: address }) : Promise.reject(new TypeError('offline'));
    });

    await expect(load()).rejects.toThrow('offline');
    online = true;
    const module = await load();
    expect(await load()).toBe(module);
    // Three calls made two tries: the first failed offline, the second loaded, and the third got
    // the kept module.
    expect(tried).toHaveLength(2);
    // Both addresses must differ, since a repeated one could meet the remembered failure again.
    expect(new Set(tried).size).toBe(2);
    for (const address of tried)
      expect(address).toMatch(/^http:\/\/localhost:4300\/chunk-ABC\.js\?attempt=\d+$/);
  });

  it('shares one new try between calls that fail together', async () => {
    const importAddress = vi.fn((address: string) => Promise.resolve({ page: address }));
    const load = refetchingImport(remembered, importAddress);
    // Both calls start before either has failed, so the second finds no loaded module and has to
    // join the first one's try.
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(b);
    expect(importAddress).toHaveBeenCalledTimes(1);
  });

  it('passes on a failure that names no address of its own, and a module that loads', async () => {
    // One mock serves both halves, so the last check covers the failure without an address as well
    // as the module that loads at once.
    const importAddress = vi.fn();
    const webkit = refetchingImport(
      () => Promise.reject(new TypeError('Importing a module script failed.')),
      importAddress,
    );
    await expect(webkit()).rejects.toThrow('Importing a module script failed.');
    const module = { page: 1 };
    expect(await refetchingImport(() => Promise.resolve(module), importAddress)()).toBe(module);
    expect(importAddress).not.toHaveBeenCalled();
  });
});
