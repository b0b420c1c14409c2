import type { Page } from '@playwright/test';

// What the journey sees of the page: every API request and its end, told in
// the page's own order and on its (paused) clock; the overlays and the stack
// as they are now; and every entry of every IndexedDB database.

export type ProbeEvent =
  | {
      kind: 'request';
      seq: number;
      at: number;
      id: number;
      op: string;
      /** The screen on top of the stack when the request left, and that screen's own number. */
      top: string;
      topId: number;
      hidden: boolean;
    }
  | {
      kind: 'reply';
      seq: number;
      at: number;
      id: number;
      op: string;
      result: string | null;
      /** A sign-in the app counts as refused: a JSON reply, with a status of success, that is not the text "Ok". */
      refused: boolean;
    }
  | { kind: 'failed'; seq: number; at: number; id: number; op: string }
  | { kind: 'mark'; seq: number; at: number; what: string };

export interface StoredEntry {
  db: string;
  store: string;
  key: string;
  /** Why the entry cannot be read back; null when it can. */
  problem: string | null;
}

export interface PageSnapshot {
  now: number;
  events: ProbeEvent[];
  inFlight: number;
  lastSettledAt: number;
  /** Wait indicators on screen, each with the clock time it was put into the page. */
  loadings: number[];
  toasts: number;
  alerts: number;
  stack: string[];
  hidden: boolean;
  entries: StoredEntry[];
}

interface Probe {
  seq: number;
  events: ProbeEvent[];
  inFlight: number;
  lastSettledAt: number;
  mark(what: string): void;
}

