/*
 * Checks what the details and map screens tell the user when polls fail or a position is missing,
 * and that their text fits a narrow phone. Each poll is fired by hand: nextPoll advances the
 * paused clock by one 5 s period and waits for the server to log the request, while failNext
 * decides beforehand which requests get an error. The age shown in the header can therefore be
 * worked out to the second. The layout tests at the end measure real boxes in the browser, once
 * for each of the two looks.
 */
import type { Locator, Page } from '@playwright/test';
import { advance, expect, test, type Demo } from './fixtures';
import { row } from './helpers';
import {
  eventually,
  field,
  guardNetwork,
  now,
  openList,
  pushedScreenActive,
  quiet,
  sensorRows,
  sent,
  tap,
  type Network,
} from './object-screens';

// What the details and map screens say about the data they show: how old it
// is when the polls stop getting through, and that a position is not known yet.

const TRUCK = { name: 'Газель', real_id: 101, lat: 56.838, lon: 60.5975 };
/**
 * Coordinates 0, 0 stand for "no position yet" on the map screen, which the tests below rely on.
 */
const NEVER_FIXED = { name: 'Без спутников', real_id: 102, lat: 0, lon: 0 };
/**
 * Long enough to overflow its cell at 360 px, which the ellipsis test needs.
 */
const LONG_NAME = 'Пробег по данным навигационного трекера с начала эксплуатации';
const TREE = [
  {
    name: 'Компания',
    real_id: 1,
    children: [
      {
        ...TRUCK,
        IsGroup: false,
        direction: 0,
        sensors: [
          { name: LONG_NAME, val: 223467.4 },
          { name: 'Скорость', val: 42 },
        ],
      },
      { ...NEVER_FIXED, IsGroup: false, direction: 0 },
    ],
  },
];

/**
 * Looked up by role inside the header, so a count of 0 means that no status line is shown at all,
 * whatever its wording.
 */
const staleLine = (page: Page): Locator => page.locator('ion-header [role="status"]');
const noPosition = (page: Page): Locator => page.getByText('Положение ещё не получено', { exact: true });

/**
 * The object's name in its field shows that the screen belongs to the right row; the wait after it
 * keeps the first poll from being fired in the middle of the push.
 */
async function openScreen(page: Page, name: string, button: 'Детали объекта' | 'Карта'): Promise<void> {
  await tap(page, row(page, name).getByRole('button', { name: button }));
  await eventually(page, () => expect(field(page, 'Объект')).toHaveValue(name, now));
  await pushedScreenActive(page);
}

/** Fires the next 5 s poll and waits until the server has seen it and its reply has been handled. */
async function nextPoll(page: Page, demo: Demo, op: string, oid: number): Promise<void> {
  // Read before the clock moves, so the wait below is for one request more than there were,
  // whatever the screen sent on opening.
  const before = await sent(demo, op, oid);
  await advance(page, 5_000);
  await expect.poll(() => sent(demo, op, oid)).toBe(before + 1);
  await quiet(page);
  // The clock is paused, so short timers set while the reply was handled would not fire by
  // themselves; these 50 ms let them run. They add up too little to move an age given in whole
  // seconds: two polls make 10.1 s, shown as 10.
  await page.clock.runFor(50);
}

/**
 * The rule is used up after `times` requests of this operation, so it has to be set before the
 * poll it is meant for, and later polls succeed again without any clearing.
 */
const failNext = (demo: Demo, op: string, times: number) =>
  demo.control('faults', { rules: [{ op, kind: 'http500', times }] });

let net: Network;

test.beforeEach(async ({ page }) => {
  net = await guardNetwork(page);
});

