import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_LOGIN, row } from './helpers';
import {
  backToList,
  eventually,
  field,
  guardNetwork,
  now,
  openList,
  pushedScreenActive,
  tap,
  type Network,
} from './object-screens';

// The web build declares what the page may load and run. Every screen must
// work within that policy, and markup that arrives in a node's name must show
// as text and never run.

const IMG_NAME = '<img src=x onerror="window.__pwned=1">';
const SCRIPT_NAME = '<script>window.__pwned=1</script>';

const TREE = [
  {
    name: 'Компания',
    real_id: 1,
    children: [
      {
        name: IMG_NAME,
        real_id: 20,
        IsGroup: true,
        children: [
          {
            name: SCRIPT_NAME,
            real_id: 101,
            IsGroup: false,
            IMEI: '350000000000018',
            lat: 56.838,
            lon: 60.5975,
            direction: 45,
            address: '<b onmouseover="window.__pwned=1">Екатеринбург</b>',
            sensors: [
              { name: '<svg onload="window.__pwned=1">', val: '<img src=y onerror="window.__pwned=1">' },
            ],
          },
        ],
      },
    ],
  },
];

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

/** Collects every report of the policy, from the first byte of each document on. */
async function watchPolicy(page: Page): Promise<{ console: string[] }> {
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { cspViolations: Violation[] }).cspViolations = seen;
    window.addEventListener(
      'securitypolicyviolation',
      (e) => seen.push({ directive: e.violatedDirective, blocked: e.blockedURI, sample: e.sample }),
      true,
    );
  });
  const reports = { console: [] as string[] };
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) reports.console.push(message.text());
  });
  return reports;
}

const violations = (page: Page): Promise<Violation[]> =>
  page.evaluate(() => (window as unknown as { cspViolations: Violation[] }).cspViolations);

const pwned = (page: Page): Promise<unknown> =>
  page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned);