/** Installs the probe into every document the page loads from now on. */
export async function installProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const screenIds = new WeakMap<Element, number>();
    let nextScreenId = 1;
    let nextRequestId = 1;
    const probe: Probe = {
      seq: 0,
      events: [],
      inFlight: 0,
      lastSettledAt: Date.now(),
      mark(what) {
        probe.events.push({ kind: 'mark', seq: probe.seq++, at: Date.now(), what });
      },
    };
    (window as unknown as { chaosProbe: Probe }).chaosProbe = probe;

    /** The screens of the stack: ion-nav may hold other elements beside them. */
    const screens = (nav: Element | null): Element[] =>
      nav ? Array.from(nav.children).filter((el) => el.tagName.startsWith('APP-')) : [];
    const topScreen = (): { top: string; topId: number } => {
      const top = screens(document.querySelector('ion-nav')).at(-1);
      if (!top) return { top: '', topId: 0 };
      if (!screenIds.has(top)) screenIds.set(top, nextScreenId++);
      return { top: top.tagName.toLowerCase(), topId: screenIds.get(top)! };
    };

    const original = window.fetch.bind(window);
    window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = input instanceof Request ? input.url : String(input);
      const op = /\/api\/Api\.svc\/([^/?]+)/.exec(url)?.[1];
      if (!op) return original(input, init);
      const id = nextRequestId++;
      probe.events.push({
        kind: 'request',
        seq: probe.seq++,
        at: Date.now(),
        id,
        op,
        ...topScreen(),
        hidden: document.visibilityState === 'hidden',
      });
      probe.inFlight++;
      const settle = (event: ProbeEvent) => {
        probe.inFlight--;
        probe.lastSettledAt = Date.now();
        probe.events.push(event);
      };
      // The body is read here, whole, and handed on as a new response: the app's
      // own reader ends the request when it is done, which would cut off a copy.
      let response: Response;
      let text: string;
      try {
        response = await original(input, init);
        text = await response.text();
      } catch (error) {
        settle({ kind: 'failed', seq: probe.seq++, at: Date.now(), id, op });
        throw error;
      }
      let result: string | null = null;
      let refused = false;
      try {
        const body: unknown = JSON.parse(text);
        refused = op === 'connect' && response.ok && body !== 'Ok';
        if (typeof body === 'string') result = body;
        else if (typeof (body as { result?: unknown } | null)?.result === 'string')
          result = (body as { result: string }).result;
      } catch {
        // not JSON: no result
      }
      settle({ kind: 'reply', seq: probe.seq++, at: Date.now(), id, op, result, refused });
      return new Response(text, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    };

    // Wait indicators are stamped with the clock time they entered the page.
    new MutationObserver((changes) => {
      for (const change of changes)
        change.addedNodes.forEach((node) => {
          if (node.nodeName === 'ION-LOADING')
            (node as HTMLElement).dataset['chaosSince'] = String(Date.now());
        });
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Everything the invariants look at, in one round trip; the probe's events are handed over and forgotten. */
export async function snapshot(page: Page): Promise<PageSnapshot> {
  return page.evaluate(async () => {
    const probe = (window as unknown as { chaosProbe?: Probe }).chaosProbe;
    // The store first: whatever a reply made the app write is then matched by that reply's event.
    const entries = await readEverything();
    const events = probe ? probe.events.splice(0) : [];
    const shown = (selector: string) =>
      Array.from(document.querySelectorAll<HTMLElement>(selector)).filter(
        (el) => !el.classList.contains('overlay-hidden'),
      );
    const nav = document.querySelector('ion-nav');
    return {
      now: Date.now(),
      events,
      inFlight: probe?.inFlight ?? 0,
      lastSettledAt: probe?.lastSettledAt ?? 0,
      loadings: shown('ion-loading').map((el) => Number(el.dataset['chaosSince'] ?? Date.now())),
      toasts: shown('ion-toast').length,
      alerts: shown('ion-alert').length,
      stack: nav
        ? Array.from(nav.children)
            .filter((el) => el.tagName.startsWith('APP-'))
            .map((el) => el.tagName.toLowerCase())
        : [],
      hidden: document.visibilityState === 'hidden',
      entries,
    };

    /**
     * Reads every entry of every database and tries to read it back as the app
     * would. A database that is gone meanwhile is left alone: opening it would
     * create it anew, empty, under the app's feet.
     */
    async function readEverything(): Promise<StoredEntry[]> {
      // A bucket or database the app deletes meanwhile (a sign-out) may fail to open or read:
      // it is then skipped, and the next step looks again.
      const entries: StoredEntry[] = [];
      for (const { name, stores } of await window.appDatabases.readAll({ skipUnreadable: true })) {
        const all: Record<string, [IDBValidKey[], unknown[]]> = {};
        for (const [store, { keys, values }] of Object.entries(stores)) all[store] = [keys, values];
        for (const [store, [keys, values]] of Object.entries(all))
          for (let i = 0; i < keys.length; i++) {
            const key = String(keys[i]);
            entries.push({
              db: name,
              store,
              key,
              problem: await problemOf(name, store, key, values[i], all),
            });
          }
      }
      return entries;
    }

    async function problemOf(
      db: string,
      store: string,
      key: string,
      value: unknown,
      all: Record<string, [IDBValidKey[], unknown[]]>,
    ): Promise<string | null> {
      const sibling = (name: string, k: string): unknown => {
        const [keys, values] = all[name] ?? [[], []];
        const i = keys.findIndex((x) => String(x) === k);
        return i < 0 ? undefined : values[i];
      };
      if (db === 'app-store' && store === 'entries') {
        if (typeof value !== 'string') return 'not text';
        let parsed: unknown;
        try {
          parsed = JSON.parse(value);
        } catch {
          return 'not JSON';
        }
        if ((key === 'tree' || key === 'protocols') && !Array.isArray(parsed)) return 'not a list';
        if (typeof sibling('written-at', key) !== 'number') return 'no write time';
        return null;
      }
      if (db === 'app-store' && store === 'written-at') {
        if (typeof value !== 'number') return 'time not a number';
        return sibling('entries', key) === undefined ? 'a time without its entry' : null;
      }
      if (db === 'app-vault' && store === 'entries') {
        const cryptoKey = sibling('keys', 'aes-gcm');
        const sealed = value as { iv?: Uint8Array<ArrayBuffer>; data?: ArrayBuffer } | null;
        if (!(cryptoKey instanceof CryptoKey)) return 'sealed without its key';
        try {
          const plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: sealed!.iv! },
            cryptoKey,
            sealed!.data!,
          );
          const login = JSON.parse(new TextDecoder().decode(plain)) as Record<string, unknown>;
          return ['username', 'password', 'server'].every((k) => typeof login[k] === 'string')
            ? null
            : 'not a login';
        } catch {
          return 'does not decrypt';
        }
      }
      return null;
    }
  });
}

/** Puts a mark into the page's order of events: a tap that starts a sign-in or a sign-out. */
export async function mark(page: Page, what: string): Promise<void> {
  await page.evaluate((w) => (window as unknown as { chaosProbe?: Probe }).chaosProbe?.mark(w), what);
}

/** Requests still out, as the page counts them. */
export async function inFlight(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { chaosProbe?: Probe }).chaosProbe?.inFlight ?? 0);
}