test.afterEach(async ({ page }) => {
  expect(net.outside, 'requests that left the machine').toEqual([]);
  // The polls' failures are told by the line alone, never by a notice.
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test.describe('data gone stale', () => {
  test.beforeEach(async ({ page, demo }) => openList(page, demo, TREE, { open: ['Компания'] }));

  test('details: after two failed polls the age of the shown packet, counting on; the next reply clears it', async ({
    page,
    demo,
  }) => {
    await openScreen(page, TRUCK.name, 'Детали объекта');
    await eventually(page, () => expect(sensorRows(page)).toHaveCount(2, now));
    // Set only after the sensors are shown: the packet asked for on opening must get through, as
    // it is the one whose age is counted.
    await failNext(demo, 'getlastpacket', 2);

    await nextPoll(page, demo, 'getlastpacket', TRUCK.real_id);
    // One failed poll is not reported; the line needs two in a row.
    await expect(staleLine(page)).toHaveCount(0);
    await nextPoll(page, demo, 'getlastpacket', TRUCK.real_id);
    await eventually(page, () =>
      expect(staleLine(page)).toHaveText('Нет связи с сервером · данные 10 с назад', now),
    );
    // The packet shown stays.
    await expect(sensorRows(page)).toHaveCount(2);

    // No poll falls due in these two single seconds, so the growing number comes from the screen's
    // own count and not from a new reply.
    await advance(page, 1_000);
    await expect(staleLine(page)).toHaveText('Нет связи с сервером · данные 11 с назад');
    await advance(page, 1_000);
    await expect(staleLine(page)).toHaveText('Нет связи с сервером · данные 12 с назад');

    // Both failures are used up, so this poll gets its packet. About 12 s have passed since
    // opening, and the 5 s step crosses the 15 s mark, hence exactly one more request.
    await nextPoll(page, demo, 'getlastpacket', TRUCK.real_id);
    await eventually(page, () => expect(staleLine(page)).toHaveCount(0, now));
  });

  test('map: with no reply yet, only that there is no connection; a position clears it', async ({
    page,
    demo,
  }) => {
    // Set before opening, so the map has no reply of its own when the line appears and there is no
    // age to tell.
    await failNext(demo, 'fullobjinfo', 2);
    await openScreen(page, TRUCK.name, 'Карта');
    await nextPoll(page, demo, 'fullobjinfo', TRUCK.real_id);
    await expect(staleLine(page)).toHaveCount(0);
    await nextPoll(page, demo, 'fullobjinfo', TRUCK.real_id);
    await eventually(page, () => expect(staleLine(page)).toHaveText('Нет связи с сервером', now));
    // Time passes without a number turning up: the text must stay the short one, in contrast to
    // the details screen above.
    await advance(page, 3_000);
    await expect(staleLine(page)).toHaveText('Нет связи с сервером');

    await demo.control('positions', {
      oid: TRUCK.real_id,
      positions: [{ lat: 56.9, lon: 60.7, direction: 90, address: 'Берёзовский' }],
    });
    await nextPoll(page, demo, 'fullobjinfo', TRUCK.real_id);
    await eventually(page, () => expect(staleLine(page)).toHaveCount(0, now));
    await expect(field(page, 'Широта')).toHaveValue('56.9');
  });

  // The polls go failure, reply, failure, failure. Counted in total, the third poll would already
  // be the second failure and show the line; counted in a row, it is the first and shows nothing.
  // The fourth poll makes two in a row, and the age runs from the reply at the second poll: two
  // periods, 10 s.
  test('map: a reply between two failures starts the count again', async ({ page, demo }) => {
    await openScreen(page, TRUCK.name, 'Карта');
    await failNext(demo, 'fullobjinfo', 1);
    await nextPoll(page, demo, 'fullobjinfo', TRUCK.real_id);
    await nextPoll(page, demo, 'fullobjinfo', TRUCK.real_id); // a reply
    await failNext(demo, 'fullobjinfo', 1);
    await nextPoll(page, demo, 'fullobjinfo', TRUCK.real_id);
    await expect(staleLine(page)).toHaveCount(0);
    await failNext(demo, 'fullobjinfo', 1);
    await nextPoll(page, demo, 'fullobjinfo', TRUCK.real_id);
    await eventually(page, () =>
      expect(staleLine(page)).toHaveText('Нет связи с сервером · данные 10 с назад', now),
    );
  });
});

test.describe('position not known', () => {
  test.beforeEach(async ({ page, demo }) => openList(page, demo, TREE, { open: ['Компания'] }));

  test('a node at 0, 0 says so until a reply brings a position; a reply of 0, 0 is none', async ({
    page,
    demo,
  }) => {
    await openScreen(page, NEVER_FIXED.name, 'Карта');
    await expect(noPosition(page)).toBeVisible();
    // The map itself still opens where the node says (0, 0).
    await expect(field(page, 'Широта')).toHaveValue('0');

    // A reply did arrive here, so the message must depend on the coordinates and not on whether
    // the server has answered.
    await nextPoll(page, demo, 'fullobjinfo', NEVER_FIXED.real_id); // the server knows no better
    await expect(noPosition(page)).toBeVisible();

    await demo.control('positions', {
      oid: NEVER_FIXED.real_id,
      positions: [{ lat: 56.81, lon: 60.55, direction: 0, address: 'Стоянка' }],
    });
    await nextPoll(page, demo, 'fullobjinfo', NEVER_FIXED.real_id);
    await eventually(page, () => expect(noPosition(page)).toHaveCount(0, now));
    await expect(field(page, 'Широта')).toHaveValue('56.81');
  });

  // The counterpart of the test above: without it, a message shown for every object would go
  // unnoticed until a reply came.
  test('a node with a position says nothing of the kind', async ({ page }) => {
    await openScreen(page, TRUCK.name, 'Карта');
    await expect(field(page, 'Широта')).toHaveValue(String(TRUCK.lat));
    await expect(noPosition(page)).toHaveCount(0);
  });
});

/** How many lines an element's text takes on screen. */
const lineCount = (cell: Locator): Promise<number> =>
  cell.evaluate((el) => {
    // A range over the contents gives a rectangle for each piece of text on each line. Pieces on
    // one line share their top, so the number of different tops is the number of lines: tops
    // 100.2, 100.4 and 120 round to 100, 100 and 120, which makes two.
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
  });

for (const mode of ['md', 'ios'] as const)
  test.describe(`at 360 px, ${mode} look`, () => {
    test.use({ viewport: { width: 360, height: 740 } });
    test.beforeEach(async ({ page, demo }) => openList(page, demo, TREE, { open: ['Компания'], mode }));

    test('a sensor value stays whole on one line; the long name before it is cut with an ellipsis', async ({
      page,
    }) => {
      await openScreen(page, TRUCK.name, 'Детали объекта');
      const mileage = sensorRows(page).filter({ hasText: '223467.4' });
      await eventually(page, () => expect(mileage).toHaveCount(1, now));
      const [name, value] = [mileage.getByRole('cell').first(), mileage.getByRole('cell').last()];
      await expect(value).toHaveText('223467.4');
      expect(await lineCount(value)).toBe(1);
      expect(await lineCount(name)).toBe(1);
      // The content is wider than its cell, so the name really is cut; the style check after it
      // alone would also pass for a name that fits.
      expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      expect(await name.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
      // The value is all inside the row, clear of the name.
      const [nameBox, valueBox, rowBox] = await Promise.all([
        name.boundingBox(),
        value.boundingBox(),
        mileage.boundingBox(),
      ]);
      // `boundingBox` gives null for an element that is not visible, so the `!` also makes the
      // test fail if one of them is missing from the screen.
      expect(valueBox!.x).toBeGreaterThanOrEqual(nameBox!.x + nameBox!.width);
      // Half a pixel is allowed for fractional widths.
      expect(valueBox!.x + valueBox!.width).toBeLessThanOrEqual(rowBox!.x + rowBox!.width + 0.5);
    });

    // `opener` is the button in the list's row that leads to the screen; `button` is the one in
    // that screen's own title bar.
    for (const { title, button, opener } of [
      { title: 'Детали объекта', button: 'Карта', opener: 'Детали объекта' },
      { title: 'Положение объекта', button: 'Детали', opener: 'Карта' },
    ] as const) {
      test(`"${title}" and its "${button}" button fit the title bar whole`, async ({ page }) => {
        await openScreen(page, TRUCK.name, opener);
        const bar = page.locator('ion-header ion-toolbar').filter({ hasText: title });
        const heading = bar.locator('ion-title');
        const action = bar.locator('ion-button').filter({ hasText: button });
        await expect(heading).toHaveText(title);
        // Nothing of the title is cut: its box (inside the title's shadow root) holds all of its text.
        const cut = await heading.evaluate((el) => {
          // If the inner box is not found, NaN makes the check below fail instead of passing as
          // "nothing cut".
          const box = el.shadowRoot?.querySelector('.toolbar-title') as HTMLElement | null;
          return box ? box.scrollWidth - box.clientWidth : Number.NaN;
        });
        expect(cut).toBe(0);
        const [titleText, backBox, buttonBox, barBox] = await Promise.all([
          heading.evaluate((el) => {
            // Measures the text itself, since the title element's box can be wider than its words
            // and reach under the buttons.
            const range = document.createRange();
            range.selectNodeContents(el);
            const rect = range.getBoundingClientRect();
            return { left: rect.left, right: rect.right };
          }),
          bar.getByRole('button', { name: 'Назад' }).boundingBox(),
          action.boundingBox(),
          bar.boundingBox(),
        ]);
        // Clear of both buttons, and the button inside the bar.
        expect(titleText.left).toBeGreaterThanOrEqual(backBox!.x + backBox!.width);
        expect(titleText.right).toBeLessThanOrEqual(buttonBox!.x);
        expect(buttonBox!.x + buttonBox!.width).toBeLessThanOrEqual(barBox!.x + barBox!.width);
        await expect(action).toContainText(button);
        expect(await action.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);
      });
    }
  });