test.describe('content security policy', () => {
  test.describe('every screen', () => {
    // page.route() does not see what a service worker fetches: the tiles must be answered here.
    test.use({ serviceWorkers: 'block' });
    let net: Network;
    let reports: { console: string[] };

    test.beforeEach(async ({ page }) => {
      net = await guardNetwork(page);
      reports = await watchPolicy(page);
    });

    test.afterEach(async ({ page }) => {
      expect(net.outside, 'requests that left the machine').toEqual([]);
      expect(await violations(page), 'policy violations').toEqual([]);
      expect(reports.console, 'policy messages on the console').toEqual([]);
      expect(await pwned(page), 'markup from the server ran').toBeUndefined();
    });

    test('runs within the policy, and shows markup in names as text', async ({ page, demo }) => {
      await openList(page, demo, TREE, { open: ['Компания'] });
      await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(1);
      await expect(row(page, IMG_NAME)).toHaveText(IMG_NAME);
      await tap(page, row(page, IMG_NAME).getByRole('button', { name: 'Развернуть' }));
      await eventually(page, () => expect(row(page, IMG_NAME)).toHaveAttribute('aria-expanded', 'true', now));
      await expect(row(page, SCRIPT_NAME).locator('.name')).toHaveText(SCRIPT_NAME);
      await expect(page.locator('app-object-list-page img:not([src^="assets/"])')).toHaveCount(0);

      // Details: the name in its field, the sensor's name and value as text.
      await tap(page, row(page, SCRIPT_NAME).getByRole('button', { name: 'Детали объекта' }));
      // The screen's code may still be on its way: the clock moves while it opens.
      await eventually(page, () => expect(field(page, 'Объект')).toHaveValue(SCRIPT_NAME, now));
      const sensor = page.locator('app-object-info-page [role="row"]:not(.head)');
      await eventually(page, () =>
        expect(sensor).toHaveText(
          ['<svg onload="window.__pwned=1"><img src=y onerror="window.__pwned=1">'],
          now,
        ),
      );
      await expect(
        page.locator('app-object-info-page svg[onload], app-object-info-page img[onerror]'),
      ).toHaveCount(0);
      await backToList(page);

      // Map: tiles drawn, the car on it, the address as text.
      await tap(page, row(page, SCRIPT_NAME).getByRole('button', { name: 'Карта' }));
      // The screen's code may still be on its way: the clock moves while it opens.
      await eventually(page, () => expect(field(page, 'Объект')).toHaveValue(SCRIPT_NAME, now));
      await eventually(page, () =>
        expect(page.locator('app-object-map-page .car-marker img')).toHaveCount(1, now),
      );
      await eventually(page, () =>
        expect(page.locator('app-object-map-page img.leaflet-tile-loaded').first()).toBeVisible(now),
      );
      expect(net.tiles.length).toBeGreaterThan(0);
      await page.clock.runFor(5_000);
      await eventually(page, () =>
        expect(field(page, 'Местоположение')).toHaveValue(
          '<b onmouseover="window.__pwned=1">Екатеринбург</b>',
          now,
        ),
      );
      await backToList(page);

      // Group map: the marker named by the object's name, and its card showing it as text.
      await tap(page, row(page, IMG_NAME).getByRole('button', { name: 'Карта группы' }));
      const marker = page
        .locator('app-group-map-page')
        .getByRole('button', { name: SCRIPT_NAME, exact: true });
      await eventually(page, () => expect(marker).toHaveCount(1, now));
      await tap(page, marker);
      const card = page.locator('app-group-map-page .card');
      await eventually(page, () => expect(card.locator('.card-name')).toHaveText(SCRIPT_NAME, now));
      await expect(page.locator('app-group-map-page script, app-group-map-page img[onerror]')).toHaveCount(0);
      await backToList(page);

      // The add group dialog names the group; the add object screen shows it in a field.
      await row(page, IMG_NAME).click();
      await page.getByRole('button', { name: 'Добавить', exact: true }).click();
      await page.clock.runFor(500);
      await page.getByRole('button', { name: 'Добавить группу' }).click();
      const dialog = page.getByRole('alertdialog');
      await eventually(page, () => expect(dialog).toContainText(`Вы добавляете группу в ${IMG_NAME}`, now));
      await dialog.getByRole('button', { name: 'Отмена' }).click();
      await eventually(page, () => expect(dialog).toBeHidden(now));

      await page.getByRole('button', { name: 'Добавить', exact: true }).click();
      await page.clock.runFor(500);
      await page.getByRole('button', { name: 'Добавить объект' }).click();
      await eventually(page, () =>
        expect(page.getByText('Добавление объекта', { exact: true })).toBeVisible(now),
      );
      await expect(page.getByLabel('Группа', { exact: true })).toHaveValue(IMG_NAME);
      await pushedScreenActive(page);
      // The protocol choice opens its own dialog.
      await page.locator('ion-select').click();
      const choice = page.getByRole('alertdialog');
      await eventually(page, () => expect(choice.getByRole('radio').first()).toBeVisible(now));
      await choice.getByRole('button', { name: 'Отмена' }).click();
      await page.clock.runFor(500);
    });
  });

  test.describe('the service worker', () => {
    test.use({ serviceWorkers: 'allow' });

    test('the sign-in screen and the service worker load within the policy', async ({ page, demo }) => {
      const reports = await watchPolicy(page);
      await page.goto(demo.appUrl);
      await expect(page.getByRole('button', { name: 'Вход' })).toBeVisible();
      await expect(page.getByRole('img', { name: 'Логотип' })).toBeVisible();
      const worker = await page.evaluate(async () => {
        if (!('serviceWorker' in navigator)) return 'unsupported';
        const ready = navigator.serviceWorker.ready.then((r) => r.active?.scriptURL ?? 'no active worker');
        return Promise.race([
          ready,
          new Promise<string>((resolve) => setTimeout(() => resolve('none'), 5_000)),
        ]);
      });
      expect(worker, 'the service worker is running').toMatch(/\.js$/);
      // The form is there for password managers; Enter in it must not try to send it anywhere.
      await page.getByLabel('Логин').fill(DEMO_LOGIN.username);
      await page.getByLabel('Пароль').fill(DEMO_LOGIN.password);
      await page.getByLabel('Пароль').press('Enter');
      await page.waitForTimeout(300);
      expect(page.url()).toBe(demo.appUrl);
      expect(await violations(page), 'policy violations').toEqual([]);
      expect(reports.console, 'policy messages on the console').toEqual([]);
    });
  });
});
