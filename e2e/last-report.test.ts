import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { storedEntry, storeEntries } from './app-databases';
import { openNode, row, signIn } from './helpers';

// Each object's row shows when it last reported and a mark for its age. The server writes "dt" on the
// clock of UTC+5, the zone the sign-in declares; the device here is in Moscow (UTC+3), so a reading
// in the device's zone would show other times.
test.use({ timezoneId: 'Europe/Moscow' });

/** The device's clock: 13:00 in Moscow, 15:00 on the server's clock. */
const NOW = new Date('2026-12-31T10:00:00Z');

const OBJECTS: { name: string; dt: string }[] = [
  { name: 'Свежий', dt: '2026-12-31 14:50:00' }, // 10 minutes ago
  { name: 'Утренний', dt: '2026-12-31 09:00:00' }, // 6 hours ago, 07:00 in Moscow
  { name: 'Ночной', dt: '2026-12-31 01:30:00' }, // 30.12 at 23:30 in Moscow
  { name: 'Весенний', dt: '2026-03-08 12:00:00' },
  { name: 'Прошлогодний', dt: '2025-12-30 10:00:00' },
  { name: 'Молчащий', dt: '0001-01-01 00:00:00' },
  { name: 'Нечитаемый', dt: 'вчера' },
];

/** [text, mark, words] of every object row: the shown text, the mark's step and the text's accessible name. */
const EXPECTED: Record<string, [string, string, string]> = {
  Свежий: ['12:50', 'fresh', 'последние данные 31.12.2026 12:50'],
  Утренний: ['07:00', 'recent', 'последние данные 31.12.2026 07:00'],
  Ночной: ['30.12', 'recent', 'последние данные 30.12.2026 23:30'],
  Весенний: ['08.03', 'old', 'последние данные 08.03.2026 10:00'],
  Прошлогодний: ['30.12.25', 'old', 'последние данные 30.12.2025 08:00'],
  Молчащий: ['—', 'old', 'данных не было'],
  Нечитаемый: ['', 'unknown', ''],
};

async function shownReports(rows: Locator): Promise<Record<string, [string, string]>> {
  return Object.fromEntries(
    await rows.evaluateAll((list) =>
      list
        .filter((r) => r.querySelector('.age'))
        .map((r) => [
          r.querySelector('.name')?.textContent ?? '',
          [
            r.querySelector('.last-report')?.textContent ?? '',
            (r.querySelector('.age')?.className ?? '').replace('age', '').trim(),
          ],
        ]),
    ),
  );
}

const objectRows = (page: Page): Locator => page.locator('[role="treeitem"]:not([aria-expanded])');

test.describe('the last report in each object row', () => {
  test.beforeEach(async ({ page, demo }) => {
    await demo.control('fixture', { tree: [{ name: 'Парк', children: OBJECTS }] });
    await page.clock.install({ time: NOW });
    await signIn(page, demo);
    await openNode(page, 'Парк');
    await expect(row(page, 'Нечитаемый')).toBeVisible();
  });

  test('its time or date on the device clock, its words and its mark; the marks move on by themselves', async ({
    page,
  }) => {
    const expected = Object.fromEntries(
      Object.entries(EXPECTED).map(([n, [text, step]]) => [n, [text, step]]),
    );
    expect(await shownReports(objectRows(page))).toEqual(expected);
    for (const [name, [, , words]] of Object.entries(EXPECTED)) {
      const time = row(page, name).locator('.last-report');
      if (words) {
        await expect(row(page, name).getByRole('img', { name: words, exact: true })).toBeVisible();
        await expect(row(page, name)).toHaveAccessibleDescription(words);
      } else {
        // A text the app cannot read shows nothing and names nothing.
        await expect(time).toHaveText('');
        await expect(time).not.toHaveAttribute('role');
      }
    }

    // Told apart without colour: full, half and empty.
    const fills = await page
      .locator('.age.fresh, .age.recent, .age.old')
      .evaluateAll((marks) => [
        ...new Set(
          marks.map((m) => `${getComputedStyle(m).backgroundColor} ${getComputedStyle(m).backgroundImage}`),
        ),
      ]);
    expect(fills).toHaveLength(3);

    // 16 minutes on: the fresh report is no longer fresh, with the list left open.
    await page.clock.fastForward('06:00');
    await page.clock.runFor(31_000);
    await expect(row(page, 'Свежий').locator('.age')).toHaveClass('age recent');
    await expect(row(page, 'Свежий').locator('.last-report')).toHaveText('12:50');
    // And a day on from the morning report, past midnight in Moscow and into the new year: last year's date, older than a day.
    await page.clock.fastForward('24:00:00');
    await page.clock.runFor(31_000);
    expect(await shownReports(objectRows(page))).toMatchObject({
      Свежий: ['31.12.26', 'old'],
      Утренний: ['31.12.26', 'old'],
      Молчащий: ['—', 'old'],
      Нечитаемый: ['', 'unknown'],
    });
  });

  test("the start's copy of the cached rows shows the same texts and marks as the list that follows", async ({
    page,
    demo,
  }) => {
    await expect
      .poll(async () =>
        String(await storedEntry(page, 'app-store', 'entries', 'tree')).includes('Нечитаемый'),
      )
      .toBe(true);
    const stored = JSON.parse((await storedEntry(page, 'app-store', 'entries', 'tree')) as string) as {
      isExpanded?: boolean;
    }[];
    stored.forEach((n) => (n.isExpanded = true));
    await storeEntries(page, 'app-store', 'entries', [['tree', JSON.stringify(stored)]]);

    // The sign-in held, and the app's own code too until the copy has been looked at.
    await demo.control('faults', { rules: [{ op: 'connect', kind: 'hold' }] });
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/main-[^/]*\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    await page.reload({ waitUntil: 'commit' });
    const early = page.locator('.early-list .early-row');
    await expect(early).toHaveCount(OBJECTS.length + 1);
    const drawnEarly = await shownReports(early);
    release();
    await expect(row(page, 'Нечитаемый')).toBeVisible();
    await expect(page.locator('.early-list')).toHaveCount(0);
    expect(await shownReports(objectRows(page))).toEqual(drawnEarly);
    expect(drawnEarly['Свежий']).toEqual(['12:50', 'fresh']);
    await demo.control('release', { op: 'connect' });
  });
});
