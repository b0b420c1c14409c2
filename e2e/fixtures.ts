import { test as base, expect, type Page } from '@playwright/test';
import net from 'node:net';
import path from 'node:path';
import { startDemoServer } from '../demo-server/src/server';
import { installAppDatabases } from './app-databases';

export interface RecordedRequest {
  op: string;
  params: Record<string, string>;
  time: number;
  hadSession: boolean;
}

export interface Demo {
  /** The app, served by the demo server one port below its API. */
  appUrl: string;
  /** The API base address, ending in "/", as a user would type it. */
  apiUrl: string;
  control(route: string, body?: unknown): Promise<unknown>;
  requests(op?: string): Promise<RecordedRequest[]>;
}

/** Two free neighbouring ports: the demo build finds its server on the app's port + 1. */
async function freePortPair(): Promise<number> {
  const isFree = (port: number) =>
    new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen({ port, host: 'localhost' }, () => probe.close(() => resolve(true)));
    });
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 20000) * 2;
    if ((await isFree(port)) && (await isFree(port + 1))) return port;
  }
}

/** A demo server of its own, serving the app one port below its API; `size` is its generated tree's. */
export async function startDemo(size?: number): Promise<{ demo: Demo; close(): Promise<void> }> {
  const appPort = await freePortPair();
  const server = await startDemoServer({
    port: appPort + 1,
    appPort,
    size,
    // E2E_APP_DIR lets several builds be tested side by side; www/ is what `npm test` builds.
    serveApp: path.resolve(process.env['E2E_APP_DIR'] || 'www'),
    quiet: true,
  });
  const apiUrl = `http://localhost:${appPort + 1}/`;
  const control = async (route: string, body?: unknown) => {
    const res = await fetch(`${apiUrl}_control/${route}`, {
      method: body === undefined && route === 'requests' ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined && route === 'requests' ? undefined : JSON.stringify(body ?? {}),
    });
    if (!res.ok) throw new Error(`control ${route}: ${res.status}`);
    return res.json();
  };
  const demo: Demo = {
    appUrl: `http://localhost:${appPort}/`,
    apiUrl,
    control,
    requests: async (op?: string) => {
      const all = (await control('requests')) as RecordedRequest[];
      return op ? all.filter((r) => r.op === op) : all;
    },
  };
  return { demo, close: () => server.close() };
}

export const test = base.extend<{ resetDemo: void }, { demo: Demo }>({
  // Every page can read the app's databases (see app-databases.ts).
  context: async ({ context }, use) => {
    await installAppDatabases(context);
    await use(context);
  },
  demo: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { demo, close } = await startDemo();
      await use(demo);
      await close();
    },
    { scope: 'worker' },
  ],
  resetDemo: [
    async ({ demo }, use) => {
      await demo.control('reset');
      await use();
    },
    { auto: true },
  ],
});

export { expect };

/** Lets zoneless Angular render after a jump of the paused clock. */
export async function advance(page: Page, ms: number): Promise<void> {
  await page.clock.fastForward(ms);
  await page.clock.runFor(50);
}
