import { Injectable, InjectionToken, inject } from '@angular/core';

/** A request that gets no usable reply within this time counts as a connection failure. */
export const REQUEST_TIMEOUT_MS = 20_000;

/**
 * The request failed: no reply, an error status, a body that is not JSON,
 * no reply in time, or a server address that is not one. Only the services
 * see it; each turns it into its own text for the user.
 */
export class ConnectionFailure extends Error {
  override readonly name = 'ConnectionFailure';
}

export function isConnectionFailure(error: unknown): error is ConnectionFailure {
  return error instanceof ConnectionFailure;
}

/** Request parameters, in the order they are sent. */
export type RequestParams = readonly (readonly [string, string])[];

/**
 * The browser's fetch, looked up at each call: on phones Capacitor puts its
 * native HTTP in its place, with the native cookie store. Tests put theirs.
 */
export const FETCH = new InjectionToken<typeof fetch>('fetch', {
  providedIn: 'root',
  factory: () => (input, init) => globalThis.fetch(input, init),
});

/**
 * The one way to the monitoring server: GET `<server>/api/Api.svc/<operation>?<params>`,
 * with the server's cookies, never from a cache, parsed as JSON.
 */
@Injectable({ providedIn: 'root' })
export class ServerApi {
  private readonly fetch = inject(FETCH);

  /**
   * Resolves with the parsed reply; rejects with a ConnectionFailure only.
   * The reply must be in by `deadline` (clock time, ms): by default the
   * request limit from now; a caller that has already kept the user waiting
   * (a wait indicator up while the request waited its turn) passes the limit
   * counted from when that wait began.
   */
  async request(
    server: string,
    operation: string,
    params: RequestParams = [],
    deadline: number = Date.now() + REQUEST_TIMEOUT_MS,
  ): Promise<unknown> {
    const address = requestAddress(server, operation, params);
    const where = `${operation} at ${safeOrigin(address)}`;
    if (!isNetworkAddress(server) || !isNetworkAddress(address))
      throw fail(where, 'the server text is not an http(s) address');

    // The limit covers the whole reply, its body included.
    const abort = new AbortController();
    const limit = Math.min(REQUEST_TIMEOUT_MS, Math.max(0, deadline - Date.now()));
    const timer = setTimeout(() => abort.abort(), limit);
    let body: string;
    try {
      const response = await this.fetch(address, {
        method: 'GET',
        credentials: 'include',
        // no-store: neither the sign-in's address (it holds the password) nor any
        // reply (the tree) may stay in the browser's HTTP cache on disk, whatever
        // cache headers the server sends; and no reply may come from a cache.
        cache: 'no-store',
        signal: abort.signal,
      });
      // An error's body is read too, and dropped: a reply left half-read holds
      // its connection (the browser has six per server) until it is collected.
      body = await response.text();
      if (!response.ok) throw fail(where, `HTTP status ${response.status}`);
    } catch (error) {
      if (isConnectionFailure(error)) throw error;
      throw fail(where, abort.signal.aborted ? `no reply in ${limit} ms` : 'no reply');
    } finally {
      clearTimeout(timer);
    }
    try {
      return parseBody(body);
    } catch {
      throw fail(where, 'the reply is not JSON');
    }
  }
}

/**
 * The server text is used exactly as typed: one ending in "/" gives a doubled
 * slash, and is sent that way. Values are percent-encoded as UTF-8, "+"
 * included (left as it is, the server would read a space).
 */
function requestAddress(server: string, operation: string, params: RequestParams): string {
  const query = params.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
  return `${server}/api/Api.svc/${operation}?${query}`;
}

/**
 * "http:" or "https:" when the text starts with "http://" or "https://" (any
 * case) after the characters a URL parser trims from the front (U+0000 to
 * U+0020); otherwise null.
 */
export function typedScheme(text: string): 'http:' | 'https:' | null {
  let start = 0;
  while (start < text.length && text.charCodeAt(start) <= 0x20) start++;
  const head = text.slice(start, start + 'https://'.length).toLowerCase();
  if (head.startsWith('http://')) return 'http:';
  if (head === 'https://') return 'https:';
  return null;
}

/**
 * Only a text that says its scheme and "//" and parses to that scheme with a
 * host. Anything else would be resolved against the app's own origin, and a
 * sign-in would hand the login and password to whoever serves the app:
 * "http:host" and "http:/host" parse on their own, but fetch takes them
 * relative to the page (on an https page "http:host" goes to that host in
 * clear text). The server text is checked on its own too: "https://" alone
 * would otherwise make "https:///api/..." and send it to a host named "api".
 */
export function isNetworkAddress(address: string): boolean {
  const scheme = typedScheme(address);
  if (!scheme) return false;
  try {
    const url = new URL(address);
    return url.protocol === scheme && url.host !== '';
  } catch {
    return false;
  }
}

function parseBody(body: string): unknown {
  if (body.trim() === '') throw new SyntaxError('empty body');
  return JSON.parse(body);
}

/** Logged without the query: it holds the password of a sign-in. */
function fail(where: string, reason: string): ConnectionFailure {
  console.debug(`server request ${where} failed: ${reason}`);
  return new ConnectionFailure(reason);
}

function safeOrigin(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return 'an invalid address';
  }
}
