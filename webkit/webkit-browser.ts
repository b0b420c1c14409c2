import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Builder, type WebDriver } from 'selenium-webdriver';

/** Debian's webkit2gtk-driver; it starts WebKitGTK's MiniBrowser for each session. */
export const WEBDRIVER = process.env['WEBKIT_WEBDRIVER'] || '/usr/bin/WebKitWebDriver';

export interface WebKitBrowser {
  driver: WebDriver;
  /** What the page tried to reach off this machine (a URL, or host:port for HTTPS); all were refused. */
  outside: string[];
  close(): Promise<void>;
}

const portOf = (server: http.Server): number => (server.address() as AddressInfo).port;

function listen(server: http.Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
}

/** A proxy that answers every request with 403, so that nothing the page asks for leaves the machine. */
async function startRefusingProxy(outside: string[]): Promise<http.Server> {
  const proxy = http.createServer((request, response) => {
    outside.push(request.url ?? '');
    response.writeHead(403).end();
  });
  proxy.on('connect', (request: http.IncomingMessage, socket: Socket) => {
    outside.push(request.url ?? '');
    socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
  });
  await listen(proxy);
  return proxy;
}

async function freePort(): Promise<number> {
  const probe = http.createServer();
  await listen(probe);
  const port = portOf(probe);
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function waitUntilUp(url: string, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (driver.exitCode !== null) throw new Error(`${WEBDRIVER} exited with ${driver.exitCode}`);
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${WEBDRIVER} did not answer on ${url}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Starts WebKitWebDriver and one browser session, with every request off this machine refused. */
export async function startWebKit(): Promise<WebKitBrowser> {
  const outside: string[] = [];
  const proxy = await startRefusingProxy(outside);
  const proxyUrl = `http://127.0.0.1:${portOf(proxy)}`;
  const port = await freePort();
  // The browser's network process takes its proxy from the environment (GLib's resolver): the
  // WebDriver "proxy" capability of this build leaves HTTPS requests out.
  const child = spawn(WEBDRIVER, [`--port=${port}`], {
    env: {
      ...process.env,
      http_proxy: proxyUrl,
      https_proxy: proxyUrl,
      no_proxy: 'localhost,127.0.0.1,::1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = async () => {
    child.kill();
    await new Promise((resolve) => proxy.close(resolve));
  };
  try {
    const url = `http://127.0.0.1:${port}`;
    await waitUntilUp(url, child);
    const driver = await new Builder()
      .usingServer(url)
      .withCapabilities({ browserName: 'MiniBrowser' })
      .build();
    return {
      driver,
      outside,
      async close() {
        await driver.quit().catch(() => undefined);
        await stop();
      },
    };
  } catch (e) {
    await stop();
    throw e;
  }
}
