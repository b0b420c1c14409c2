import type { WebDriver, WebElement } from 'selenium-webdriver';
import { decodePng, inkIn, type Box } from './png';

// What the smoke run does on the page. Scripts go to the browser as text: the functions of
// this file are compiled with helpers of their own that the page does not have.

const WAIT_MS = 15_000;

/** The first element on the screen that shows (not on a screen hidden under the stack) with that name. */
const FIND_VISIBLE = `
  const [selector, name] = arguments;
  return Array.from(document.querySelectorAll(selector)).find((el) =>
    el.getClientRects().length > 0 &&
    !el.closest('.ion-page-hidden, [aria-hidden="true"]') &&
    (name === null || el.getAttribute('aria-label') === name || el.textContent.trim() === name)
  ) ?? null;`;

export const attr = (name: string, value: string): string => `[${name}=${JSON.stringify(value)}]`;

export async function visible(
  driver: WebDriver,
  selector: string,
  name: string | null = null,
): Promise<WebElement> {
  return driver.wait(
    async () => (await driver.executeScript<WebElement | null>(FIND_VISIBLE, selector, name)) ?? false,
    WAIT_MS,
    `nothing shows for ${selector}${name === null ? '' : ` named "${name}"`}`,
  ) as Promise<WebElement>;
}

/** The value of the first input that shows, read in one go (null while none shows). */
export const visibleValue = (driver: WebDriver, selector: string): Promise<string | null> =>
  driver.executeScript<string | null>(
    `const el = (() => { ${FIND_VISIBLE} })(); return el === null ? null : el.value;`,
    selector,
    null,
  );

/** Taps what shows; a row drawn anew or still moving in is looked for again until it takes the tap. */
export async function tap(driver: WebDriver, selector: string, name: string | null = null): Promise<void> {
  let refusal: unknown;
  await driver
    .wait(async () => {
      try {
        await (await visible(driver, selector, name)).click();
        return true;
      } catch (e) {
        if (!RETRIED.has((e as Error).name)) throw e;
        refusal = e;
        return false;
      }
    }, WAIT_MS)
    .catch((e: unknown) => {
      throw refusal ?? e;
    });
}

const RETRIED = new Set([
  'ElementNotInteractableError',
  'StaleElementReferenceError',
  'ElementClickInterceptedError',
]);

/** Waits until `read` gives `expected`; fails with the last value it gave. */
export async function until<T>(
  driver: WebDriver,
  what: string,
  read: () => Promise<T>,
  expected: T,
): Promise<void> {
  let last: T | undefined;
  await driver
    .wait(async () => (last = await read()) === expected, WAIT_MS)
    .catch(() => {
      throw new Error(`${what}: expected ${JSON.stringify(expected)}, last saw ${JSON.stringify(last)}`);
    });
}

/** No wait indicator for 700 ms on end: longer than the 500 ms a search keeps its indicator up after the hits. */
export async function settle(driver: WebDriver): Promise<void> {
  let quietSince = Date.now();
  await driver.wait(async () => {
    if (await driver.executeScript<boolean>('return document.querySelector("ion-loading") !== null'))
      quietSince = Date.now();
    return Date.now() - quietSince >= 700;
  }, WAIT_MS);
}

export const selectedRow = (driver: WebDriver): Promise<string | null> =>
  driver.executeScript<string | null>(
    'return document.querySelector(\'[role="treeitem"][aria-selected="true"]\')?.getAttribute("aria-label") ?? null',
  );

/** What the page's error watcher has kept (see page-errors.js). */
export const pageErrors = (driver: WebDriver): Promise<string[]> =>
  driver.executeScript<string[]>('return window.__pageErrors ?? ["the error watcher is not on the page"]');

/** In screenshot pixels: the right end of each field's content box, where WebKit draws its own clear icon. */
const ICON_BOXES = `
  const scale = window.devicePixelRatio;
  return Array.from(arguments).map((field) => {
    const box = field.getBoundingClientRect();
    const style = getComputedStyle(field);
    const px = (name) => parseFloat(style.getPropertyValue(name)) || 0;
    const right = box.right - px('padding-right') - px('border-right-width');
    const top = box.top + px('padding-top') + px('border-top-width');
    const bottom = box.bottom - px('padding-bottom') - px('border-bottom-width');
    return { left: (right - 24) * scale, top: top * scale, width: 24 * scale, height: (bottom - top) * scale };
  });`;

const BARE_FIELD = `
  const field = document.createElement('input');
  field.type = 'search';
  field.value = 'ab';
  // Through the style object: the page's policy refuses style attributes.
  Object.assign(field.style, { position: 'fixed', left: '8px', bottom: '120px', width: '200px', zIndex: '100000' });
  document.body.append(field);
  return field;`;

/**
 * How many pixels of WebKit's own clear icon the field (holding text) shows, counted in a
 * screenshot in which a bare search field, without the app's rule, shows that icon: so 0 means
 * hidden, not yet to be drawn. WebKit's getComputedStyle does not answer for
 * ::-webkit-search-cancel-button (it gives the field's own style), so this looks at the pixels.
 */
export async function nativeClearIconInk(driver: WebDriver, field: WebElement): Promise<number> {
  const bare = await driver.executeScript<WebElement>(BARE_FIELD);
  try {
    const boxes = await driver.executeScript<Box[]>(ICON_BOXES, field, bare);
    let ink = [0, 0];
    await driver.wait(
      async () => {
        const picture = decodePng(Buffer.from(await driver.takeScreenshot(), 'base64'));
        ink = boxes.map((box) => inkIn(picture, box));
        return ink[1] > 10;
      },
      WAIT_MS,
      "WebKit's clear icon is never drawn in a bare search field",
    );
    return ink[0];
  } finally {
    await driver.executeScript('arguments[0].remove()', bare);
  }
}
