import type { PageElement, SmokeBrowser } from './browser';
import { decodePng, inkIn, type Box } from './png';

// What the smoke run does on the page, the same in every engine. Page code goes to the
// browser as text: the functions of this file are compiled with helpers the page does not have.
// Waits poll from here: a wait run inside the page would build code there, which the page's
// policy refuses (Firefox).

const WAIT_MS = 15_000;
const POLL_MS = 50;

/** The first element on the screen that shows (not on a screen hidden under the stack) with that name. */
const FIND_VISIBLE = `
  const [selector, name] = arguments;
  return Array.from(document.querySelectorAll(selector)).find((el) =>
    el.getClientRects().length > 0 &&
    !el.closest('.ion-page-hidden, [aria-hidden="true"]') &&
    (name === null || el.getAttribute('aria-label') === name || el.textContent.trim() === name)
  ) ?? null;`;

export const attr = (name: string, value: string): string => `[${name}=${JSON.stringify(value)}]`;

const pause = () => new Promise((resolve) => setTimeout(resolve, POLL_MS));

/** Reads until `done` holds for what was read; fails with `what` and the last value read. */
export async function poll<T>(what: string, read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: last saw ${JSON.stringify(value) ?? 'nothing'}`);
    await pause();
  }
}

export const findVisible = (browser: SmokeBrowser, selector: string, name: string | null = null) =>
  browser.element(FIND_VISIBLE, selector, name);

export async function visible(
  browser: SmokeBrowser,
  selector: string,
  name: string | null = null,
): Promise<PageElement> {
  const found = await poll(
    `nothing shows for ${selector}${name === null ? '' : ` named "${name}"`}`,
    () => findVisible(browser, selector, name),
    (el) => el !== null,
  );
  return found as PageElement;
}

/** The value of the first input that shows, read in one go (null while none shows). */
export const visibleValue = (browser: SmokeBrowser, selector: string): Promise<string | null> =>
  browser.script<string | null>(
    `const el = (() => { ${FIND_VISIBLE} })(); return el === null ? null : el.value;`,
    selector,
    null,
  );

/** Taps what shows; a row drawn anew, covered or still moving in is looked for again until it takes the tap. */
export async function tap(
  browser: SmokeBrowser,
  selector: string,
  name: string | null = null,
): Promise<void> {
  await poll(
    `${selector}${name === null ? '' : ` named "${name}"`} takes no tap`,
    async () => {
      const el = await findVisible(browser, selector, name);
      return el !== null && (await browser.tap(el));
    },
    (tapped) => tapped,
  );
}

export async function type(browser: SmokeBrowser, selector: string, text: string): Promise<void> {
  await browser.type(await visible(browser, selector), text);
}

/** Waits until `read` gives `expected`; fails with the last value it gave. */
export async function until<T>(what: string, read: () => Promise<T>, expected: T): Promise<void> {
  await poll(`${what}: expected ${JSON.stringify(expected)}`, read, (value) => value === expected);
}

/** No wait indicator for 700 ms on end: longer than the 500 ms a search keeps its indicator up after the hits. */
export async function settle(browser: SmokeBrowser): Promise<void> {
  let quietSince = Date.now();
  await poll(
    'a wait indicator stays up',
    async () => {
      if (await browser.script<boolean>('return document.querySelector("ion-loading") !== null'))
        quietSince = Date.now();
      return Date.now() - quietSince >= 700;
    },
    (quiet) => quiet,
  );
}

export const selectedRow = (browser: SmokeBrowser): Promise<string | null> =>
  browser.script<string | null>(
    'return document.querySelector(\'[role="treeitem"][aria-selected="true"]\')?.getAttribute("aria-label") ?? null',
  );

/** The messages of the notices on screen (Ionic draws them in the toast's shadow root). */
export const notices = (browser: SmokeBrowser): Promise<string[]> =>
  browser.script<string[]>(
    `return Array.from(document.querySelectorAll('ion-toast'), (toast) =>
      toast.shadowRoot?.querySelector('.toast-message')?.textContent.trim() ?? '');`,
  );

/** What the page's error watcher has kept (see page-errors.js). */
export const pageErrors = (browser: SmokeBrowser): Promise<string[]> =>
  browser.script<string[]>('return window.__pageErrors ?? ["the error watcher is not on the page"]');

/** In screenshot pixels: the right end of each field's content box, where an engine draws its own clear icon. */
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
 * How many pixels of the engine's own clear icon the field (holding text) shows, counted in a
 * screenshot in which a bare search field, without the app's rule, shows that icon: so 0 means
 * hidden, not yet to be drawn. WebKit's getComputedStyle does not answer for
 * ::-webkit-search-cancel-button (it gives the field's own style), so this looks at the pixels.
 */
export async function nativeClearIconInk(browser: SmokeBrowser, field: PageElement): Promise<number> {
  const bare = (await browser.element(BARE_FIELD)) as PageElement;
  try {
    const boxes = await browser.script<Box[]>(ICON_BOXES, field, bare);
    const ink = await poll(
      "the engine's clear icon is never drawn in a bare search field",
      async () => {
        const picture = decodePng(await browser.screenshot());
        return boxes.map((box) => inkIn(picture, box));
      },
      ([, bareInk]) => bareInk > 10,
    );
    return ink[0];
  } finally {
    await browser.script('arguments[0].remove()', bare);
  }
}
