import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  DEMO_LOGIN,
  fillLogin,
  listTitle,
  loadTree,
  notice,
  openNode,
  row,
  signIn,
  TREE_CONNECTION_FAILURE,
  waitIdle,
} from './helpers';

const TREE = [
  {
    name: 'Компания',
    children: [{ name: 'Грузовые', IsGroup: true, children: [{ name: 'КамАЗ', IsGroup: false }] }],
  },
];

type Rgba = [number, number, number, number];

function rgba(color: string): Rgba {
  const [r = 0, g = 0, b = 0, a = 1] = (color.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b, a];
}

/** Relative luminance (0 black … 1 white) of an opaque colour. */
function luminance([r, g, b]: Rgba): number {
  const [lr, lg, lb] = [r, g, b].map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

const over = (top: Rgba, under: Rgba): Rgba => [
  ...([0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])) as [number, number, number]),
  1,
];

const contrast = (a: Rgba, b: Rgba): number => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
};

/**
 * The colour painted behind a screen's content, and how a text on it reads: its
 * colour against the content's background and whatever its ancestors paint over it.
 */
async function reading(content: Locator, text: Locator): Promise<{ background: number; contrast: number }> {
  const background = rgba(
    await content.evaluate(
      (el) => getComputedStyle(el.shadowRoot?.querySelector('#background-content') ?? el).backgroundColor,
    ),
  );
  const { color, layers } = await text.evaluate((el) => {
    const layers: string[] = [];
    for (let node: Element | null = el; node && node.tagName !== 'ION-CONTENT'; node = node.parentElement)
      layers.push(getComputedStyle(node).backgroundColor);
    return { color: getComputedStyle(el).color, layers };
  });
  const behind = layers.reverse().reduce((under, layer) => over(rgba(layer), under), background);
  return { background: luminance(background), contrast: contrast(rgba(color), behind) };
}

const ageLine = (page: Page): Locator => page.locator('app-object-list-page .saved-age');

