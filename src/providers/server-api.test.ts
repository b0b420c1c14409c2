import { TestBed } from '@angular/core/testing';
import {
  ConnectionFailure,
  REQUEST_TIMEOUT_MS,
  ServerApi,
  isConnectionFailure,
  typedScheme,
} from './server-api';
import { ServerRequests } from './server-requests.test-helper';

describe('ServerApi', () => {
  let api: ServerApi;
  let http: ServerRequests;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: (http = new ServerRequests()).providers });
    api = TestBed.inject(ServerApi);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const addresses: [string, string, string, [string, string][], string][] = [
    [
      'a server text ending in "/" gives a doubled slash',
      'https://x.example/',
      'ping',
      [],
      'https://x.example//api/Api.svc/ping?',
    ],
    [
      'without "/" a single one',
      'http://10.0.0.5:8080',
      'gettree',
      [['all', 'true']],
      'http://10.0.0.5:8080/api/Api.svc/gettree?all=true',
    ],
    [
      'parameters in the given order, each value encoded, "+" included',
      'https://x',
      'connect',
      [
        ['login', 'a+b c'],
        ['password', 'p&ss=w/d?+%'],
        ['lang', 'ru-ru'],
        ['timezone', '5'],
      ],
      'https://x/api/Api.svc/connect?login=a%2Bb%20c&password=p%26ss%3Dw%2Fd%3F%2B%25&lang=ru-ru&timezone=5',
    ],
    [
      'Cyrillic as UTF-8',
      'https://x',
      'createobjectgroup',
      [['name', 'Группа №1']],
      'https://x/api/Api.svc/createobjectgroup?name=%D0%93%D1%80%D1%83%D0%BF%D0%BF%D0%B0%20%E2%84%961',
    ],
    [
      'a path under the host kept',
      'https://x/monitoring',
      'ping',
      [],
      'https://x/monitoring/api/Api.svc/ping?',
    ],
  ];

  it.each(addresses)(
    'sends GET with cookies, past any cache, to the exact address: %s',
    async (_case, server, op, params, url) => {
      const reply = api.request(server, op, params);
      const req = http.expectOne(url);
      expect(req.init.method).toBe('GET');
      // The server's cookies go with it, and no cache stands in for the server.
      expect(req.init.credentials).toBe('include');
      expect(req.init.cache).toBe('no-store');
      req.flush('{"result":"Ok"}');
      await expect(reply).resolves.toEqual({ result: 'Ok' });
    },
  );

  it.each<[string, string, unknown]>([
    ['a bare JSON string', '"Ok"', 'Ok'],
    ['an object', '{"result":"NoAuth"}', { result: 'NoAuth' }],
    ['a JSON null', 'null', null],
    ['a list', '[1,2]', [1, 2]],
  ])('resolves with the parsed body: %s', async (_case, body, parsed) => {
    const reply = api.request('https://x', 'ping');
    http.expectOne('https://x/api/Api.svc/ping?').flush(body);
    await expect(reply).resolves.toEqual(parsed);
  });

  it.each([
    ['an empty body', ''],
    ['a blank body', '  \n'],
    ['a body that is not JSON', '<html>Service Unavailable</html>'],
    ['an unquoted Ok', 'Ok'],
  ])('fails as a connection failure on %s', async (_case, body) => {
    const reply = api.request('https://x', 'ping');
    http.expectOne('https://x/api/Api.svc/ping?').flush(body);
    await expect(reply).rejects.toBeInstanceOf(ConnectionFailure);
  });

  it.each([
    ['HTTP 500 with a JSON body', 500, '{"result":"Ok"}'],
    ['HTTP 404', 404, 'not found'],
    ['HTTP 401', 401, ''],
  ])('fails as a connection failure on %s', async (_case, status, body) => {
    const reply = api.request('https://x', 'ping');
    http.expectOne('https://x/api/Api.svc/ping?').flush(body, { status, statusText: 'Error' });
    await expect(reply).rejects.toBeInstanceOf(ConnectionFailure);
  });

  it('fails as a connection failure when the network fails', async () => {
    const reply = api.request('https://x', 'ping');
    http.expectOne('https://x/api/Api.svc/ping?').error(new ProgressEvent('error'));
    const error = await reply.catch((e: unknown) => e);
    expect(isConnectionFailure(error)).toBe(true);
  });

  it(`fails after ${REQUEST_TIMEOUT_MS} ms without a reply, and cancels the request`, async () => {
    vi.useFakeTimers();
    const reply = api.request('https://x', 'gettree', [['all', 'true']]);
    let settled = false;
    reply.catch(() => undefined).finally(() => (settled = true));
    const req = http.expectOne('https://x/api/Api.svc/gettree?all=true');
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    expect(req.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(reply).rejects.toBeInstanceOf(ConnectionFailure);
    expect(req.cancelled).toBe(true);
  });

  it.each([
    ['a deadline 5 s ahead: after 5 s', 5_000, 5_000],
    ['a deadline passed already: at once', -1_000, 0],
    ['a deadline past the limit: after the limit still', 60_000, REQUEST_TIMEOUT_MS],
  ])('gives up at its deadline, %s', async (_, ahead, after) => {
    vi.useFakeTimers();
    const reply = api.request('https://x', 'ping', [], Date.now() + ahead);
    let settled = false;
    reply.catch(() => undefined).finally(() => (settled = true));
    const req = http.expectOne('https://x/api/Api.svc/ping?');
    if (after > 0) {
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(settled).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(1);
    await expect(reply).rejects.toBeInstanceOf(ConnectionFailure);
    expect(req.cancelled).toBe(true);
  });

  it('a reply in time clears the timer', async () => {
    vi.useFakeTimers();
    const reply = api.request('https://x', 'ping');
    http.expectOne('https://x/api/Api.svc/ping?').flush('"Ok"');
    await expect(reply).resolves.toBe('Ok');
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['no scheme', 'monitoring.example.com/'],
    ['a relative path', '/api'],
    ['empty', ''],
    ['another scheme', 'ftp://x/'],
    ['a javascript: address', 'javascript:alert(1)//'],
    ['a file: address', 'file:///etc'],
    ['a scheme without host', 'https://'],
    // These parse alone, but fetch resolves them against the page's address.
    ['"http:" and the host', 'http:monitoring.example.com/'],
    ['"http:/" and the host', 'http:/monitoring.example.com/'],
    ['"https:" and the host', 'HTTPS:monitoring.example.com/'],
    ['"http:" and a host with port', 'http:localhost:37715'],
    ['a backslash for the slashes', 'https:\\\\monitoring.example.com/'],
    ['a space inside the scheme', 'http :// monitoring.example.com/'],
    ['a line break after the scheme', 'http:\n//monitoring.example.com/'],
    ['a no-break space before it', '\u00a0https://monitoring.example.com/'],
  ])(
    'fails before sending anything for a server text that is not an http(s) address: %s',
    async (_case, server) => {
      await expect(api.request(server, 'connect', [['password', 'secret']])).rejects.toBeInstanceOf(
        ConnectionFailure,
      );
      http.expectNone(() => true);
    },
  );

  it.each([
    ['https://monitoring.example.com', 'https://monitoring.example.com/api/Api.svc/ping?'],
    ['HTTP://Monitoring.Example.com:8080/', 'http://monitoring.example.com:8080//api/Api.svc/ping?'],
    ['http://[::1]:4301/', 'http://[::1]:4301//api/Api.svc/ping?'],
    ['https://x.example/monitoring/', 'https://x.example/monitoring//api/Api.svc/ping?'],
    ['\u0001\t https://x.example', 'https://x.example/api/Api.svc/ping?'],
  ])('accepts %j and sends to %s', async (server, address) => {
    const reply = api.request(server, 'ping');
    // As the browser's fetch parses the address.
    http.expectOne((r) => new URL(r.url).href === address).flush('{"result":"Ok"}');
    await expect(reply).resolves.toEqual({ result: 'Ok' });
  });

  it.each<[string, 'http:' | 'https:' | null]>([
    ['http://x', 'http:'],
    ['\u0000 \u001fHtTp://x', 'http:'],
    ['https://x', 'https:'],
    ['http:x', null],
    ['https:/x', null],
    ['\u00a0http://x', null],
    ['', null],
  ])('typedScheme(%j) is %s', (text, scheme) => {
    expect(typedScheme(text)).toBe(scheme);
  });

  it('never logs the query, which holds the password', async () => {
    const debug = vi.mocked(console.debug);
    const reply = api.request('https://x', 'connect', [
      ['login', 'u'],
      ['password', 'Sekret-123'],
    ]);
    http.expectOne(() => true).flush('', { status: 500, statusText: 'Error' });
    await reply.catch(() => undefined);
    await api.request('nohost', 'connect', [['password', 'Sekret-123']]).catch(() => undefined);
    expect(debug).toHaveBeenCalled();
    expect(JSON.stringify(debug.mock.calls)).not.toContain('Sekret');
  });
});
