import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { startDemoServer, type DemoServerOptions, type RunningDemoServer } from '../src/server.js';

/** 2026-12-23 08:05:09 UTC, i.e. 13:05:09 at +05:00. */
export const START_MS = Date.UTC(2026, 11, 23, 8, 5, 9);

export class FakeClock {
  ms = START_MS;
  readonly now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface CallOptions {
  origin?: string;
  signal?: AbortSignal;
  /** Path between the base and the operation; the client sometimes produces "//api/Api.svc/". */
  prefix?: string;
}

/** A browser-like API caller: keeps the cookies it is given and sends them back. */
export class ApiClient {
  private readonly cookies = new Map<string, string>();

  constructor(readonly base: string) {}

  get cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  forgetCookies(): void {
    this.cookies.clear();
  }

  /** Builds the address the way the client does: every value through encodeURIComponent. */
  address(op: string, params: Record<string, string> = {}, prefix = '/api/Api.svc/'): string {
    const query = Object.entries(params)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');
    return `${this.base}${prefix}${op}${query ? `?${query}` : ''}`;
  }

  async get(op: string, params: Record<string, string> = {}, o: CallOptions = {}): Promise<Response> {
    const headers: Record<string, string> = {};
    if (this.cookies.size > 0) headers.cookie = this.cookieHeader;
    if (o.origin) headers.origin = o.origin;
    const res = await fetch(this.address(op, params, o.prefix), { headers, signal: o.signal });
    this.keepCookies(res);
    return res;
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async call(op: string, params: Record<string, string> = {}, o: CallOptions = {}): Promise<any> {
    return (await this.get(op, params, o)).json();
  }

  async connect(login = 'demo', password = 'demo'): Promise<unknown> {
    return this.call('connect', { login, password, lang: 'ru-ru', timezone: '5' });
  }

  private keepCookies(res: Response): void {
    for (const line of res.headers.getSetCookie()) {
      const [pair = '', ...attrs] = line.split(';').map((s) => s.trim());
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq);
      const value = pair.slice(eq + 1);
      const expired = attrs.some(
        (a) => /^max-age=0$/i.test(a) || (/^expires=/i.test(a) && Date.parse(a.slice(8)) < Date.now()),
      );
      if (expired || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }
}

export interface TestServer {
  server: RunningDemoServer;
  api: ApiClient;
  clock: FakeClock;
  logs: string[];
  /** POST to the control API. */
  control(path: string, body?: unknown): Promise<Response>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  controlGet(path: string): Promise<any>;
  /** Replaces the fault rules; the server must accept them. */
  setFaults(rules: unknown[]): Promise<void>;
  close(): Promise<void>;
}

export async function startTestServer(options: DemoServerOptions = {}): Promise<TestServer> {
  const clock = new FakeClock();
  const logs: string[] = [];
  const server = await startDemoServer({
    port: 0,
    size: 200,
    now: clock.now,
    log: (line) => logs.push(line),
    ...options,
  });
  const control = (path: string, body?: unknown): Promise<Response> =>
    fetch(`${server.url}/_control/${path}`, {
      method: 'POST',
      // A program's post: the control API refuses the simple posts a browser sends unasked.
      headers: body === undefined ? { 'x-demo-control': '1' } : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  return {
    server,
    api: new ApiClient(server.url),
    clock,
    logs,
    control,
    controlGet: async (path) => (await fetch(`${server.url}/_control/${path}`)).json(),
    setFaults: async (rules) => {
      expect((await control('faults', { rules })).status).toBe(200);
    },
    close: () => server.close(),
  };
}

/**
 * One server for the whole test file, reset before each test with a client that holds no cookies
 * (and is signed in, when `connect` is set).
 */
export function useTestServer(options: DemoServerOptions = {}, { connect = false } = {}): TestServer {
  // Filled in by beforeAll, so that test files can keep a plain `const t` at module level.
  const t = {} as TestServer;
  beforeAll(async () => {
    Object.assign(t, await startTestServer(options));
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    await t.control('reset');
    t.api.forgetCookies();
    if (connect) await t.api.connect();
  });
  return t;
}

/** Walks every node of a tree reply. */
export function everyNode<T extends { children: T[] | null }>(
  nodes: T[],
  visit: (n: T, depth: number, parent: T | null) => void,
  depth = 1,
  parent: T | null = null,
): void {
  for (const n of nodes) {
    visit(n, depth, parent);
    if (n.children) everyNode(n.children, visit, depth + 1, n);
  }
}
