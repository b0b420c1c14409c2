import type { Page } from '@playwright/test';
import { expect, test, type Demo } from './fixtures';
import { DEMO_LOGIN, fillLogin, listTitle, loadTree, notice, openNode, row, waitIdle } from './helpers';

// The details, map and add screens, the dialogs and the map library are fetched after the
// start. Without a connection then, a tap on one of them says so and opens nothing; once the
// connection is back, the same tap opens it, without a reload. Some engines remember a
// module that failed to download and refuse it again without a request: the app asks for it
// anew, which is what these tests hold in every engine they run on.

const TREE = [{ name: 'Компания', children: [{ name: 'Газель', IsGroup: false, IMEI: '350000000000018' }] }];
const CONNECTION_FAILURE = 'Ошибка соединения. Проверьте подключение к сети интернет.';
/** A module's own script: the one a dynamic import asks for first, and the one that fails first offline. */
const entryOf = (...names: string[]) => new RegExp(`export\\{[^}]*\\bas (${names.join('|')})\\}`);
const SCREENS = entryOf('ObjectInfoPage', 'ObjectMapPage', 'ObjectAddPage', 'GroupMapPage');

interface Network {
  /** Every script fails as with no connection. */
  offline: boolean;
  /** Scripts that fail while online too, by their path and text (those that the test keeps from loading early). */
  refused: (path: string, text: string) => boolean;
  /** The scripts asked for while offline. */
  askedOffline: string[];
  /** The scripts that arrived. */
  delivered: { path: string; text: string }[];
}

/** Signs in with the scripts that `refused` picks failing, then waits for the list's background downloads. */
async function signIn(
  page: Page,
  demo: Demo,
  refused: Network['refused'],
  { animated = false } = {},
): Promise<Network> {
  const network: Network = { offline: false, refused, askedOffline: [], delivered: [] };
  await page.route(/\.js(\?|$)/, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (network.offline) {
      network.askedOffline.push(path);
      return route.abort('internetdisconnected');
    }
    const response = await route.fetch();
    const text = await response.text();
    if (network.refused(path, text)) return route.abort('internetdisconnected');
    network.delivered.push({ path, text });
    return route.fulfill({ response, body: text });
  });
  await page.goto(animated ? demo.appUrl : `${demo.appUrl}?ionic:animated=false`);
  await fillLogin(page, DEMO_LOGIN);
  await expect(listTitle(page)).toBeVisible();
  await waitIdle(page);
  // The list's background downloads are over, and what the elements they define fetch in turn: the
  // notices' code, the add buttons, and the gesture code the refresher imports itself once defined.
  const arrived = (pattern: RegExp) => network.delivered.some(({ text }) => pattern.test(text));
  await expect
    .poll(async () => ({
      notices: arrived(/\bas ToastController\}/),
      gesture: arrived(/\bas createGesture\}/),
      addButtons: await page.evaluate(() => customElements.get('ion-fab-list') !== undefined),
    }))
    .toEqual({ notices: true, gesture: true, addButtons: true });
  return network;
}

