/*
 * Presses the back button and hides or shows the app, then checks which screen is left and what
 * the demo server was asked meanwhile. Every test starts on the list opened by beforeEach, with
 * the network guard and the console capture already running. The page's clock is paused, so the 5
 * s polls fire only when a test advances it, and the server's request log then tells whether they
 * were sent. Many tests clear that log just before the return to the foreground, so that the
 * expected requests can be compared as an exact, ordered list.
 */
import type { Page } from '@playwright/test';
import { LEFT_APP, consoleLines, pressBack, setHidden, storedText } from './app-lifecycle';
import { advance, expect, test, type Demo } from './fixtures';
import { anyListTitle, listTitle, notice, ops, row, rowNames } from './helpers';
import {
  eventually,
  field,
  guardNetwork,
  now,
  openList,
  pushedScreenActive,
  quiet,
  sent,
  shows,
  tap,
  type Network,
} from './object-screens';

/**
 * Spread into the tree below, so the name the tests look for and the id they count requests by are
 * those the server was loaded with.
 */
const TRUCK = { name: 'Газель', real_id: 101 };
const TREE = [
  {
    name: 'Компания',
    real_id: 1,
    children: [
      {
        ...TRUCK,
        IsGroup: false,
        IMEI: '350000000000018',
        lat: 56.838,
        lon: 60.5975,
        direction: 0,
        tm: '2026-12-23T13:05:09',
        sensors: [{ name: 'Скорость', val: 42 }],
      },
      { name: 'Склад', real_id: 2, IsGroup: true, children: [] },
    ],
  },
];

/**
 * `button` is the label in the list's row, `title` the text on the opened screen and `element` the
 * tag that must be in the DOM while that screen is on the stack.
 */
const SCREENS = {
  details: { button: 'Детали объекта', title: 'Детали объекта', element: 'app-object-info-page' },
  map: { button: 'Карта', title: 'Положение объекта', element: 'app-object-map-page' },
} as const;

/**
 * Returns only once the pushed screen is active and exactly one element of its kind exists, so a
 * back press or a hide that follows does not land in the middle of the push.
 */
async function open(page: Page, screen: keyof typeof SCREENS): Promise<void> {
  const { button, title, element } = SCREENS[screen];
  await tap(page, row(page, TRUCK.name).getByRole('button', { name: button }));
  await shows(page, page.getByText(title, { exact: true }));
  await pushedScreenActive(page);
  await expect(page.locator(element)).toHaveCount(1);
}

/**
 * The pushed screens must be gone from the DOM, not merely hidden: a visible list title alone
 * would not show that the pop has finished.
 */
async function expectList(page: Page): Promise<void> {
  await eventually(page, async () => {
    await expect(listTitle(page)).toBeVisible(now);
    await expect(page.locator('app-object-info-page, app-object-map-page, app-object-add-page')).toHaveCount(
      0,
      now,
    );
  });
}

/** Lets the paused clock run over `ms` in poll-sized steps, so that every timer due fires. */
async function runClock(page: Page, ms: number): Promise<void> {
  // The last step takes what is left: 12 000 ms runs as 5 000, 5 000 and 2 000.
  for (let left = ms; left > 0; left -= 5_000) await advance(page, Math.min(5_000, left));
}

/**
 * Counts from the server's log, so it starts from zero again after `requests/clear`.
 */
const pings = async (demo: Demo): Promise<number> => (await demo.requests('ping')).length;

let net: Network;
let lines: string[];

test.beforeEach(async ({ page, demo }) => {
  // The guard and the console capture go in before the list is opened, so the first load and the
  // sign-in are covered by the checks in afterEach too.
  net = await guardNetwork(page);
  lines = consoleLines(page);
  await openList(page, demo, TREE, { open: ['Компания'] });
});

test.afterEach(() => {
  expect(net.outside, 'requests that left the machine').toEqual([]);
  expect(
    lines.filter((line) => /ion-nav|root page/.test(line)),
    'the stack was asked to pop past its root',
  ).toEqual([]);
});

