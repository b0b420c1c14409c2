import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { fakeLifecycle, type FakeAppLifecycle } from '../platform/app-lifecycle.test-helper';
import { memoryStores } from '../platform/memory-stores.test-helper';
import { NativeServerCookies, ServerCookies } from '../platform/server-cookies';
import type { LoginData } from '../model/api-types';
import { EventBus } from './event-bus';
import { Helper } from './helper';
import { REQUEST_TIMEOUT_MS } from './server-api';
import { SessionChannel } from '../platform/session-channel';
import { StorageProvider } from './storage-provider';
import { LOGIN_CONNECTION_FAILURE } from '../model/failure-texts';
import { KEEP_ALIVE_MS, UserData } from './user-data';
import { ServerRequests, type HeldRequest } from './server-requests.test-helper';

const SERVER = 'https://demo.example/';
const login: LoginData = { username: 'demo', password: 'pa+ss word', server: SERVER };
const connectUrl = (record: LoginData): string =>
  `${record.server}/api/Api.svc/connect?login=${encodeURIComponent(record.username)}` +
  `&password=${encodeURIComponent(record.password)}&lang=ru-ru&timezone=5`;
const PING_URL = `${SERVER}/api/Api.svc/ping?`;

/** The other tabs, as one tab's channel sees them. */
class FakeSessionChannel {
  announced = 0;
  private readonly handlers = new Set<() => void>();
  announceSignOut(): void {
    this.announced++;
  }
  oneTabAtATime<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }
  onSignOutElsewhere(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  /** Another tab signed out. */
  signOutElsewhere(): void {
    this.handlers.forEach((h) => h());
  }
}

/** Providers a describe block adds for its tests (set in its beforeAll). */
let extraProviders: Provider[] = [];

