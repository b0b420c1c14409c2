import { expect, test } from './fixtures';
import { hitAreaMisses } from './hit-areas';
import { row } from './helpers';
import { eventually, guardNetwork, now, openList, shows, tap } from './object-screens';

// Scrolled to its end, the tree leaves room below its last row: every row can
// be scrolled clear of the round add button and of a phone's home indicator.

const OBJECTS = Array.from({ length: 30 }, (_, i) => ({
  name: `Тягач ${String(i + 1).padStart(2, '0')}`,
  IsGroup: false,
  real_id: 100 + i,
  lat: 56.8,
  lon: 60.6,
}));
const TREE = [{ name: 'Компания', real_id: 1, children: OBJECTS }];
const LAST = OBJECTS[OBJECTS.length - 1].name;
/** The home indicator's height on a phone without a home button. */
const INDICATOR_PX = 34;

test.use({ viewport: { width: 360, height: 740 } });

for (const mode of ['md', 'ios'] as const) {
  test(`${mode}: at the end of the tree the last row lies clear of the add button and the home indicator, and its buttons take taps`, async ({
    page,
    demo,
  }) => {
    await guardNetwork(page);
    // As a phone with a home indicator sets it for the page (env(safe-area-inset-bottom)).
    await page.addInitScript((px) => {
      document.addEventListener('DOMContentLoaded', () =>
        document.documentElement.style.setProperty('--ion-safe-area-bottom', `${px}px`),
      );
    }, INDICATOR_PX);
    await openList(page, demo, TREE, { open: ['Компания'], mode });
    const content = page.locator('app-object-list-page ion-content');
    await content.evaluate((el) =>
      (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
    await eventually(page, () => expect(row(page, LAST)).toBeVisible(now));

    const last = await row(page, LAST).boundingBox();
    const fab = await page.getByRole('button', { name: 'Добавить', exact: true }).boundingBox();
    expect(last && fab, 'the last row and the add button are on screen').toBeTruthy();
    expect(last!.y + last!.height, 'the last row ends above the add button').toBeLessThanOrEqual(fab!.y);
    expect(last!.y + last!.height, 'and above the home indicator').toBeLessThanOrEqual(740 - INDICATOR_PX);
    expect(fab!.y + fab!.height, 'the add button keeps off the home indicator').toBeLessThanOrEqual(
      740 - INDICATOR_PX,
    );
    expect(await hitAreaMisses(row(page, LAST)), 'the last row').toEqual([]);

    await tap(page, row(page, LAST).getByRole('button', { name: 'Карта' }));
    await shows(page, page.getByText('Положение объекта', { exact: true }));
  });
}