test.describe('back button', () => {
  for (const screen of ['details', 'map'] as const) {
    test(`pops the ${screen} screen back to the list, once for two quick presses`, async ({ page, demo }) => {
      await open(page, screen);
      await pressBack(page, 2);
      await expectList(page);
      // The second press fell while the first one's pop was running: it was not a press on the list.
      expect(lines).not.toContain(LEFT_APP);
      // The list is active again and has stopped the screen's poll.
      const before = await ops(demo);
      // Three poll periods: a poll that survived the pop would add requests to the log. Pings are
      // filtered out of both sides because one may fall due in this time without any screen
      // asking.
      await runClock(page, 15_000);
      await quiet(page);
      expect((await ops(demo)).filter((op) => op !== 'ping')).toEqual(before.filter((op) => op !== 'ping'));
    });
  }

  test('on the list it does what a browser tab can for "leave the app": nothing', async ({ page, demo }) => {
    const rows = await rowNames(page);
    const before = await ops(demo);
    await pressBack(page);
    await eventually(page, () => expect(lines).toContain(LEFT_APP));
    // The first press has already put the line in the console; this second one checks that the
    // list still stands, with the same rows, no new request and the tree still stored.
    await pressBack(page);
    await quiet(page);
    await expect(listTitle(page)).toBeVisible();
    expect(await rowNames(page)).toEqual(rows);
    expect(await ops(demo)).toEqual(before);
    expect(await storedText(page, 'tree')).not.toBeNull();
  });

  test('closes an open dialog before anything else', async ({ page, demo }) => {
    // The add-group dialog on the list.
    await tap(page, row(page, 'Склад'));
    await tap(page, page.getByRole('button', { name: 'Добавить', exact: true }));
    await tap(page, page.getByRole('button', { name: 'Добавить группу' }));
    const addGroup = page.locator('ion-alert');
    await eventually(page, () => expect(addGroup.getByText('Добавление группы')).toBeVisible(now));
    await pressBack(page);
    await eventually(page, () => expect(addGroup).toHaveCount(0, now));
    await expect(listTitle(page)).toBeVisible();
    expect(lines).not.toContain(LEFT_APP);
    // Leaving the dialog by the back button must count as a cancel, so no group was asked for.
    expect(await demo.requests('createobjectgroup')).toHaveLength(0);

    // The protocol choice on the add object screen: the dialog goes, the screen stays; then the screen goes.
    await tap(page, page.getByRole('button', { name: 'Добавить', exact: true }));
    await tap(page, page.getByRole('button', { name: 'Добавить объект' }));
    await eventually(page, () =>
      expect(page.getByText('Добавление объекта', { exact: true })).toBeVisible(now),
    );
    await tap(page, page.locator('ion-select'));
    // The choice is looked up by its role because its heading is checked inside it; its removal is
    // checked by the `ion-alert` tag, which covers any alert still in the DOM.
    const choice = page.getByRole('alertdialog');
    await eventually(page, () =>
      expect(choice.getByRole('heading', { name: 'Тип протокола' })).toBeVisible(now),
    );
    await pressBack(page);
    await eventually(page, () => expect(page.locator('ion-alert')).toHaveCount(0, now));
    await expect(page.getByText('Добавление объекта', { exact: true })).toBeVisible();
    await pressBack(page);
    await expectList(page);
    expect(lines).not.toContain(LEFT_APP);
  });
});