test.describe('colour scheme', () => {
  for (const [scheme, dark] of [
    ['light', false],
    ['dark', true],
  ] as const) {
    test(`follows the system's ${scheme} setting; field text, rows and the selected row read well`, async ({
      page,
      demo,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await loadTree(demo, TREE);
      await page.goto(demo.appUrl);
      await page.getByLabel('Логин').fill('demo');
      const shown = [await reading(page.locator('app-login-page ion-content'), page.getByLabel('Логин'))];
      await fillLogin(page, DEMO_LOGIN);
      await expect(listTitle(page)).toBeVisible();
      await waitIdle(page);
      await openNode(page, 'Компания');
      const list = page.locator('app-object-list-page ion-content');
      shown.push(await reading(list, row(page, 'Компания').locator('.name').first()));
      shown.push(await reading(list, row(page, 'Грузовые').locator('.name').first()));

      for (const { background, contrast } of shown) {
        if (dark) expect(background).toBeLessThan(0.05);
        else expect(background).toBeGreaterThan(0.9);
        expect(contrast).toBeGreaterThanOrEqual(4.5);
      }
    });
  }
});

test.describe('form fields', () => {
  test('the password toggle shows the password as text and hides it again, keeping what was typed', async ({
    page,
    demo,
  }) => {
    await page.goto(demo.appUrl);
    const password = page.getByLabel('Пароль');
    await password.fill('S3cr3t');
    await expect(password).toHaveAttribute('type', 'password');

    await page.getByRole('button', { name: 'Показать пароль' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(page.getByRole('button', { name: 'Скрыть пароль' })).toHaveAttribute('aria-pressed', 'true');

    await page.getByRole('button', { name: 'Скрыть пароль' }).click();
    await expect(password).toHaveAttribute('type', 'password');
    await expect(page.getByRole('button', { name: 'Показать пароль' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await expect(password).toHaveValue('S3cr3t');
  });

  test('login fields: the keyboard that fits, and each missing-field message read out with its field', async ({
    page,
    demo,
  }) => {
    await page.goto(demo.appUrl);
    await expect(page.getByLabel('Сервер')).toHaveAttribute('inputmode', 'url');
    await page.getByLabel('Сервер').fill('');
    await page.getByRole('button', { name: 'Вход' }).click();
    for (const [label, message] of [
      ['Логин', 'Пожалуйста, введите логин'],
      ['Пароль', 'Пожалуйста, введите пароль'],
      ['Сервер', 'Пожалуйста, введите адрес сервера'],
    ]) {
      await expect(page.getByLabel(label)).toHaveAccessibleDescription(message);
    }
  });

  test('add object fields: IMEI is a text field with the digit keyboard; messages belong to their fields', async ({
    page,
    demo,
  }) => {
    await loadTree(demo, TREE);
    await signIn(page, demo);
    await openNode(page, 'Компания');
    await row(page, 'Грузовые').click();
    await page.getByRole('button', { name: 'Добавить', exact: true }).click();
    await page.getByRole('button', { name: 'Добавить объект' }).click();
    await expect(page.getByText('Добавление объекта')).toBeVisible();

    const imei = page.getByRole('textbox', { name: 'IMEI', exact: true });
    await expect(imei).toHaveAttribute('inputmode', 'numeric');
    await expect(imei).toHaveAttribute('type', 'text');
    await imei.fill('0035627076743914');
    await expect(imei).toHaveValue('0035627076743914');
    await imei.fill('');

    await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
    await expect(page.getByRole('textbox', { name: 'Название объекта' })).toHaveAccessibleDescription(
      'Пожалуйста, заполните название объекта',
    );
    await expect(imei).toHaveAccessibleDescription('Пожалуйста, заполните IMEI');
  });
});

test.describe('the cached tree and its reload', () => {
  test('while the server holds the tree, the list tells how old the cached one is; the line goes when it arrives', async ({
    page,
    demo,
  }) => {
    await loadTree(demo, TREE);
    await signIn(page, demo);
    await expect(ageLine(page)).toHaveCount(0);

    // The next start is five and a half minutes later, and the server is slow to send the tree.
    await page.clock.install({ time: Date.now() + 5.5 * 60_000 });
    await demo.control('faults', { rules: [{ op: 'gettree', kind: 'hold' }] });
    await page.reload();
    await expect(row(page, 'Компания')).toBeVisible();
    await expect(ageLine(page)).toHaveText('Сохранено 5 мин назад');
    await expect(page.getByRole('status')).toHaveText('Сохранено 5 мин назад');

    await demo.control('release', { op: 'gettree' });
    await expect(ageLine(page)).toHaveCount(0);
    await waitIdle(page);
    await expect(row(page, 'Компания')).toBeVisible();
  });

  test('after a failed reload the age line stays; a successful reload takes it away', async ({
    page,
    demo,
  }) => {
    await loadTree(demo, TREE);
    await signIn(page, demo);
    await demo.control('faults', { rules: [{ op: 'gettree', kind: 'http500', times: 1 }] });
    await page.reload();
    await expect(row(page, 'Компания')).toBeVisible();
    await waitIdle(page);
    await expect(ageLine(page)).toHaveText('Сохранено только что');

    await listTitle(page).click();
    await waitIdle(page);
    await expect(ageLine(page)).toHaveCount(0);
  });
});

test.describe('pull to refresh', () => {
  test.use({ hasTouch: true, isMobile: true });

  for (const { outcome, faults, after } of [
    { outcome: 'answered', faults: [], after: null },
    { outcome: 'failed', faults: [{ op: 'gettree', kind: 'http500' }], after: TREE_CONNECTION_FAILURE },
  ]) {
    test(`pulling the tree down reloads it once; the refresher closes when the reload has ${outcome}`, async ({
      page,
      demo,
    }) => {
      await loadTree(demo, TREE);
      await signIn(page, demo);
      await demo.control('requests/clear');
      await demo.control('faults', { rules: [{ op: 'gettree', kind: 'hold' }, ...faults] });
      const refresher = page.locator('ion-refresher');

      const content = await page.locator('app-object-list-page ion-content').boundingBox();
      if (!content) throw new Error('no content on screen');
      const x = content.x + content.width / 2;
      const y = content.y + 20;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 30);
      await page.mouse.up();

      await expect.poll(async () => (await demo.requests('gettree')).length).toBe(1);
      await expect(refresher).toHaveClass(/refresher-refreshing/);
      await demo.control('release', { op: 'gettree' });
      await expect(refresher).not.toHaveClass(/refresher-refreshing/);
      await waitIdle(page);
      if (after) await expect(notice(page, after)).toBeVisible();
      await expect(row(page, 'Компания')).toBeVisible();
      await page.waitForTimeout(300);
      expect(await demo.requests('gettree')).toHaveLength(1);
    });
  }
});