async function closeNotice(page: Page): Promise<void> {
  // The next tap's notice takes this one's place while it is still leaving: one at a time is looked at.
  await page.locator('ion-toast').getByRole('button', { name: 'Закрыть' }).click();
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

test.beforeEach(async ({ demo }) => {
  await loadTree(demo, TREE);
});

test('a screen that cannot be fetched gives the connection notice, and opens once it can', async ({
  page,
  demo,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The screens' background download fails; then the connection goes altogether.
  const network = await signIn(page, demo, (_, text) => SCREENS.test(text));
  await openNode(page, 'Компания');
  network.offline = true;

  for (const button of ['Детали объекта', 'Карта']) {
    await row(page, 'Газель').getByRole('button', { name: button }).click();
    await expect(notice(page, CONNECTION_FAILURE)).toBeVisible();
    await expect(listTitle(page)).toBeVisible();
    await expect(page.locator('app-object-info-page, app-object-map-page')).toHaveCount(0);
    await closeNotice(page);
  }
  await row(page, 'Компания').getByRole('button', { name: 'Карта группы' }).click();
  await expect(notice(page, CONNECTION_FAILURE)).toBeVisible();
  await expect(page.locator('app-group-map-page')).toHaveCount(0);
  await closeNotice(page);
  expect(network.askedOffline.length).toBeGreaterThan(0);

  network.offline = false;
  network.refused = () => false;
  await row(page, 'Газель').getByRole('button', { name: 'Детали объекта' }).click();
  await expect(page.getByRole('textbox', { name: 'Объект', exact: true })).toHaveValue('Газель');
  await page.getByRole('button', { name: 'Карта', exact: true }).click();
  await expect(page.locator('app-object-map-page .leaflet-container')).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).click();
  await row(page, 'Компания').getByRole('button', { name: 'Карта группы' }).click();
  await expect(page.locator('app-group-map-page .leaflet-container')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the map library and the search worker that cannot be fetched are fetched at their next use', async ({
  page,
  demo,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await loadTree(demo, [
    { name: 'Компания', children: [...TREE[0]!.children, { name: 'Volvo', IsGroup: false }] },
  ]);
  // Everything but the map library and the search's worker arrives; then the connection goes.
  const network = await signIn(
    page,
    demo,
    (path, text) => text.includes('leaflet-pane') || path.startsWith('/worker-'),
  );
  await openNode(page, 'Компания');
  network.offline = true;
  const workers = () => network.delivered.filter(({ path }) => path.startsWith('/worker-'));

  await row(page, 'Газель').getByRole('button', { name: 'Карта' }).click();
  await expect(page.locator('app-object-map-page')).toBeVisible();
  await expect(page.locator('app-object-map-page .leaflet-container')).toHaveCount(0);
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(listTitle(page)).toBeVisible();
  // A pattern is matched in the worker; without it, here.
  const search = async (pattern: string, found: string) => {
    await row(page, 'Компания').getByText('Компания').click();
    await page.getByRole('searchbox').fill(pattern);
    await page.getByRole('button', { name: 'Поиск' }).click();
    await expect(row(page, found)).toHaveAttribute('aria-selected', 'true');
  };
  await search('Vol.o', 'Volvo');
  expect(workers()).toEqual([]);

  network.offline = false;
  network.refused = () => false;
  await search('Газ.+', 'Газель');
  await expect.poll(workers).toHaveLength(1);
  await row(page, 'Газель').getByRole('button', { name: 'Карта' }).click();
  await expect(page.locator('app-object-map-page .leaflet-container')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the add-group dialog that cannot be fetched gives the connection notice, and opens once it can', async ({
  page,
  demo,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const network = await signIn(page, demo, (_, text) => entryOf('AlertController').test(text));
  await row(page, 'Компания').click();
  const addGroup = async () => {
    await page.getByRole('button', { name: 'Добавить', exact: true }).click();
    await page.getByRole('button', { name: 'Добавить группу' }).click();
  };
  network.offline = true;

  await addGroup();
  await expect(notice(page, CONNECTION_FAILURE)).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await closeNotice(page);

  network.offline = false;
  network.refused = () => false;
  await addGroup();
  await expect(page.locator('ion-alert').getByText('Добавление группы')).toBeVisible();
  expect(errors).toEqual([]);
});

test('screens slide in and out once the page transition arrives, and change without it until then', async ({
  page,
  demo,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const network = await signIn(page, demo, (_, text) => entryOf('navTransition').test(text), {
    animated: true,
  });
  await openNode(page, 'Компания');
  network.offline = true;

  await row(page, 'Газель').getByRole('button', { name: 'Детали объекта' }).click();
  await expect(page.getByRole('textbox', { name: 'Объект', exact: true })).toHaveValue('Газель');
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(listTitle(page)).toBeVisible();

  network.offline = false;
  network.refused = () => false;
  for (const [button, screen] of [
    ['Карта', 'app-object-map-page'],
    ['Детали объекта', 'app-object-info-page'],
  ] as const) {
    await row(page, 'Газель').getByRole('button', { name: button }).click();
    await expect(page.locator(screen)).toBeVisible();
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(listTitle(page)).toBeVisible();
    await expect(page.locator(screen)).toHaveCount(0);
  }
  expect(network.delivered.filter(({ text }) => entryOf('navTransition').test(text))).toHaveLength(1);
  expect(errors).toEqual([]);
});