describe('UserData', () => {
  let userData: UserData;
  let channel: FakeSessionChannel;
  let http: ServerRequests;
  let stores: ReturnType<typeof memoryStores>;
  let redirects: number;
  let lifecycle: FakeAppLifecycle;

  /** Lets pending promise work run (fake timers are on). */
  const settle = async (): Promise<void> => void (await vi.advanceTimersByTimeAsync(0));
  const connect = (record: LoginData = login): HeldRequest => http.expectOne(connectUrl(record));
  const pings = (): HeldRequest[] => http.match(PING_URL);
  const storedAuth = (): Promise<unknown> => TestBed.inject(StorageProvider).get('auth');

  async function signIn(record: LoginData = login): Promise<void> {
    const done = userData.login(record);
    connect(record).flush('"Ok"');
    await done;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    stores = memoryStores();
    const fake = fakeLifecycle();
    lifecycle = fake.lifecycle;
    channel = new FakeSessionChannel();
    TestBed.configureTestingModule({
      providers: [
        ...(http = new ServerRequests()).providers,
        ...stores.providers,
        ...fake.providers,
        { provide: SessionChannel, useValue: channel },
        ...extraProviders,
      ],
    });
    userData = TestBed.inject(UserData);
    redirects = 0;
    TestBed.inject(EventBus).subscribe('login:redirect', () => redirects++);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('sends "connect" with login, password and the fixed lang and timezone, in that order', async () => {
    await signIn();
    expect(userData.auth).toEqual(login);
    expect(await storedAuth()).toEqual(login);
    expect(redirects).toBe(0);
  });

  it('signing in twice starts one keep-alive', async () => {
    await signIn();
    await signIn();
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS - 1);
    expect(pings()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const first = pings();
    expect(first).toHaveLength(1);
    first[0].flush('{"result":"Ok"}');
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
    expect(pings()).toHaveLength(1);
  });

  it('signing out stops the keep-alive; signing in again starts a new one', async () => {
    await signIn();
    await userData.logOut();
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS * 2);
    expect(pings()).toHaveLength(0);
    await signIn();
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
    expect(pings()).toHaveLength(1);
  });

  it('a sign-out while the ping\'s "NoAuth" reads the saved login sends no sign-in and stores nothing', async () => {
    await signIn();
    let release!: () => void;
    const read = new Promise<void>((resolve) => (release = resolve));
    const get = stores.vault.get.bind(stores.vault);
    vi.spyOn(stores.vault, 'get').mockImplementation(async (key) => {
      await read;
      return get(key);
    });
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
    pings()[0].flush('{"result":"NoAuth"}');
    await settle();
    // An object operation's "NoAuth" signs out while the saved login is being read.
    const signedOut = userData.logOut();
    release();
    await signedOut;
    await settle();
    expect(http.match(connectUrl(login))).toHaveLength(0);
    expect(await storedAuth()).toBeNull();
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS * 2);
    expect(pings()).toHaveLength(0);
  });

  describe('with other tabs open', () => {
    it('signing out tells the other tabs', async () => {
      await signIn();
      await userData.logOut();
      expect(channel.announced).toBe(1);
    });

    it('a sign-out in another tab ends this session: keep-alive stopped, login forgotten, store cleared', async () => {
      await signIn();
      const session = userData.session();
      channel.signOutElsewhere();
      await settle();
      expect(userData.session()).not.toBe(session);
      expect(userData.auth).toBeNull();
      expect(redirects).toBe(1);
      expect(stores.vault.entries.size + stores.store.entries.size).toBe(0);
      expect(channel.announced).toBe(0);
      await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS * 2);
      expect(pings()).toHaveLength(0);
    });

    it('a sign-in again that is answered after the other tab signed out stores no login and starts no keep-alive', async () => {
      await signIn();
      await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
      pings()[0].flush('{"result":"NoAuth"}');
      await settle();
      channel.signOutElsewhere();
      connect().flush('"Ok"');
      await settle();
      expect(await storedAuth()).toBeNull();
      expect(userData.auth).toBeNull();
      await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS * 2);
      expect(pings()).toHaveLength(0);
    });

    it('a tab that is signed out already stays on its login screen', async () => {
      channel.signOutElsewhere();
      await settle();
      expect(redirects).toBe(0);
    });
  });

  it.each<[string, string, string]>([
    ['a JSON object whose result is "Ok"', '{"result":"Ok"}', '{"result":"Ok"}'],
    ['a refusal text', '"Неверный логин или пароль"', 'Неверный логин или пароль'],
    ['a number', '5', '5'],
    ['JSON null', 'null', 'null'],
    ['"ok" in another case', '"ok"', 'ok'],
  ])('is refused by %s: fails with its text and publishes login:redirect', async (_case, body, text) => {
    const done = userData.login(login);
    connect().flush(body);
    await expect(done).rejects.toBe(text);
    expect(redirects).toBe(1);
    expect(userData.auth).toBeNull();
    expect(await storedAuth()).toBeNull();
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
    expect(pings()).toHaveLength(0);
  });

  it.each<[string, (req: HeldRequest) => Promise<void>]>([
    ['a body that is not JSON', async (req) => req.flush('<html>')],
    ['an empty body', async (req) => req.flush('')],
    ['HTTP 500', async (req) => req.flush('"Ok"', { status: 500, statusText: 'Error' })],
    ['a network error', async (req) => req.error(new ProgressEvent('error'))],
    ['no reply in time', async () => void (await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS))],
  ])('fails with the connection text on %s, without a redirect', async (_case, answer) => {
    const done = userData.login(login);
    const outcome = done.catch((e: unknown) => e);
    await answer(connect());
    expect(await outcome).toBe(LOGIN_CONNECTION_FAILURE);
    expect(redirects).toBe(0);
    expect(await storedAuth()).toBeNull();
  });

  it('fails with the connection text, sending nothing, for a server text without scheme', async () => {
    await expect(userData.login({ ...login, server: 'demo.example/' })).rejects.toBe(
      LOGIN_CONNECTION_FAILURE,
    );
    http.expectNone(() => true);
  });

  it('a ping answered "NoAuth" signs in again with the stored login', async () => {
    await signIn();
    userData.auth = { ...login, password: 'changed in memory' };
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
    pings()[0].flush('{"result":"NoAuth"}');
    await settle();
    connect(login).flush('"Ok"');
    await settle();
    expect(redirects).toBe(0);
  });

  it.each([
    ['"Ok"', '{"result":"Ok"}'],
    ['another result', '{"result":"Error"}'],
    ['not JSON', 'oops'],
    ['a bare "NoAuth" text', '"NoAuth"'],
  ])('a ping answered %s does nothing visible', async (_case, body) => {
    await signIn();
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
    pings()[0].flush(body);
    await settle();
    http.expectNone(connectUrl(login));
    expect(redirects).toBe(0);
  });

  describe('when the saved login is refused after a ping\'s "NoAuth"', () => {
    let toasts: string[];
    beforeEach(() => {
      toasts = [];
      vi.spyOn(TestBed.inject(Helper), 'showToast').mockImplementation(
        async (text) => void toasts.push(text),
      );
    });

    /** What each way into the sign-in again needs: a tick, a return to the foreground, checkAuth. */
    const lostSession: [string, () => Promise<void>][] = [
      [
        'the keep-alive tick',
        async () => {
          await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
          pings()[0].flush('{"result":"NoAuth"}');
          await settle();
        },
      ],
      [
        'the ping on return',
        async () => {
          lifecycle.background();
          lifecycle.foreground();
          pings()[0].flush('{"result":"NoAuth"}');
          await settle();
        },
      ],
      ['checkAuth', async () => void (userData.checkAuth(), await settle())],
    ];

    it.each(lostSession)(
      'after %s: the password is sent once, the store emptied before the one sign-in screen, the text over it',
      async (_way, loseSession) => {
        await signIn();
        await TestBed.inject(StorageProvider).set('tree', [{ name: 'Газель' }]);
        await TestBed.inject(StorageProvider).set('protocols', [{ id: 1, name: 'EGTS' }]);
        const atRedirect: number[] = [];
        TestBed.inject(EventBus).subscribe('login:redirect', () =>
          atRedirect.push(stores.store.entries.size + stores.vault.entries.size),
        );
        await loseSession();
        connect().flush('"Неверный пароль"');
        await settle();
        expect(atRedirect).toEqual([0]);
        expect(toasts).toEqual(['Неверный пароль']);
        expect(userData.auth).toBeNull();
        expect(channel.announced).toBe(1);
        expect([stores.store.discarded, stores.vault.discarded]).toEqual([1, 1]);
        await expect(TestBed.inject(UserData).whenSessionChecked()).resolves.toBeUndefined();
        // Nothing goes out again: no ping, no second sign-in with the refused password.
        await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS * 3);
        http.expectNone(() => true);
        expect(redirects).toBe(1);
      },
    );

    it.each<[string, string, string]>([
      ['an object, "Ok" inside', '{"result":"Ok"}', '{"result":"Ok"}'],
      ['a JSON error object', '{"result":"NoAuth"}', '{"result":"NoAuth"}'],
      ['JSON null', 'null', 'null'],
      ['a number', '0', '0'],
    ])('a refusal that is %s ends the session too', async (_case, body, text) => {
      await signIn();
      await lostSession[0][1]();
      connect().flush(body);
      await settle();
      expect(toasts).toEqual([text]);
      expect(await storedAuth()).toBeNull();
      expect(redirects).toBe(1);
    });

    it.each<[string, (req: HeldRequest) => Promise<void>]>([
      ['a body that is not JSON', async (req) => req.flush('<html>')],
      ['HTTP 500', async (req) => req.flush('"Неверный пароль"', { status: 500, statusText: 'Error' })],
      ['a network error', async (req) => req.error(new ProgressEvent('error'))],
      ['no reply in 20 s', async () => void (await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS))],
    ])('%s instead keeps the session, and the next tick tries again', async (_case, answer) => {
      await signIn();
      await lostSession[0][1]();
      const tickAt = Date.now();
      await answer(connect());
      await settle();
      expect(await storedAuth()).toEqual(login);
      expect(redirects + toasts.length + channel.announced).toBe(0);
      await vi.advanceTimersByTimeAsync(tickAt + KEEP_ALIVE_MS - Date.now());
      pings().forEach((p) => p.flush('{"result":"NoAuth"}'));
      await settle();
      connect().flush('"Ok"');
      await settle();
      expect(redirects).toBe(0);
    });

    it('a login that another tab stored meanwhile is kept, and the next tick signs in with it', async () => {
      await signIn();
      await lostSession[0][1]();
      const renewed: LoginData = { ...login, password: 'новый' };
      // The other tab's sign-in with the new password wrote the shared store.
      await TestBed.inject(StorageProvider).set('auth', renewed);
      connect().flush('"Неверный пароль"');
      await settle();
      expect(await storedAuth()).toEqual(renewed);
      expect(redirects + toasts.length + channel.announced).toBe(0);
      await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
      pings()[0].flush('{"result":"NoAuth"}');
      await settle();
      connect(renewed).flush('"Ok"');
      await settle();
      expect(redirects).toBe(0);
    });

    it('a sign-out while the refusal is on its way is not signed out twice', async () => {
      await signIn();
      await lostSession[0][1]();
      await userData.logOut();
      connect().flush('"Неверный пароль"');
      await settle();
      expect(redirects).toBe(1);
      expect(channel.announced).toBe(1);
      expect(toasts).toEqual([]);
    });

    it('login() itself refused keeps the saved login and the keep-alive, as the sign-in screens expect', async () => {
      await signIn();
      const done = userData.login(login);
      connect().flush('"Неверный пароль"');
      await expect(done).rejects.toBe('Неверный пароль');
      expect(redirects).toBe(1);
      expect(toasts).toEqual([]);
      expect(await storedAuth()).toEqual(login);
      await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
      const ticks = pings();
      expect(ticks).toHaveLength(1);
      ticks[0].flush('{"result":"Ok"}');
    });
  });

  it('checkAuth with nothing stored publishes login:redirect', async () => {
    userData.checkAuth();
    await settle();
    expect(redirects).toBe(1);
  });

  it('logOut clears the store, stops the keep-alive, publishes, forgets the login, and starts a new session', async () => {
    await signIn();
    await TestBed.inject(StorageProvider).set('tree', []);
    await TestBed.inject(StorageProvider).set('protocols', []);
    const session = userData.session();
    const done = userData.logOut();
    expect(userData.session()).not.toBe(session);
    expect(userData.auth).toBeNull();
    await done;
    expect(stores.store.entries.size + stores.vault.entries.size).toBe(0);
    expect(redirects).toBe(1);
    expect(userData.getServer()).toBe('');
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
    expect(pings()).toHaveLength(0);
  });

  it('logOut deletes the databases only after the store is cleared and the login screen is asked for', async () => {
    await signIn();
    await TestBed.inject(StorageProvider).set('tree', [{ name: 'Газель' }]);
    const atRedirect: string[] = [];
    TestBed.inject(EventBus).subscribe('login:redirect', () =>
      atRedirect.push(
        `entries ${stores.store.entries.size + stores.vault.entries.size}, deleted ${stores.store.discarded + stores.vault.discarded}`,
      ),
    );
    await userData.logOut();
    expect(atRedirect).toEqual(['entries 0, deleted 0']);
    await settle();
    expect([stores.store.discarded, stores.vault.discarded]).toEqual([1, 1]);
    // A sign-in right after goes to the new databases.
    await signIn();
    await settle();
    expect(await storedAuth()).toEqual(login);
  });

  it('the keep-alive\'s "NoAuth" signs in again and deletes nothing', async () => {
    await signIn();
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
    pings()[0].flush('{"result":"NoAuth"}');
    await settle();
    connect().flush('"Ok"');
    await settle();
    expect([stores.store.discarded, stores.vault.discarded]).toEqual([0, 0]);
    expect(await storedAuth()).toEqual(login);
  });

  describe('on a phone', () => {
    beforeAll(() => (extraProviders = [{ provide: ServerCookies, useValue: new NativeServerCookies() }]));
    afterAll(() => (extraProviders = []));
    afterEach(() => {
      document.cookie = 'ASP.NET_SessionId=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
    });

    it("sign-out clears the server's cookies from the native cookie store; a sign-in again keeps them", async () => {
      await signIn();
      // The cookie store the plugin serves: natively the app's own; in this test, the page's.
      document.cookie = 'ASP.NET_SessionId=s3ss10n; path=/';
      await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
      pings()[0].flush('{"result":"NoAuth"}');
      await settle();
      connect().flush('"Ok"');
      await settle();
      expect(document.cookie).toContain('ASP.NET_SessionId=s3ss10n');

      await userData.logOut();
      await settle();
      expect(document.cookie).not.toContain('s3ss10n');
    });
  });

  it('a sign-in answered after a sign-out stores nothing and starts no keep-alive', async () => {
    const done = userData.login(login);
    await userData.logOut();
    connect().flush('"Ok"');
    await expect(done).rejects.toBe(LOGIN_CONNECTION_FAILURE);
    expect(await storedAuth()).toBeNull();
    expect(userData.auth).toBeNull();
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
    expect(pings()).toHaveLength(0);
  });

  it('a ping answered "NoAuth" after a sign-out does not sign in again', async () => {
    await signIn();
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
    const ping = pings()[0];
    await userData.logOut();
    await signIn(); // a new session, with the login stored again
    ping.flush('{"result":"NoAuth"}');
    await settle();
    http.expectNone(connectUrl(login));
  });

  it('getServer gives the server text exactly as typed', async () => {
    await signIn();
    expect(userData.getServer()).toBe(SERVER);
  });

  it('getAuth gives null for a stored value that is not a login', async () => {
    await TestBed.inject(StorageProvider).set('auth', { username: 'x' });
    expect(await userData.getAuth()).toBeNull();
  });

  describe('in the background and back', () => {
    /** Settles the promise's state without waiting for it: 'pending' or 'settled'. */
    const stateOf = async (promise: Promise<void>): Promise<string> => {
      let state = 'pending';
      void promise.then(() => (state = 'settled'));
      await settle();
      return state;
    };

    it('rests the keep-alive, pings at once on return, and keeps one timer', async () => {
      await signIn();
      await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS - 10_000);
      lifecycle.background();
      await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS * 3);
      expect(pings()).toHaveLength(0);
      await expect(stateOf(userData.whenSessionChecked())).resolves.toBe('pending');

      lifecycle.foreground();
      const checked = userData.whenSessionChecked();
      const [ping] = pings();
      expect(ping).toBeDefined();
      await expect(stateOf(checked)).resolves.toBe('pending');
      ping!.flush('{"result":"Ok"}');
      await expect(stateOf(checked)).resolves.toBe('settled');
      await expect(stateOf(userData.whenSessionChecked())).resolves.toBe('settled');

      // The period starts anew from the return, and still with one timer.
      await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS - 1);
      expect(pings()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      pings().forEach((p) => p.flush('{"result":"Ok"}'));
      await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
      expect(pings()).toHaveLength(1);
    });

    it('a "NoAuth" on return signs in again with the stored login; the check settles after that sign-in', async () => {
      await signIn();
      userData.auth = { ...login, password: 'changed in memory' };
      lifecycle.background();
      lifecycle.foreground();
      const checked = userData.whenSessionChecked();
      pings()[0]!.flush('{"result":"NoAuth"}');
      await settle();
      await expect(stateOf(checked)).resolves.toBe('pending');
      connect(login).flush('"Ok"');
      await expect(stateOf(checked)).resolves.toBe('settled');
      expect(redirects).toBe(0);
      await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
      expect(pings()).toHaveLength(1);
    });

    it.each<[string, (ping: HeldRequest) => Promise<void>]>([
      ['a failed ping', async (ping) => ping.error(new ProgressEvent('error'))],
      ['a ping without reply', async () => void (await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS))],
      [
        'a refused sign-in again',
        async (ping) => {
          ping.flush('{"result":"NoAuth"}');
          await settle();
          connect().flush('"Неверный пароль"');
        },
      ],
    ])('the check settles after %s too', async (_case, answer) => {
      await signIn();
      lifecycle.background();
      lifecycle.foreground();
      const checked = userData.whenSessionChecked();
      await answer(pings()[0]!);
      await expect(stateOf(checked)).resolves.toBe('settled');
    });

    it('signed out: nothing is sent on return and nothing waits', async () => {
      lifecycle.background();
      await expect(stateOf(userData.whenSessionChecked())).resolves.toBe('settled');
      lifecycle.foreground();
      http.expectNone(() => true);
      await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
      expect(pings()).toHaveLength(0);
    });

    it('gone again before the ping answered: the check waits for the next return, which pings anew', async () => {
      await signIn();
      lifecycle.background();
      lifecycle.foreground();
      const checked = userData.whenSessionChecked();
      lifecycle.background();
      pings()[0]!.flush('{"result":"Ok"}');
      await expect(stateOf(checked)).resolves.toBe('pending');
      await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
      expect(pings()).toHaveLength(0);
      lifecycle.foreground();
      pings()[0]!.flush('{"result":"Ok"}');
      await expect(stateOf(checked)).resolves.toBe('settled');
    });

    it('a sign-in that completes in the background starts the keep-alive only on return, after a ping', async () => {
      lifecycle.background();
      await signIn();
      await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
      expect(pings()).toHaveLength(0);
      lifecycle.foreground();
      pings()[0]!.flush('{"result":"Ok"}');
      await settle();
      await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
      expect(pings()).toHaveLength(1);
    });

    it('signing out in the background releases whoever waits, and the return sends nothing', async () => {
      await signIn();
      lifecycle.background();
      const checked = userData.whenSessionChecked();
      await userData.logOut();
      await expect(stateOf(checked)).resolves.toBe('settled');
      lifecycle.foreground();
      http.expectNone(() => true);
    });
  });
});
