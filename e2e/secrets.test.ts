import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { startDemoServer, type RunningDemoServer } from '../demo-server/src/server';
import { installAppDatabases } from './app-databases';
import { advance, expect, test } from './fixtures';
import { fillLogin, listTitle, notice, signOut, waitIdle } from './helpers';
import { pauseClock } from './object-screens';

// The saved login holds a password. Wherever the app (or the browser on its
// behalf) writes anything, the password must not be readable there: not in
// the console, not in any of the page's stores, not in the server's log.

/** Distinctive, with characters that must be percent-encoded and some that are not Latin. */
const ACCOUNT = { username: 'inspector-Vx81', password: 'Kq7x2Lm#тайна&Zw9pR4' };

/** The password in every form it could be written in, and pieces of it long enough not to turn up by chance. */
const NEEDLES = [
  ACCOUNT.password,
  encodeURIComponent(ACCOUNT.password),
  JSON.stringify(ACCOUNT.password).slice(1, -1),
  Buffer.from(ACCOUNT.password).toString('base64'),
  'Kq7x2Lm',
  'Zw9pR4',
  'тайна',
  encodeURIComponent('тайна'),
];
/** After a sign-out nothing of the account may be left: the user name is searched for too. */
const ACCOUNT_NEEDLES = [...NEEDLES, ACCOUNT.username];

const TREE = [{ name: 'Компания', children: [{ name: 'Газель', IsGroup: false, IMEI: '350000000000018' }] }];

/** A server of its own: this account, and an access log that is kept. */
let server: RunningDemoServer;
const serverLog: string[] = [];

async function control(route: string, body: unknown = {}): Promise<void> {
  const res = await fetch(`${server.url}/_control/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${route}: ${res.status}`);
}

test.beforeAll(async () => {
  server = await startDemoServer({
    port: 0,
    appPort: 0,
    serveApp: path.resolve(process.env['E2E_APP_DIR'] || 'www'),
    login: ACCOUNT.username,
    password: ACCOUNT.password,
    log: (line) => serverLog.push(line),
  });
});

test.afterAll(async () => {
  await server?.close();
});

/** Everything the page's origin keeps, written out as text, one place per member. */
async function everythingStored(page: Page, context: BrowserContext): Promise<Record<string, string>> {
  const inPage = await page.evaluate(async () => {
    const bytesOf = (value: ArrayBuffer | ArrayBufferView) =>
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    // Binary values are written both as text (a password kept as bytes is still readable) and as base64.
    const serialise = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes = bytesOf(value);
        return {
          text: new TextDecoder('utf-8', { fatal: false }).decode(bytes),
          base64: btoa(String.fromCharCode(...bytes)),
        };
      }
      if (value instanceof CryptoKey)
        return { cryptoKey: value.algorithm, extractable: value.extractable, usages: value.usages };
      if (value instanceof Blob) return { blob: value.type };
      if (Array.isArray(value)) return value.map(serialise);
      if (value && typeof value === 'object')
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, serialise(v)]));
      return value;
    };
    const places: Record<string, string> = {};
    places['localStorage'] = JSON.stringify(Object.entries(localStorage));
    places['sessionStorage'] = JSON.stringify(Object.entries(sessionStorage));
    places['document.cookie'] = document.cookie;
    places['location'] = location.href;
    places['DOM'] = document.documentElement.outerHTML;
    // The origin's own IndexedDB, and each storage bucket's.
    for (const { name, stores } of await window.appDatabases.readAll())
      for (const [store, { keys, values }] of Object.entries(stores))
        places[`IndexedDB ${name}/${store}`] = JSON.stringify(keys.map((k, i) => [k, serialise(values[i])]));
    if ('caches' in window)
      for (const cacheName of await caches.keys()) {
        const cache = await caches.open(cacheName);
        const entries: string[] = [];
        for (const req of await cache.keys()) {
          const res = await cache.match(req);
          entries.push(`${req.url}\n${res ? await res.text() : ''}`);
        }
        places[`Cache Storage ${cacheName}`] = entries.join('\n');
      }
    return places;
  });
  const cookies = await context.cookies();
  return { ...inPage, cookies: JSON.stringify(cookies) };
}

