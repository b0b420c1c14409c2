/*
 * Drives the app through its screens in Ionic's two modes and, at each stop, measures the controls
 * currently on show. A stop follows a fixed order: act, wait until something typical of the new
 * state is visible, then probe, because the probe reads the page as it stands and does not wait
 * for controls to appear. Each test begins from its own page and tree, so the taps inside one test
 * depend on the ones before them. A network guard shared through a module variable surrounds every
 * test and is checked once the test ends.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { hitAreaMisses } from './hit-areas';
import { listTitle, notice, row } from './helpers';
import { eventually, field, guardNetwork, now, openList, shows, tap, type Network } from './object-screens';

// Every control of every screen and dialog, in both looks, at a small phone's
// width: a fingertip's square at the control's centre must reach that control
// and nothing else (not a neighbour, not the row under it).

const TREE = [
  {
    name: 'Компания',
    real_id: 1,
    children: [
      {
        name: 'Грузовые',
        IsGroup: true,
        real_id: 20,
        children: [
          { name: 'КамАЗ', IsGroup: false, real_id: 101, lat: 56.838, lon: 60.5975 },
          { name: 'Без журнала', IsGroup: false, real_id: 102, logging: false },
        ],
      },
      { name: 'Легковые', IsGroup: true, real_id: 21, children: [] },
    ],
  },
];

test.use({ viewport: { width: 360, height: 740 } });

/**
 * Replaced before each test, so the check afterwards sees only that test's requests.
 */
let net: Network;
test.beforeEach(async ({ page }) => {
  // Installed before the test body opens the app, so the first page load is covered too.
  net = await guardNetwork(page);
});
test.afterEach(() => {
  expect(net.outside, 'requests that left the machine').toEqual([]);
});

/**
 * Comparing the whole list with an empty one makes a failure print every control that misses. A
 * scope without visible controls also yields an empty list, so wait for the screen before calling
 * this. Example: a button whose box runs from y = 100 to 140 is sampled at y = 98, 109, 120, 130
 * and 141; the first and last lie outside the box, so 10 of 25 points miss unless its tappable
 * area extends beyond it.
 */
async function expectReachable(scope: Locator, where: string): Promise<void> {
  expect(await hitAreaMisses(scope), where).toEqual([]);
}

/**
 * Ionic keeps earlier pages of the stack in the DOM and marks them hidden; without the exclusion a
 * tag could match a page that is not on show.
 */
const screen = (page: Page, tag: string): Locator => page.locator(`${tag}:not(.ion-page-hidden)`);

