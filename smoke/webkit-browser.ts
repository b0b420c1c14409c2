import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Builder, type WebElement } from 'selenium-webdriver';
import type { PageElement, SmokeBrowser } from './browser';
import { listen, startRecordingProxy } from './recording-proxy';

/** Debian's webkit2gtk-driver; it starts WebKitGTK's MiniBrowser for each session. */
export const WEBDRIVER = process.env['WEBKIT_WEBDRIVER'] || '/usr/bin/WebKitWebDriver';

/** Taps refused for now: the element was drawn anew, is covered, or is still moving in. */
const RETRIED = new Set([
  'ElementNotInteractableError',
  'StaleElementReferenceError',
  'ElementClickInterceptedError',
]);

async function freePort(): Promise<number> {
  const probe = http.createServer();
  await listen(probe);
  const port = (probe.address() as AddressInfo).port;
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
export async function startWebKit(): Promise<SmokeBrowser> {
  const proxy = await startRecordingProxy();
  const port = await freePort();
  // The browser's network process takes its proxy from the environment (GLib's resolver): the
  // WebDriver "proxy" capability of this build leaves HTTPS requests out.
  const child = spawn(WEBDRIVER, [`--port=${port}`], {
    env: {
      ...process.env,
      http_proxy: proxy.url,
      https_proxy: proxy.url,
      no_proxy: 'localhost,127.0.0.1,::1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = async () => {
    child.kill();
    await proxy.close();
  };
  try {
    const url = `http://127.0.0.1:${port}`;
    await waitUntilUp(url, child);
    const driver = await new Builder()
      .usingServer(url)
      .withCapabilities({ browserName: 'MiniBrowser' })
      .build();
    await driver.manage().window().setRect({ width: 430, height: 860 });
    const el = (element: PageElement) => element as unknown as WebElement;
    return {
      engine: 'WebKit',
      // MiniBrowser asks for nothing of its own.
      outside: proxy.asked,
      ownSearchClearIcon: true,
      open: (address) => driver.get(address),
      script: (body, ...args) => driver.executeScript(body, ...args),
      element: (body, ...args) => driver.executeScript<PageElement | null>(body, ...args),
      async tap(element) {
        try {
          await el(element).click();
          return true;
        } catch (e) {
          if (RETRIED.has((e as Error).name)) return false;
          throw e;
        }
      },
      type: (element, text) => el(element).sendKeys(text),
      screenshot: async () => Buffer.from(await driver.takeScreenshot(), 'base64'),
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
