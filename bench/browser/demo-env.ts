import net from 'node:net';
import { startDemoServer, type RunningDemoServer } from '../../demo-server/src/server';
import { SEED } from '../config';

/** The demo server with the built app beside it: app on port P, API on P + 1, as the demo build expects. */
export interface DemoEnv {
  appUrl: string;
  apiUrl: string;
  size: number;
  control(route: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

async function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host: 'localhost' }, () => probe.close(() => resolve(true)));
  });
}

async function freePortPair(): Promise<number> {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 20000) * 2;
    if ((await isFree(port)) && (await isFree(port + 1))) return port;
  }
}

export async function startDemoEnv(appDir: string, size: number): Promise<DemoEnv> {
  let server: RunningDemoServer | undefined;
  let appPort = 0;
  for (let attempt = 0; !server; attempt++) {
    appPort = await freePortPair();
    try {
      server = await startDemoServer({
        port: appPort + 1,
        appPort,
        host: 'localhost',
        serveApp: appDir,
        quiet: true,
        seed: SEED,
        size,
      });
    } catch (e) {
      if (attempt >= 3) throw e;
    }
  }
  const apiUrl = `http://localhost:${appPort + 1}/`;
  const running = server;
  return {
    appUrl: `http://localhost:${appPort}/`,
    apiUrl,
    size,
    async control(route, body) {
      const get = route === 'requests' || route === 'state';
      const res = await fetch(`${apiUrl}_control/${route}`, {
        method: get ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json' },
        body: get ? undefined : JSON.stringify(body ?? {}),
      });
      if (!res.ok) throw new Error(`control ${route}: ${res.status} ${await res.text()}`);
      return res.json();
    },
    close: () => running.close(),
  };
}
