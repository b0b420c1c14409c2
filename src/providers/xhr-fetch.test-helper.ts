import type { Provider } from '@angular/core';
import { FETCH } from './server-api';

/**
 * fetch on jsdom's XMLHttpRequest, for the tests that talk to the demo server
 * over real HTTP: Node's own fetch keeps no cookies, jsdom's XHR keeps the
 * server's and sends them back as a browser does.
 */
export function xhrFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(init.method ?? 'GET', String(input));
    xhr.withCredentials = init.credentials === 'include';
    xhr.onload = () => resolve(new Response(xhr.responseText, { status: xhr.status || 200 }));
    xhr.onerror = () => reject(new TypeError('Failed to fetch'));
    init.signal?.addEventListener('abort', () => {
      xhr.abort();
      reject(new DOMException('The operation was aborted.', 'AbortError'));
    });
    xhr.send();
  });
}

export const xhrFetchProviders: Provider[] = [{ provide: FETCH, useValue: xhrFetch }];
