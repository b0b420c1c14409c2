import type { Page } from '@playwright/test';
import { expect, test, type Demo } from './fixtures';
import { DEMO_LOGIN, fillLogin, listTitle, loadTree, notice, openNode, row, waitIdle } from './helpers';

// The details, map and add screens are fetched once the list is up. Without a
// connection then, a tap on one of them says so and opens nothing; once the
// connection is back, the same tap opens it.

const TREE = [{ name: 'Компания', children: [{ name: 'Газель', IsGroup: false, IMEI: '350000000000018' }] }];
const CONNECTION_FAILURE = 'Ошибка соединения. Проверьте подключение к сети интернет.';

/**
 * Signs in with the scripts that `refuse` picks failing as with no connection, until
 * the returned switch's `refused` is set false.
 */
async function signInWithScriptsRefused(
  page: Page,
  demo: Demo,
  refuse: (text: string) => boolean,
): Promise<{ refused: boolean }> {
  const scripts = { refused: true };
  await page.route(/\.js$/, async (route) => {
    const response = await route.fetch();
    const text = await response.text();
    if (scripts.refused && refuse(text)) return route.abort('internetdisconnected');
    return route.fulfill({ response, body: text });
  });
  await page.goto(`${demo.appUrl}?ionic:animated=false`);
  await fillLogin(page, DEMO_LOGIN);
  await expect(listTitle(page)).toBeVisible();
  await waitIdle(page);
  return scripts;
}

test('a screen that cannot be fetched gives the connection notice, and opens once it can', async ({
  page,
  demo,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await loadTree(demo, TREE);
  // The scripts of the three screens cannot be fetched (the rest of the app is there).
  const scripts = await signInWithScriptsRefused(page, demo, (text) =>
    /app-object-(info|map|add)-page/.test(text),
  );
  await openNode(page, 'Компания');

  for (const button of ['Детали объекта', 'Карта']) {
    await row(page, 'Газель').getByRole('button', { name: button }).click();
    await expect(notice(page, CONNECTION_FAILURE)).toBeVisible();
    await expect(listTitle(page)).toBeVisible();
    await expect(page.locator('app-object-info-page, app-object-map-page')).toHaveCount(0);
    // The next tap's notice takes this one's place while it is still leaving: one at a time is looked at.
    await page.locator('ion-toast').getByRole('button', { name: 'Закрыть' }).click();
    await expect(page.locator('ion-toast')).toHaveCount(0);
  }
  expect(errors).toEqual([]);

  scripts.refused = false;
  await row(page, 'Газель').getByRole('button', { name: 'Детали объекта' }).click();
  await expect(page.getByRole('textbox', { name: 'Объект', exact: true })).toHaveValue('Газель');
});

test('the add-group dialog that cannot be fetched gives the connection notice, and opens once it can', async ({
  page,
  demo,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await loadTree(demo, TREE);
  const scripts = await signInWithScriptsRefused(page, demo, (text) => text.includes('alert-button-group'));
  await row(page, 'Компания').click();
  const addGroup = async () => {
    await page.getByRole('button', { name: 'Добавить', exact: true }).click();
    await page.getByRole('button', { name: 'Добавить группу' }).click();
  };

  await addGroup();
  await expect(notice(page, CONNECTION_FAILURE)).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(errors).toEqual([]);

  scripts.refused = false;
  await addGroup();
  await expect(page.locator('ion-alert').getByText('Добавление группы')).toBeVisible();
});
