import type { Page } from '@playwright/test';
import { expect, test, type Demo } from './fixtures';
import { DEMO_LOGIN, expectSelected, fillLogin, listTitle, notice, openNode, row, waitIdle } from './helpers';

const GROUP = { name: 'Грузовые', real_id: 20 };
const TAKEN_IMEI = '350000000000018';

const TREE = [
  {
    name: 'Компания',
    real_id: 1,
    children: [
      {
        ...GROUP,
        IsGroup: true,
        children: [
          { name: 'КамАЗ', IsGroup: false, IMEI: TAKEN_IMEI },
          { name: 'Урал', IsGroup: false },
        ],
      },
    ],
  },
];

async function guardNetwork(page: Page): Promise<string[]> {
  const outside: string[] = [];
  await page.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === 'localhost') return route.continue();
    outside.push(url.href);
    return route.abort();
  });
  return outside;
}

/** Signs in through the login screen and opens the add object screen for the group. */
async function openAddScreen(page: Page, demo: Demo): Promise<void> {
  await demo.control('fixture', { tree: TREE });
  await page.goto(`${demo.appUrl}?ionic:animated=false`);
  await fillLogin(page, DEMO_LOGIN);
  await expect(listTitle(page)).toBeVisible();
  await waitIdle(page);
  await openNode(page, 'Компания');
  await row(page, GROUP.name).click();
  await page.getByRole('button', { name: 'Добавить', exact: true }).click();
  await page.getByRole('button', { name: 'Добавить объект' }).click();
  await expect(page.getByText('Добавление объекта', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Группа', { exact: true })).toHaveValue(GROUP.name);
}

async function fillForm(page: Page, values: { name: string; imei: string; protocol: string }): Promise<void> {
  await page.getByLabel('Название объекта').fill(values.name);
  await page.getByLabel('IMEI', { exact: true }).fill(values.imei);
  await page.locator('ion-select').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading', { name: 'Тип протокола' })).toBeVisible();
  await dialog.getByRole('radio', { name: values.protocol }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

const MESSAGES = [
  'Пожалуйста, заполните название объекта',
  'Пожалуйста, заполните IMEI',
  'Пожалуйста, выберите тип протокола',
];

let outside: string[] = [];

test.beforeEach(async ({ page, demo }) => {
  outside = await guardNetwork(page);
  await openAddScreen(page, demo);
});

test.afterEach(() => {
  expect(outside, 'requests that left the machine').toEqual([]);
});

test.describe('add object', () => {
  test('an empty form names all three missing fields and sends nothing', async ({ page, demo }) => {
    for (const message of MESSAGES) await expect(page.getByText(message)).toHaveCount(0);
    for (const button of ['Сохранить', 'Сохранить и добавить след.']) {
      await page.getByRole('button', { name: button, exact: true }).click();
      for (const message of MESSAGES) await expect(page.getByText(message), button).toBeVisible();
    }
    // A message goes as soon as its field is filled.
    await page.getByLabel('Название объекта').fill('Трал');
    await expect(page.getByText(MESSAGES[0])).toHaveCount(0);
    await expect(page.getByText(MESSAGES[1])).toBeVisible();
    expect(await demo.requests('createmobileobject')).toEqual([]);
  });

  test('"Сохранить" creates the object and shows it selected in its opened group', async ({ page, demo }) => {
    await fillForm(page, { name: 'Бетономешалка', imei: '356938035643809', protocol: 'GT06' });
    await page.getByRole('button', { name: 'Сохранить', exact: true }).click();

    await expect(listTitle(page)).toBeVisible();
    await expect(page.getByText('Добавление объекта', { exact: true })).toHaveCount(0);
    const created = row(page, 'Бетономешалка');
    await expect(created).toBeVisible();
    await expectSelected(page, 'Бетономешалка');
    await expect(row(page, GROUP.name)).toHaveAttribute('aria-expanded', 'true');

    const requests = await demo.requests('createmobileobject');
    expect(requests.map((r) => r.params)).toEqual([
      { name: 'Бетономешалка', imei: '356938035643809', groupid: String(GROUP.real_id), terminaltype: '2' },
    ]);
  });

  test('"Сохранить и добавить след." opens a fresh form for the same group', async ({ page, demo }) => {
    await fillForm(page, { name: 'Самосвал', imei: '356938035643809', protocol: 'EGTS' });
    await page.getByRole('button', { name: 'Сохранить и добавить след.' }).click();

    await expect.poll(async () => (await demo.requests('createmobileobject')).length).toBe(1);
    await expect(page.getByText('Добавление объекта', { exact: true })).toBeVisible();
    await expect(page.getByLabel('Группа', { exact: true })).toHaveValue(GROUP.name);
    await expect(page.getByLabel('Название объекта')).toHaveValue('');
    await expect(page.getByLabel('IMEI', { exact: true })).toHaveValue('');
    for (const message of MESSAGES) await expect(page.getByText(message)).toHaveCount(0);

    // The second object of the row goes to the same group.
    await fillForm(page, { name: 'Автокран', imei: '490154203237518', protocol: 'EGTS' });
    await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
    await expectSelected(page, 'Автокран');
    await expect(row(page, 'Самосвал')).toBeVisible();
    const requests = await demo.requests('createmobileobject');
    expect(requests.map((r) => [r.params['name'], r.params['groupid'], r.params['terminaltype']])).toEqual([
      ['Самосвал', String(GROUP.real_id), '4'],
      ['Автокран', String(GROUP.real_id), '4'],
    ]);
  });

  for (const { refusal, imei, text } of [
    { refusal: 'a taken IMEI', imei: TAKEN_IMEI, text: 'Объект с таким IMEI уже существует' },
    { refusal: 'a malformed IMEI', imei: '12345', text: 'Неверный IMEI' },
  ]) {
    test(`the server's refusal of ${refusal} is shown and the typed values stay`, async ({ page, demo }) => {
      await fillForm(page, { name: 'Дубль', imei, protocol: 'GT06' });
      await page.getByRole('button', { name: 'Сохранить', exact: true }).click();

      await expect(notice(page, text)).toBeVisible();
      await expect(page.getByText('Добавление объекта', { exact: true })).toBeVisible();
      await expect(page.getByLabel('Название объекта')).toHaveValue('Дубль');
      await expect(page.getByLabel('IMEI', { exact: true })).toHaveValue(imei);
      await expect(page.locator('ion-select')).toHaveJSProperty('value', 2);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(await demo.requests('createmobileobject')).toHaveLength(1);
    });
  }
});
