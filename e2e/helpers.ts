import type { Locator, Page } from '@playwright/test';
import { expect, type Demo } from './fixtures';

/** The demo server's account (its default settings). */
export const DEMO_LOGIN = { username: 'demo', password: 'demo' };

export const CONNECTION_FAILURE =
  'Ошибка соединенияю. Проверьте подключение к интернет или настройки сервера.';
export const TREE_CONNECTION_FAILURE = 'Ошибка соединения, проверьте подключение к интернет.';

export interface FixtureNode {
  name: string;
  IsGroup?: boolean;
  IMEI?: string;
  children?: FixtureNode[] | null;
  real_id?: number;
}

/** Three hits of "погрузчик", 1, 2, 3 in depth-first order of the server's lists, which is the order a search steps through them. */
export const SEARCH_TREE: FixtureNode[] = [
  {
    name: 'Альфа',
    children: [
      { name: 'Склад', children: [{ name: 'Погрузчик 1' }, { name: 'Кран' }] },
      { name: 'Погрузчик 2' },
    ],
  },
  { name: 'Бета', children: [{ name: 'ПОГРУЗЧИК 3' }] },
];

/** A small tree for the server to serve; the n-th node in document order gets id n. */
export async function loadTree(demo: Demo, tree: FixtureNode[]): Promise<void> {
  await demo.control('fixture', { tree });
}

/**
 * The list screen's title in the app. Until the list is in, the start's copy of the cached rows shows the same
 * text outside the app: a wait for the list must not meet it.
 */
export const listTitle = (page: Page): Locator =>
  page.locator('ion-app').getByText('Список объектов', { exact: true });

/** That title anywhere on the page, the start's copy included: for checks that the list is not on screen. */
export const anyListTitle = (page: Page): Locator => page.getByText('Список объектов', { exact: true });

/** Types the login into the sign-in screen that is showing and taps "Вход". */
export async function fillLogin(
  page: Page,
  { username, password, server }: { username: string; password: string; server?: string },
): Promise<void> {
  await page.getByLabel('Логин').fill(username);
  await page.getByLabel('Пароль').fill(password);
  if (server !== undefined) await page.getByLabel('Сервер').fill(server);
  await page.getByRole('button', { name: 'Вход' }).click();
}

/** Opens the app on a fresh store, signs in with the demo account and waits for the loaded tree. */
export async function signIn(page: Page, demo: Demo): Promise<void> {
  await page.goto(demo.appUrl);
  await fillLogin(page, DEMO_LOGIN);
  await expect(listTitle(page)).toBeVisible();
  await waitIdle(page);
}

/** No wait indicator up: the screen's request has been answered. */
export async function waitIdle(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The notice at the bottom of the screen (it renders in a shadow root, which locators reach). */
export function notice(page: Page, text: string): Locator {
  return page.locator('ion-toast').getByText(text, { exact: true });
}

export function row(page: Page, name: string): Locator {
  return page.getByRole('treeitem', { name, exact: true });
}

/** Taps the arrow of a collapsed group. */
export async function openNode(page: Page, name: string): Promise<void> {
  await row(page, name).getByRole('button', { name: 'Развернуть' }).click();
  await expect(row(page, name)).toHaveAttribute('aria-expanded', 'true');
}

/** The names of the rows on screen, top to bottom. */
export async function rowNames(page: Page): Promise<string[]> {
  return page
    .getByRole('treeitem')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));
}

export const selectedRow = (page: Page): Locator => page.locator('[role="treeitem"][aria-selected="true"]');

export async function expectSelected(page: Page, name: string): Promise<void> {
  await expect(selectedRow(page)).toHaveCount(1);
  await expect(selectedRow(page)).toHaveAttribute('aria-label', name);
}

export { storedRecordCount } from './app-databases';

/** Request names in the order the server received them. */
export async function ops(demo: Demo): Promise<string[]> {
  return (await demo.requests()).map((r) => r.op);
}

/**
 * Taps "Выход" and waits until the stack has settled: the sign-out makes the
 * login screen root twice in a row, and only the second one stays.
 */
export async function signOut(page: Page): Promise<void> {
  await page.evaluate(() => {
    const counter = window as unknown as { loginScreensAdded: number };
    counter.loginScreensAdded = 0;
    new MutationObserver((changes) => {
      for (const change of changes)
        change.addedNodes.forEach((node) => {
          if (node.nodeName === 'APP-LOGIN-PAGE') counter.loginScreensAdded++;
        });
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: 'Выход' }).click();
  await page.waitForFunction(
    () => (window as unknown as { loginScreensAdded: number }).loginScreensAdded >= 2,
  );
  await expect(page.locator('app-login-page')).toHaveCount(1);
}