for (const mode of ['md', 'ios'] as const) {
  test.describe(`${mode} look at 360 px`, () => {
    test('sign-in: every control takes a 44 px fingertip', async ({ page, demo }) => {
      await page.goto(`${demo.appUrl}?ionic:mode=${mode}&ionic:animated=false`);
      // Filling waits for the field to exist, so the probe that follows finds the form rendered.
      await page.getByLabel('Пароль').fill('secret');
      await expectReachable(screen(page, 'app-login-page'), 'sign-in');
    });

    test('the list, its search, its add buttons, a notice and the new-group dialog', async ({
      page,
      demo,
    }) => {
      await openList(page, demo, TREE, { open: ['Компания', 'Грузовые'], mode });
      await page.getByRole('searchbox', { name: 'Поиск по названию или IMEI' }).fill('КамАЗ');
      const list = screen(page, 'app-object-list-page');
      await expectReachable(list, 'list with a search text');

      // With the company selected, adding an object is refused with a notice.
      await tap(page, row(page, 'Компания'));
      await tap(page, page.getByRole('button', { name: 'Добавить', exact: true }));
      await shows(page, page.getByRole('button', { name: 'Добавить объект' }));
      // Only the button group is probed: a row lying under a fanned-out button would otherwise
      // count as a miss.
      await expectReachable(list.locator('ion-fab'), 'the add button fanned out');
      await tap(page, page.getByRole('button', { name: 'Добавить объект' }));
      await shows(page, notice(page, 'Пожалуйста выберите группу.'));
      await expectReachable(page.locator('ion-toast'), 'notice');
      await tap(page, page.getByRole('button', { name: 'Закрыть' }));

      await tap(page, row(page, 'Грузовые'));
      await tap(page, page.getByRole('button', { name: 'Добавить', exact: true }));
      await tap(page, page.getByRole('button', { name: 'Добавить группу' }));
      await shows(page, page.getByText('Добавление группы'));
      await expectReachable(page.locator('ion-alert'), 'new-group dialog');
    });

    test('add object, its protocol choice, details with and without logging, map', async ({ page, demo }) => {
      await openList(page, demo, TREE, { open: ['Компания', 'Грузовые'], mode });
      await tap(page, row(page, 'Грузовые'));
      await tap(page, page.getByRole('button', { name: 'Добавить', exact: true }));
      await tap(page, page.getByRole('button', { name: 'Добавить объект' }));
      await shows(page, page.getByText('Добавление объекта'));
      await expectReachable(screen(page, 'app-object-add-page'), 'add object');
      await tap(page, page.locator('ion-select'));
      await shows(page, page.locator('ion-alert'));
      await expectReachable(page.locator('ion-alert'), 'protocol choice');
      // The dialog has to be dismissed before the page's back button can be tapped.
      await tap(page, page.locator('ion-alert').getByRole('button', { name: 'Отмена' }));
      await tap(page, page.getByRole('button', { name: 'Назад' }));
      await shows(page, listTitle(page));

      // This object's fixture has logging set to false, which leads to the message awaited next;
      // the other object has no such key and shows its data fields.
      await tap(page, row(page, 'Без журнала').getByRole('button', { name: 'Детали объекта' }));
      await shows(page, page.getByText('Логирование объекта не включено'));
      await expectReachable(screen(page, 'app-object-info-page'), 'details without logging');
      await tap(page, page.getByRole('button', { name: 'Назад' }));
      // The list draws its window anew once it is shown again, on the paused clock.
      await eventually(page, () => expect(row(page, 'КамАЗ')).toBeVisible(now));

      await tap(page, row(page, 'КамАЗ').getByRole('button', { name: 'Детали объекта' }));
      await shows(page, field(page, 'Время'));
      await expectReachable(screen(page, 'app-object-info-page'), 'details');

      await tap(page, page.getByRole('button', { name: 'Карта', exact: true }));
      await shows(page, page.getByText('Положение объекта', { exact: true }));
      // The title alone does not show that the map has drawn its own controls, so the zoom button
      // is awaited as well.
      await shows(page, page.getByRole('button', { name: 'Zoom in' }));
      await expectReachable(screen(page, 'app-object-map-page'), 'map');
    });

    test('group map: its clusters, its markers and the card of a marker', async ({ page, demo }) => {
      // The first three points differ by at most 0.0002 degrees, while the other two lie about
      // 0.06 degrees of latitude and 0.1 of longitude away, hence one cluster of three and two
      // separate markers.
      const at = (lat: number, lon: number) => ({ IsGroup: false, lat, lon, dt: '2026-12-23 13:05:09' });
      // Three together (one cluster), two on their own.
      const fleet = [
        {
          name: 'Компания',
          children: [
            { name: 'Газель', ...at(56.838, 60.5975) },
            { name: 'Volvo', ...at(56.8381, 60.5976) },
            { name: 'Scania', ...at(56.8382, 60.5974) },
            { name: 'ЗИЛ', ...at(56.9, 60.7) },
            { name: 'УАЗ', ...at(56.78, 60.5) },
          ],
        },
      ];
      await openList(page, demo, fleet, { mode });
      await tap(page, row(page, 'Компания').getByRole('button', { name: 'Карта группы' }));
      const map = screen(page, 'app-group-map-page');
      await shows(page, map.getByRole('button', { name: 'Кластер: 3 объекта' }));
      await shows(page, map.getByRole('button', { name: 'ЗИЛ', exact: true }));
      await expectReachable(map, 'group map');
      await tap(page, map.getByRole('button', { name: 'ЗИЛ', exact: true }));
      await shows(page, map.getByRole('button', { name: 'Детали объекта' }));
      // Narrowed to the card, since markers it overlaps would be reported as covered.
      await expectReachable(map.locator('.card'), 'group map card');
    });
  });
}