test.describe('in the background', () => {
  test('the details screen asks nothing and no ping goes; back, one ping regains the lost session before the poll goes on', async ({
    page,
    demo,
  }) => {
    await open(page, 'details');
    // Opening the screen asks for one packet at once. The count must still be 1 after the hidden
    // minute, in which twelve 5 s periods pass.
    await expect.poll(() => sent(demo, 'getlastpacket', TRUCK.real_id)).toBe(1);
    // Kept to compare at the end: the silent sign-in must leave the stored tree exactly as it was.
    const tree = await storedText(page, 'tree');
    expect(tree).toContain(TRUCK.name);

    await setHidden(page, true);
    await runClock(page, 60_000);
    await quiet(page);
    expect(await sent(demo, 'getlastpacket', TRUCK.real_id)).toBe(1);
    expect(await pings(demo)).toBe(0);

    // Meanwhile the server forgot the session; the ping's answer is held for a while.
    await demo.control('expire-sessions');
    // The fault and the cleared log must be in place before the page is shown again, since the
    // return itself sends the ping. The 3 s delay runs on the server, so advancing the page's
    // clock does not shorten it.
    await demo.control('faults', { rules: [{ op: 'ping', kind: 'latency', ms: 3_000, times: 1 }] });
    await demo.control('requests/clear');
    await setHidden(page, false);
    await expect.poll(() => pings(demo)).toBe(1);
    // While the ping waits, the poll's period passes twice: it must not ask.
    await advance(page, 5_000);
    await advance(page, 5_000);
    await quiet(page);
    expect(await ops(demo)).toEqual(['ping']);

    // "NoAuth" signs in again with the saved login; only then does the poll go on.
    await expect.poll(() => ops(demo), { timeout: 10_000 }).toEqual(['ping', 'connect']);
    await quiet(page);
    await advance(page, 5_000);
    await expect.poll(() => sent(demo, 'getlastpacket', TRUCK.real_id)).toBe(1);
    const requests = await demo.requests();
    // `hadSession` tells the order apart from mere luck: the ping and the sign-in arrive without a
    // session, and the poll comes with the new one.
    expect(requests.map((r) => [r.op, r.hadSession])).toEqual([
      ['ping', false],
      ['connect', false],
      ['getlastpacket', true],
    ]);
    await expect(page.getByText('Детали объекта', { exact: true })).toBeVisible();
    await expect(field(page, 'Объект')).toHaveValue(TRUCK.name);
    await expect(notice(page, 'Ошибка авторизации.')).toHaveCount(0);
    expect(await storedText(page, 'tree')).toBe(tree);
  });

  test('the map screen asks nothing and no ping goes; back, the poll goes on after the ping and the sign-in', async ({
    page,
    demo,
  }) => {
    await open(page, 'map');
    await setHidden(page, true);
    await runClock(page, 60_000);
    await quiet(page);
    // Unlike the details screen, the map asks nothing on opening; its first request comes with the
    // first poll, so the count here is 0 and not 1.
    expect(await sent(demo, 'fullobjinfo', TRUCK.real_id)).toBe(0);
    expect(await pings(demo)).toBe(0);

    await demo.control('expire-sessions');
    await demo.control('requests/clear');
    await setHidden(page, false);
    await expect.poll(() => ops(demo)).toEqual(['ping', 'connect']);
    await quiet(page);
    await advance(page, 5_000);
    // The whole log is compared, so a poll sent before the sign-in, or a second one in the same
    // period, would fail here.
    await expect.poll(() => ops(demo)).toEqual(['ping', 'connect', 'fullobjinfo']);
    expect((await demo.requests('fullobjinfo'))[0]?.hadSession).toBe(true);
    await expect(page.getByText('Положение объекта', { exact: true })).toBeVisible();
    await expect(anyListTitle(page)).toBeHidden();
  });

  test('a poll the list has stopped stays stopped after the return', async ({ page, demo }) => {
    await open(page, 'details');
    // Makes sure the screen did start asking before it is left; otherwise the silence checked
    // below would prove nothing.
    await expect.poll(() => sent(demo, 'getlastpacket', TRUCK.real_id)).toBe(1);
    await tap(page, page.getByRole('button', { name: 'Назад' }));
    await expectList(page);
    await setHidden(page, true);
    await runClock(page, 10_000);
    await demo.control('requests/clear');
    await setHidden(page, false);
    await expect.poll(() => ops(demo)).toEqual(['ping']);
    await quiet(page);
    // Three poll periods in the foreground. The log must still hold just the ping sent on return,
    // so coming back did not restart the poll of a screen that was popped.
    await runClock(page, 15_000);
    await quiet(page);
    expect(await ops(demo)).toEqual(['ping']);
  });
});

test('signed out, a return to the foreground sends nothing', async ({ page, demo }) => {
  await page.getByRole('button', { name: 'Выход' }).click();
  await eventually(page, () => expect(page.getByRole('button', { name: 'Вход' })).toBeVisible(now));
  // Cleared only after the login button shows, so whatever signing out sent does not count.
  await demo.control('requests/clear');
  await setHidden(page, true);
  // The clock runs both while hidden and after the return, to catch a timer left over from the
  // session as well as a ping sent on coming back.
  await runClock(page, 45_000);
  await setHidden(page, false);
  await runClock(page, 45_000);
  await quiet(page);
  expect(await ops(demo)).toEqual([]);
});
