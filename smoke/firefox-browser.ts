import puppeteer, { type ElementHandle } from 'puppeteer-core';
import type { PageElement, SmokeBrowser } from './browser';
import { startRecordingProxy } from './recording-proxy';

/** Debian's firefox-esr, driven over WebDriver BiDi (Debian has no geckodriver). */
export const FIREFOX = process.env['FIREFOX_PATH'] || '/usr/bin/firefox-esr';

/**
 * Firefox's remote settings, which it syncs at every start whatever the preferences say: what
 * the browser asks for, not the page, so left out of what the page is checked for.
 */
const OWN_REQUESTS = /^firefox\.settings\.services\.mozilla\.com:443$/;

/** The centre of the element, if a tap there lands on it (not on a screen still leaving over it). */
const TAP_POINT = `
  const [el] = arguments;
  if (!el.isConnected) return null;
  el.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
  const box = el.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return null;
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const hit = document.elementFromPoint(x, y);
  return hit !== null && (hit === el || el.contains(hit)) ? { x, y } : null;`;

/** Starts Firefox headless with one page the size of a phone, every request off this machine refused. */
export async function startFirefox(): Promise<SmokeBrowser> {
  const proxy = await startRecordingProxy();
  try {
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: FIREFOX,
      headless: true,
      // The first tab keeps the window's size: the phone's is given to pages opened after it.
      defaultViewport: { width: 430, height: 860 },
      extraPrefsFirefox: {
        // Every request through the proxy; the app's own host (localhost) goes direct.
        'network.proxy.type': 1,
        'network.proxy.http': '127.0.0.1',
        'network.proxy.http_port': proxy.port,
        'network.proxy.ssl': '127.0.0.1',
        'network.proxy.ssl_port': proxy.port,
        'network.proxy.share_proxy_settings': false,
        // The browser's own background connections, off where a preference can turn them off.
        'network.captive-portal-service.enabled': false,
        'network.connectivity-service.enabled': false,
        'network.dns.disablePrefetch': true,
        'network.prefetch-next': false,
        'network.http.speculative-parallel-limit': 0,
        'toolkit.telemetry.enabled': false,
        'datareporting.policy.dataSubmissionEnabled': false,
        'app.normandy.enabled': false,
        'messaging-system.rsexperimentloader.enabled': false,
        'dom.push.enabled': false,
      },
    });
    const page = await browser.newPage();
    const el = (element: PageElement) => element as unknown as ElementHandle;
    // Built here, in Node: puppeteer sends the function's text to the page, whose policy would
    // refuse code built there.
    const fn = (body: string) => new Function(body) as (...args: unknown[]) => unknown;
    return {
      engine: 'Firefox',
      get outside() {
        return proxy.asked.filter((target) => !OWN_REQUESTS.test(target));
      },
      ownSearchClearIcon: false,
      async open(address) {
        await page.goto(address);
      },
      script: async <T>(body: string, ...args: unknown[]) => (await page.evaluate(fn(body), ...args)) as T,
      async element(body, ...args) {
        const handle = await page.evaluateHandle(fn(body), ...args);
        const element = handle.asElement();
        if (element === null) await handle.dispose();
        return element as unknown as PageElement | null;
      },
      async tap(element) {
        const point = (await page.evaluate(fn(TAP_POINT), el(element))) as { x: number; y: number } | null;
        if (point === null) return false;
        await page.mouse.click(point.x, point.y);
        return true;
      },
      type: (element, text) => el(element).type(text),
      screenshot: async () => Buffer.from(await page.screenshot()),
      async close() {
        await browser.close().catch(() => undefined);
        await proxy.close();
      },
    };
  } catch (e) {
    await proxy.close();
    throw e;
  }
}
