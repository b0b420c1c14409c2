import type { Page } from '@playwright/test';
import { LOGIN } from '../config';
import { BLANK_PAGE } from './floor-pages';
import { TREE_ITEM } from './selectors';

const LONG = 180_000;

/** No wait indicator up, and some tree row on screen. */
export async function waitSettled(page: Page, timeout = LONG): Promise<void> {
  await page.locator(TREE_ITEM).first().waitFor({ state: 'visible', timeout });
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, undefined, {
    timeout,
    polling: 100,
  });
}

/** Signs in through the login screen, as a user does once; the app then keeps the login and the tree. */
export async function signIn(page: Page, appUrl: string, apiUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByLabel('Логин').fill(LOGIN.username);
  await page.getByLabel('Пароль').fill(LOGIN.password);
  const server = page.getByLabel('Сервер');
  if (!(await server.inputValue().catch(() => ''))) await server.fill(apiUrl);
  await page.getByRole('button', { name: 'Вход' }).click();
  await waitSettled(page);
  // The server's tree is saved after it is shown.
  await page.waitForTimeout(1500);
}

/** A trivial page of the same origin between measured loads, so that no load pays for the unload of a big one. */
export async function blank(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl + BLANK_PAGE);
}

export async function typeSearch(page: Page, text: string): Promise<void> {
  await page.locator('ion-searchbar input').fill(text);
}

export function searchButton(page: Page) {
  return page.getByRole('button', { name: 'Поиск', exact: true });
}

/** Runs a search and waits until its wait indicator has come and gone. */
export async function searchAndWait(page: Page, text: string): Promise<void> {
  await typeSearch(page, text);
  await searchButton(page).click();
  await page.waitForTimeout(450);
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, undefined, {
    timeout: LONG,
    polling: 100,
  });
}

export async function clickCount(page: Page): Promise<number> {
  return page.evaluate('window.__bench.clicks.length') as Promise<number>;
}

/** The time stamp of the first click after `index` clicks. */
export async function clickAt(page: Page, index: number): Promise<number> {
  const t = (await page.evaluate(`window.__bench.clicks[${index}]`)) as number | undefined;
  if (t === undefined) throw new Error('the click was not seen by the page');
  return t;
}

/** Evaluates `expression` in the page (a promise is awaited), failing after `ms` instead of waiting for ever. */
export async function evaluateWithin<T>(
  page: Page,
  expression: string,
  ms: number,
  what: string,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms);
  });
  try {
    return (await Promise.race([page.evaluate(expression), timeout])) as T;
  } finally {
    clearTimeout(timer);
  }
}