/** The places, of those given, that hold any of the needles, with the needle found. */
function leaks(places: Record<string, string>, needles: string[]): string[] {
  return Object.entries(places).flatMap(([place, text]) =>
    needles.filter((n) => text.includes(n)).map((n) => `${place}: ${JSON.stringify(n)}`),
  );
}

/** The IndexedDB stores of the app that still hold records. */
function accountRecords(places: Record<string, string>): string[] {
  return Object.entries(places)
    .filter(([place, text]) => /^IndexedDB app-(store|vault)\//.test(place) && text !== '[]')
    .map(([place, text]) => `${place}: ${text.slice(0, 200)}`);
}

interface Watch {
  /** What was written to the console: the messages and their arguments. */
  console: string[];
  /**
   * The browser's own notes of failed requests name the request's address as
   * their source, and a sign-in sends the password in its address (the
   * server's protocol): that address is kept apart from the messages.
   */
  sources: string[];
  /** Addresses the page asked for that carry the password: only sign-ins to the server may. */
  requestsWithPassword: string[];
}

async function watch(page: Page): Promise<Watch> {
  const seen: Watch = { console: [], sources: [], requestsWithPassword: [] };
  page.on('console', async (message) => {
    const args = await Promise.all(
      message.args().map((arg) => arg.jsonValue().then(JSON.stringify, () => String(arg))),
    );
    seen.console.push(`${message.type()} ${message.text()} ${args.join(' ')}`);
    seen.sources.push(message.location().url);
  });
  page.on('pageerror', (error) => seen.console.push(`pageerror ${error.stack ?? error.message}`));
  page.on('request', (request) => {
    if (NEEDLES.some((n) => request.url().includes(n))) seen.requestsWithPassword.push(request.url());
  });
  return seen;
}

async function signInToOwnServer(page: Page): Promise<void> {
  await control('fixture', { tree: TREE });
  await page.clock.install({ time: new Date('2026-12-23T14:00:00+05:00') });
  await page.goto(`${server.appUrl}/?ionic:animated=false`);
  await fillLogin(page, { ...ACCOUNT, server: `${server.url}/` });
  await expect(listTitle(page)).toBeVisible();
  await waitIdle(page);
  // The saved login and the tree have been written once the list shows; give the writes a moment.
  await expect
    .poll(async () => accountRecords(await everythingStored(page, page.context())).length)
    .toBeGreaterThan(1);
  // Let the service worker (when the build has one) set up its caches before they are read.
  await page.evaluate(() =>
    Promise.race([navigator.serviceWorker?.ready, new Promise((resolve) => setTimeout(resolve, 2_000))]),
  );
  await pauseClock(page);
}

function expectNoPassword(places: Record<string, string>, seen: Watch, when: string): void {
  expect(leaks(places, NEEDLES), `${when}: stored`).toEqual([]);
  expect(leaks({ console: seen.console.join('\n') }, NEEDLES), `${when}: console`).toEqual([]);
  expect(leaks({ 'server log': serverLog.join('\n') }, NEEDLES), `${when}: server log`).toEqual([]);
}

const SIGN_OUTS = [
  {
    name: '"Выход"',
    signOut: (page: Page) => signOut(page),
  },
  {
    name: 'a "NoAuth" reply',
    async signOut(page: Page) {
      await control('reply', { op: 'gettree', body: { result: 'NoAuth' } });
      await page.getByRole('button', { name: 'Обновить' }).click();
      await expect(page.locator('app-login-page')).toHaveCount(1);
      await expect(notice(page, 'Ошибка авторизации.')).toBeVisible();
    },
  },
];

test.describe('the password', () => {
  // The service worker's caches are among the places searched.
  test.use({ serviceWorkers: 'allow' });

  test.beforeEach(async () => {
    await control('reset');
    serverLog.length = 0;
  });

  for (const { name, signOut: leave } of SIGN_OUTS) {
    test(`is nowhere in the clear after a sign-in, an automatic sign-in and a sign-out by ${name}`, async ({
      page,
      context,
    }) => {
      const seen = await watch(page);
      await signInToOwnServer(page);
      const signedIn = await everythingStored(page, context);
      expectNoPassword(signedIn, seen, 'signed in');
      console.log(`searched: console, server log, ${Object.keys(signedIn).join(', ')}`);
      expect(
        Object.keys(signedIn).filter((p) => p.startsWith('Cache Storage')).length,
        'caches searched',
      ).toBeGreaterThan(0);
      // The test can see a stored login: it is there, only not readable.
      expect(accountRecords(signedIn).some((p) => p.startsWith('IndexedDB app-vault/entries'))).toBe(true);

      // The server forgets the session; the next keep-alive signs in again with the saved login.
      await control('expire-sessions');
      await advance(page, 40_000);
      await expect
        .poll(() => seen.requestsWithPassword.length, 'the automatic sign-in sent the saved password')
        .toBe(2);
      await page.waitForTimeout(300);
      expectNoPassword(await everythingStored(page, context), seen, 'signed in again');

      // The screens' transitions and notices run on timers: let time flow again.
      await page.clock.resume();
      await leave(page);
      await page.waitForTimeout(300);
      const signedOut = await everythingStored(page, context);
      expectNoPassword(signedOut, seen, 'signed out');
      expect(leaks(signedOut, ACCOUNT_NEEDLES), 'anything of the account, signed out').toEqual([]);
      expect(accountRecords(signedOut), 'records left in the app stores').toEqual([]);

      // The searches could find it: the password did go out, percent-encoded, to the server's sign-in
      // and nowhere else, and the server's log has the sign-ins (with the password masked).
      expect(seen.requestsWithPassword).toHaveLength(2);
      for (const url of seen.requestsWithPassword) {
        expect(url.startsWith(`${server.url}//api/Api.svc/connect?`), url).toBe(true);
        expect(url).toContain(`password=${encodeURIComponent(ACCOUNT.password)}`);
      }
      expect(serverLog.filter((line) => line.startsWith('GET connect '))).toHaveLength(2);
      expect(serverLog.join('\n')).toContain('password=***');
    });
  }

  test('a failed sign-in leaves no trace of it either', async ({ page, context }) => {
    const seen = await watch(page);
    await control('faults', { rules: [{ op: 'connect', kind: 'http500', times: 1 }] });
    await page.goto(`${server.appUrl}/?ionic:animated=false`);
    await fillLogin(page, { ...ACCOUNT, server: `${server.url}/` });
    await expect(
      notice(page, 'Ошибка соединенияю. Проверьте подключение к интернет или настройки сервера.'),
    ).toBeVisible();
    await fillLogin(page, { ...ACCOUNT, password: 'не тот пароль' });
    await expect(notice(page, 'Неверный логин или пароль.')).toBeVisible();
    await page.waitForTimeout(300);
    const places = await everythingStored(page, context);
    expectNoPassword(places, seen, 'after the failed sign-ins');
    expect(accountRecords(places)).toEqual([]);
    // Beyond the app's reach: the browser's own note of the failed request gives
    // its address, and the server's protocol puts the password there. Only that.
    const named = seen.sources.filter((source) => NEEDLES.some((n) => source.includes(n)));
    console.log(`console notes whose source address holds the password: ${named.length}`);
    for (const source of named) expect(source.startsWith(`${server.url}//api/Api.svc/connect?`)).toBe(true);
  });
});

/** Marker names of the tree, to be looked for in the profile's files; one is Latin only. */
const MARKER_TREE = [
  {
    name: 'Колонна-Жщ7Qx4',
    children: [
      { name: 'Тягач-Rv8Щ2ю', IsGroup: false, IMEI: '350000000000026' },
      { name: 'Hauler-Zq81Xv', IsGroup: false, IMEI: '350000000000034' },
    ],
  },
];
const MARKER_NAMES = ['Колонна-Жщ7Qx4', 'Тягач-Rv8Щ2ю', 'Hauler-Zq81Xv'];

/** A needle for the raw bytes of a file: each text in every form a browser may write it in. */
function fileNeedles(): { what: string; bytes: Buffer }[] {
  const encoded = encodeURIComponent(ACCOUNT.password);
  const forms = [
    ['password as typed (UTF-8)', Buffer.from(ACCOUNT.password, 'utf8')],
    ['password as UTF-16', Buffer.from(ACCOUNT.password, 'utf16le')],
    ['password percent-encoded', Buffer.from(encoded, 'latin1')],
    [
      'password percent-encoded, lower case',
      Buffer.from(
        encoded.replace(/%[0-9A-F]{2}/g, (h) => h.toLowerCase()),
        'latin1',
      ),
    ],
  ] as const;
  const names = MARKER_NAMES.flatMap((name) => [
    [`tree name ${name} (UTF-8)`, Buffer.from(name, 'utf8')],
    [`tree name ${name} (UTF-16)`, Buffer.from(name, 'utf16le')],
  ]) as [string, Buffer][];
  return [...forms, ...names].map(([what, bytes]) => ({ what, bytes }));
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

interface ProfileSearch {
  /** "<needle> in <file>", relative to the profile. */
  found: string[];
  files: number;
  /** Files read in the HTTP cache and in IndexedDB's folders. */
  cacheFiles: number;
  indexedDbFiles: number;
  /** The HTTP cache holds the app's own shell: the search does read it. */
  cacheHoldsShell: boolean;
}

/** Reads every file of the browser profile, byte for byte. */
async function searchProfile(dir: string, shellAddress: string): Promise<ProfileSearch> {
  const needles = fileNeedles();
  const result: ProfileSearch = {
    found: [],
    files: 0,
    cacheFiles: 0,
    indexedDbFiles: 0,
    cacheHoldsShell: false,
  };
  for (const file of await filesUnder(dir)) {
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch {
      continue; // gone meanwhile (a journal, a lock)
    }
    const place = path.relative(dir, file);
    result.files++;
    if (/(^|\/)Cache\//.test(place)) {
      result.cacheFiles++;
      if (bytes.includes(shellAddress)) result.cacheHoldsShell = true;
    }
    if (/IndexedDB/.test(place)) result.indexedDbFiles++;
    for (const { what, bytes: needle } of needles)
      if (bytes.includes(needle)) result.found.push(`${what} in ${place}`);
  }
  return result;
}

/**
 * Records the test itself writes into the app's store database, in the forms
 * a password could take on disk (text, UTF-8 bytes, percent-encoded): they
 * show that the search finds each form in IndexedDB's files, and only the
 * deletion of the whole database takes them out of those files again.
 */
async function plantPasswordForms(page: Page): Promise<void> {
  await page.evaluate((password) => {
    const encoded = encodeURIComponent(password);
    return window.appDatabases.put('app-store', 'entries', [
      ['planted-text', password],
      ['planted-bytes', new TextEncoder().encode(password)],
      ['planted-encoded', encoded],
      ['planted-encoded-lower', encoded.replace(/%[0-9A-F]{2}/g, (h) => h.toLowerCase())],
    ]);
  }, ACCOUNT.password);
}

test.describe('the browser profile on disk', () => {
  // The service worker caches the app's shell as it would for a user.
  test.use({ serviceWorkers: 'allow' });

  test.beforeEach(async () => {
    await control('reset');
  });

  for (const { name, signOut: leave } of SIGN_OUTS) {
    test(`holds neither the password nor the tree's names in any file after a sign-out by ${name}`, async () => {
      const dir = await mkdtemp(path.join(tmpdir(), 'app-profile-'));
      const { launchOptions = {}, locale, timezoneId, viewport } = test.info().project.use;
      const context = await chromium.launchPersistentContext(dir, {
        ...launchOptions,
        locale,
        timezoneId,
        viewport,
      });
      try {
        await installAppDatabases(context);
        const page = context.pages()[0] ?? (await context.newPage());
        await control('fixture', { tree: MARKER_TREE });
        await page.goto(`${server.appUrl}/?ionic:animated=false`);
        await fillLogin(page, { ...ACCOUNT, server: `${server.url}/` });
        await expect(listTitle(page)).toBeVisible();
        await waitIdle(page);
        await expect(page.getByRole('treeitem', { name: 'Колонна-Жщ7Qx4' })).toBeVisible();
        await plantPasswordForms(page);
        const shell = (
          await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))
        ).find((url) => /\/main-[^/]*\.js$/.test(url));
        expect(shell, "the app's script address").toBeDefined();

        // Signed in: the tree is cached, so each name is in IndexedDB's files (as UTF-16: the text has
        // Cyrillic in it), and so is every form of the password that was planted there.
        const missing = (found: string[]): string[] => [
          ...fileNeedles()
            .filter((n) => n.what.startsWith('password'))
            .map((n) => n.what)
            .filter((what) => !found.some((f) => f.startsWith(`${what} in `))),
          ...MARKER_NAMES.filter((name) => !found.some((f) => f.startsWith(`tree name ${name} `))),
        ];
        await expect
          .poll(async () => missing((await searchProfile(dir, shell!)).found), {
            message: 'not yet found in the signed-in profile',
            timeout: 15_000,
          })
          .toEqual([]);
        const before = await searchProfile(dir, shell!);
        expect(before.cacheFiles, 'HTTP cache files read').toBeGreaterThan(0);
        expect(before.cacheHoldsShell, "the HTTP cache holds the app's shell").toBe(true);
        expect(before.indexedDbFiles, 'IndexedDB files read').toBeGreaterThan(0);
        // Requests are never cached: even signed in, the HTTP cache has neither the sign-in nor the tree.
        expect(before.found.filter((f) => / in .*(^|\/)Cache\//.test(f))).toEqual([]);

        await leave(page);
        await expect
          .poll(async () => (await searchProfile(dir, shell!)).found, {
            message: 'the password or tree names left in the profile',
            timeout: 15_000,
          })
          .toEqual([]);
        const after = await searchProfile(dir, shell!);
        console.log(
          `profile searched (${name}): signed in ${before.files} files (${before.cacheFiles} of the HTTP cache, ` +
            `${before.indexedDbFiles} of IndexedDB), ${before.found.length} finds; signed out ${after.files} files ` +
            `(${after.cacheFiles} of the HTTP cache, ${after.indexedDbFiles} of IndexedDB), ${after.found.length} finds`,
        );
      } finally {
        await context.close();
        await rm(dir, { recursive: true, force: true });
      }
    });
  }
});

test.describe('the password shown while typing', () => {
  test.use({ serviceWorkers: 'allow' });

  test.beforeEach(async () => {
    await control('reset');
  });

  test('is in no file of the profile after "Вход" with "Показать пароль" on, "Выход" and one more browser run', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'app-profile-'));
    const { launchOptions = {}, locale, timezoneId, viewport } = test.info().project.use;
    const launch = () =>
      chromium.launchPersistentContext(dir, { ...launchOptions, locale, timezoneId, viewport });
    const passwordFound = async (): Promise<string[]> =>
      (await searchProfile(dir, '')).found.filter((f) => f.startsWith('password'));
    try {
      let context = await launch();
      const page = context.pages()[0] ?? (await context.newPage());
      await control('fixture', { tree: TREE });
      await page.goto(`${server.appUrl}/?ionic:animated=false`);
      await page.getByLabel('Логин').fill(ACCOUNT.username);
      await page.getByLabel('Пароль').fill(ACCOUNT.password);
      await page.getByLabel('Сервер').fill(`${server.url}/`);
      await page.getByRole('button', { name: 'Показать пароль' }).click();
      await expect(page.locator('app-login-page input[name="password"]')).toHaveAttribute('type', 'text');
      await page.getByRole('button', { name: 'Вход' }).click();
      await expect(listTitle(page)).toBeVisible();
      await waitIdle(page);
      await signOut(page);
      // Closing the browser writes its session files.
      await page.waitForTimeout(500);
      await context.close();
      const afterSignOut = await passwordFound();

      // One more run of the browser on this profile, which reads its last session and writes it anew.
      context = await launch();
      await context.pages()[0]?.waitForTimeout(1_000);
      await context.close();
      const afterNextRun = await passwordFound();
      const files = (await searchProfile(dir, '')).files;
      console.log(`profile searched after a shown password: ${files} files, ${afterNextRun.length} finds`);
      expect(afterSignOut, 'after "Выход"').toEqual([]);
      expect(afterNextRun, 'after one more run').toEqual([]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test.describe('goes back to hidden, keeping what was typed', () => {
    /** Dispatches the event and reads the field's type in the same task, before any render. */
    const typeRightAfter = (page: Page, event: 'visibilitychange' | 'pagehide') =>
      page.evaluate((name) => {
        if (name === 'visibilitychange') {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
          document.dispatchEvent(new Event('visibilitychange'));
        } else window.dispatchEvent(new PageTransitionEvent('pagehide'));
        return document.querySelector<HTMLInputElement>('app-login-page input[name="password"]')?.type;
      }, event);

    for (const { when, leave } of [
      {
        when: 'at "Вход"',
        leave: async (page: Page) => {
          await control('faults', { rules: [{ op: 'connect', kind: 'http500', times: 1 }] });
          const typeAtTap = page
            .locator('app-login-page ion-button.sign-in')
            .evaluate(
              (button) =>
                new Promise<string | undefined>((resolve) =>
                  button.addEventListener(
                    'click',
                    () =>
                      setTimeout(() =>
                        resolve(
                          document.querySelector<HTMLInputElement>('app-login-page input[name="password"]')
                            ?.type,
                        ),
                      ),
                    { once: true },
                  ),
                ),
            );
          await page.getByRole('button', { name: 'Вход' }).click();
          await expect(
            notice(page, 'Ошибка соединенияю. Проверьте подключение к интернет или настройки сервера.'),
          ).toBeVisible();
          return typeAtTap;
        },
      },
      { when: 'when the page is hidden', leave: (page: Page) => typeRightAfter(page, 'visibilitychange') },
      { when: 'when the page is left', leave: (page: Page) => typeRightAfter(page, 'pagehide') },
    ]) {
      test(when, async ({ page }) => {
        await page.goto(`${server.appUrl}/?ionic:animated=false`);
        await page.getByLabel('Логин').fill(ACCOUNT.username);
        await page.getByLabel('Пароль').fill(ACCOUNT.password);
        await page.getByLabel('Сервер').fill(`${server.url}/`);
        await page.getByRole('button', { name: 'Показать пароль' }).click();
        const field = page.locator('app-login-page input[name="password"]');
        await expect(field).toHaveAttribute('type', 'text');
        // At once: the browser may save the form's state right then.
        expect(await leave(page)).toBe('password');
        await expect(field).toHaveAttribute('type', 'password');
        await expect(page.getByRole('button', { name: 'Показать пароль' })).toHaveAttribute(
          'aria-pressed',
          'false',
        );
        await expect(field).toHaveValue(ACCOUNT.password);
        await expect(page.getByLabel('Логин')).toHaveValue(ACCOUNT.username);
      });
    }
  });
});
