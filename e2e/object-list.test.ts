/*
 * Checks what the object list does over time: loading, caching, searching, scrolling and adding.
 * Each test sets a tree on the demo server and signs in, which loads that tree and leaves a copy
 * in the browser's IndexedDB. Many tests then change the server's tree, delay its answers or
 * script a refusal, and act on the page to see which state wins. The order counts: a server change
 * has to be in place before the tap or reload that asks for it. Results are read from the rows on
 * screen and, for adding, also from the requests the demo server recorded.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  DEMO_LOGIN,
  expectSelected,
  fillLogin,
  listTitle,
  loadTree,
  notice,
  openNode,
  row,
  SEARCH_TREE,
  signIn,
  signOut,
  waitIdle,
} from './helpers';

/** Types into the search field and taps "Поиск"; waits until the wait indicator has gone. */
async function search(page: Page, text?: string): Promise<void> {
  // With no text the field stays as it is and the tap steps on to the next hit. An empty string is
  // typed in like any other text, which is how a test clears the search.
  if (text !== undefined) await page.getByRole('searchbox').fill(text);
  await page.getByRole('button', { name: 'Поиск', exact: true }).click();
  // The search shows its wait indicator after 100 ms and closes it 500 ms after its hits.
  await page.waitForTimeout(150);
  // Relies on the pause above: looking sooner could find no indicator because it had not yet come
  // up.
  await waitIdle(page);
}

/**
 * Runs in the page before the app: every read of the cached tree from IndexedDB
 * answers `ms` later than it would, as on a slow phone. Counts the reads that came.
 */
function slowTreeReads(ms: number): void {
  // The counter lives on the window, so the test can read it from outside and it starts anew with
  // each page load. The function is sent to the page as source text and must therefore not use
  // anything defined outside itself.
  const win = window as { treeReadsDone?: number };
  const get = IDBObjectStore.prototype.get;
  // A plain function rather than an arrow, because the object store being read arrives as "this"
  // and has to be handed on to the original method.
  IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
    const request = get.call(this, key);
    // Reads of other keys keep their normal speed.
    if (key !== 'tree') return request;
    // The original method is bound before it is replaced on the next line. Fetched later, it would
    // be the replacement, which would then call itself without end.
    const listen = request.addEventListener.bind(request);
    // Replaced on this one request, not on the prototype. Listeners of any type are delayed, but a
    // handler set through onsuccess would not be. The wrapper is what gets registered, so
    // removeEventListener with the original listener would not find it.
    request.addEventListener = ((type: string, listener: EventListener, options?: AddEventListenerOptions) =>
      listen(
        type,
        (event) =>
          setTimeout(() => {
            // Successes alone are counted, and just before the listener runs. A count of 1
            // therefore means that the app is about to receive the cached tree, not that it has
            // dealt with it.
            if (type === 'success') win.treeReadsDone = (win.treeReadsDone ?? 0) + 1;
            listener.call(request, event);
          }, ms),
        options,
      )) as typeof request.addEventListener;
    return request;
  };
}

/**
 * Opens the fan and taps one of its buttons. No pause is needed, since Playwright's click waits
 * until the button has stopped moving.
 */
async function openFab(page: Page, action: 'Добавить группу' | 'Добавить объект'): Promise<void> {
  await page.getByRole('button', { name: 'Добавить', exact: true }).click();
  await page.getByRole('button', { name: action }).click();
}

test.describe('object list: loading', () => {
  test("shows the cached tree first, then the server's, with its first top-level node selected", async ({
    page,
    demo,
  }) => {
    // Signing in with this tree puts it into the cache. The server gets another one afterwards, so
    // the name on screen tells which source a row came from.
    await loadTree(demo, [{ name: 'Старая компания' }]);
    await signIn(page, demo);
    await loadTree(demo, [{ name: 'Новая компания' }, { name: 'Ещё компания' }]);
    // The delay leaves a second and a half in which only the cached tree can be on screen. Without
    // it the server's answer might replace that tree before the checks below.
    await demo.control('faults', { rules: [{ op: 'gettree', kind: 'latency', ms: 1500 }] });

    await page.reload();
    await expect(row(page, 'Старая компания')).toBeVisible();
    await expectSelected(page, 'Старая компания');
    await expect(page.getByText('Обновление списка объектов...')).toBeVisible();

    await expect(row(page, 'Новая компания')).toBeVisible();
    await expect(row(page, 'Старая компания')).toHaveCount(0);
    // "Ещё компания" is sent second but selected, so the first node is the first in the list's
    // order, not in the order of the server's answer.
    await expectSelected(page, 'Ещё компания');
    await waitIdle(page);
  });

  test("a cached tree read only after the server's tree has come is not shown over it, nor saved", async ({
    page,
    demo,
  }) => {
    await loadTree(demo, [{ name: 'Старая компания' }]);
    await signIn(page, demo);
    await loadTree(demo, [{ name: 'Новая компания' }]);
    // Takes effect from the next page load on, so the sign-in above still filled the cache at
    // normal speed. It stays active for the second reload further down as well.
    await page.addInitScript(slowTreeReads, 1500);

    await page.reload();
    await expect(row(page, 'Новая компания')).toBeVisible();
    // Waits until the late read has been delivered. Checked sooner, the test would pass simply
    // because the stale tree had not come yet.
    await page.waitForFunction(() => (window as { treeReadsDone?: number }).treeReadsDone === 1);
    // The counter rises before the app's listener runs, so this gives the app time to act on the
    // stale tree if it were going to.
    await page.waitForTimeout(200);
    await expect(row(page, 'Новая компания')).toBeVisible();
    await expect(row(page, 'Старая компания')).toHaveCount(0);
    await expectSelected(page, 'Новая компания');

    // The next save writes the tree on screen, not the stale one.
    await openFab(page, 'Добавить группу');
    // The new group goes under "Новая компания", which is the selected node at this point.
    await page.locator('ion-alert').getByPlaceholder('Группа').fill('Ангар');
    await page.locator('ion-alert').getByRole('button', { name: 'Добавить' }).click();
    await expectSelected(page, 'Ангар');
    await waitIdle(page);
    // From here on the server gives no answer, so what appears after the reload must have come
    // from the cache. The rule is set after the wait above, when adding the group has finished.
    await demo.control('faults', { rules: [{ kind: 'drop' }] });
    await page.reload();
    await expect(row(page, 'Новая компания')).toBeVisible();
    await openNode(page, 'Новая компания');
    // The added group can be found only if the tree on screen was the one saved.
    await expect(row(page, 'Ангар')).toBeVisible();
    await expect(row(page, 'Старая компания')).toHaveCount(0);
  });

  test('a tap on the title loads the tree again', async ({ page, demo }) => {
    await loadTree(demo, [{ name: 'Компания' }]);
    await signIn(page, demo);
    await loadTree(demo, [{ name: 'Другая компания' }]);
    await page.getByRole('button', { name: 'Список объектов' }).click();
    await expect(row(page, 'Другая компания')).toBeVisible();
    await expect(row(page, 'Компания')).toHaveCount(0);
    // One request came from signing in and one from the tap.
    await expect(await demo.requests('gettree')).toHaveLength(2);
  });

  test("a failed reload shows the server's text and closes the wait indicator", async ({ page, demo }) => {
    await loadTree(demo, [{ name: 'Компания' }]);
    await signIn(page, demo);
    // Set after signing in, so the first load succeeds and only the reload is refused.
    await demo.control('reply', { op: 'gettree', body: { result: 'Сервер перегружен' } });
    await page.getByRole('button', { name: 'Список объектов' }).click();
    await expect(notice(page, 'Сервер перегружен')).toBeVisible();
    await waitIdle(page);
    // A refused reload must leave the earlier tree on screen.
    await expect(row(page, 'Компания')).toBeVisible();
  });

  test("after a sign-out, another account whose tree is refused sees nothing of the first one's", async ({
    page,
    demo,
  }) => {
    await loadTree(demo, [{ name: 'Компания', children: [{ name: 'Склад' }] }]);
    await signIn(page, demo);
    await openNode(page, 'Компания');
    await expect(row(page, 'Склад')).toBeVisible();
    await signOut(page);
    // Has to be set before the second login, which asks for the tree straight away.
    await demo.control('reply', { op: 'gettree', body: { result: 'Нет доступа' } });
    // The same server without its final "/" is another account, as far as the app knows.
    await fillLogin(page, { ...DEMO_LOGIN, server: demo.apiUrl.replace(/\/$/, '') });
    // Shows that the login itself was accepted. Without this check, an empty list could just mean
    // that the login screen was still open.
    await expect(listTitle(page)).toBeVisible();
    await expect(notice(page, 'Нет доступа')).toBeVisible();
    await waitIdle(page);
    // Counted after the wait indicator has gone, so that rows still being loaded cannot be
    // mistaken for none.
    await expect(page.locator('app-object-list-page [role="treeitem"]')).toHaveCount(0);
  });
});

test.describe('object list: search', () => {
  test.beforeEach(async ({ page, demo }) => {
    await loadTree(demo, SEARCH_TREE);
    await signIn(page, demo);
  });

  test('steps through three hits and wraps round to the first', async ({ page }) => {
    await search(page, 'погрузчик');
    await expectSelected(page, 'Погрузчик 1');
    // Both groups are open as soon as the first hit is selected, before any stepping.
    await expect(row(page, 'Склад')).toHaveAttribute('aria-expanded', 'true');
    await expect(row(page, 'Бета')).toHaveAttribute('aria-expanded', 'true');
    // The last of the three taps goes from the third hit back to the first.
    for (const next of ['Погрузчик 2', 'ПОГРУЗЧИК 3', 'Погрузчик 1']) {
      await search(page);
      await expectSelected(page, next);
    }
  });

  test('Enter in the search field searches too', async ({ page }) => {
    await page.getByRole('searchbox').fill('кран');
    await page.getByRole('searchbox').press('Enter');
    await expectSelected(page, 'Кран');
  });

  test('a changed text starts over with its own first hit', async ({ page }) => {
    await search(page, 'погрузчик');
    await search(page);
    await expectSelected(page, 'Погрузчик 2');

    // The pattern has two alternatives, and its hits come in tree order: "Кран" first, then
    // "ПОГРУЗЧИК 3". Case is ignored.
    await search(page, 'кран|чик 3');
    await expectSelected(page, 'Кран');
    await search(page);
    await expectSelected(page, 'ПОГРУЗЧИК 3');
  });

  test('a text without hits leaves the first top-level node selected, and tapping again does nothing', async ({
    page,
  }) => {
    await openNode(page, 'Альфа');
    // Another row is selected first, so that finding "Альфа" selected afterwards is the work of
    // the search.
    await row(page, 'Погрузчик 2').click();
    await search(page, 'самосвал');
    await expectSelected(page, 'Альфа');
    await search(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectSelected(page, 'Альфа');
  });

  test('an empty field clears the search: the same text afterwards is a new search', async ({ page }) => {
    await search(page, 'погрузчик');
    await search(page);
    await expectSelected(page, 'Погрузчик 2');

    // Clearing the search leaves the selection where it was.
    await search(page, '');
    await expectSelected(page, 'Погрузчик 2');

    await search(page, 'погрузчик');
    // If the earlier search were still held at its second hit, the same text would have stepped on
    // to the third.
    await expectSelected(page, 'Погрузчик 1');
  });

  test('the clear button of the search field empties it', async ({ page }) => {
    await search(page, 'погрузчик');
    await page.locator('ion-searchbar .searchbar-clear-button').click();
    await expect(page.getByRole('searchbox')).toHaveValue('');
    // The clear button empties the field and nothing more. It takes this tap with an empty field
    // to drop the held search, so that the next one starts at the first hit.
    await search(page);
    await search(page, 'погрузчик');
    await expectSelected(page, 'Погрузчик 1');
  });

  test('a text that is not a valid pattern still closes the wait indicator', async ({ page }) => {
    // A lone opening bracket is an unfinished group, which a regular expression cannot be built
    // from.
    await page.getByRole('searchbox').fill('(');
    await page.getByRole('button', { name: 'Поиск', exact: true }).click();
    // The search helper is not used here, because it returns after the indicator has gone. The
    // indicator has to be seen once first, or its absence afterwards would prove nothing.
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await waitIdle(page);
    // The screen still answers.
    await search(page, 'кран');
    await expectSelected(page, 'Кран');
  });
});

test.describe('object list: a pasted name', () => {
  test('finds its object though its brackets mean a group in a pattern', async ({ page, demo }) => {
    await loadTree(demo, [
      {
        name: 'Перевозчик',
        children: [
          { name: 'Тягачи', children: [{ name: 'МАЗ (борт 7)' }, { name: 'Volvo FH16 (борт 142)' }] },
        ],
      },
    ]);
    await signIn(page, demo);
    // Read as a pattern, the brackets would form a group and match "борт 142" without any
    // brackets, so the name would not match itself.
    await search(page, 'Volvo FH16 (борт 142)');
    await expectSelected(page, 'Volvo FH16 (борт 142)');
    await expect(row(page, 'Тягачи')).toHaveAttribute('aria-expanded', 'true');
    // A total of 1 also shows that the other vehicle, which has brackets in its name too, is not
    // counted.
    await expect(page.getByRole('status')).toHaveText('Совпадение 1 из 1');
  });
});

/** Scrolls the list back to its top once any animated scroll (500 ms) has ended. */
async function scrollListToTop(page: Page): Promise<void> {
  // A scroll still running could carry the list away from the top again after it had been sent
  // there.
  await page.waitForTimeout(600);
  await page
    .locator('app-object-list-page ion-content')
    .evaluate((content) => (content as unknown as { scrollToTop(): Promise<void> }).scrollToTop());
}

/** Once the scroll has settled, the row starts below the title and search bars, not under them. */
async function expectBelowBars(page: Page, name: string): Promise<void> {
  const content = page.locator('app-object-list-page ion-content');
  // Being in the viewport is not enough, since a row hidden under the bars counts as that too.
  // Both tops are measured again on each try, so the check holds once the animated scroll has
  // ended.
  await expect
    .poll(async () => {
      const contentTop = await content.evaluate((el) => el.getBoundingClientRect().top);
      const rowTop = await row(page, name).evaluate((el) => el.getBoundingClientRect().top);
      return rowTop >= contentTop;
    })
    .toBe(true);
}

test.describe('object list: scrolling to hits', () => {
  // "Погрузчик 1" sits below thirty rows, far under the fold.
  // Rows below it too, so that the scroll is not stopped by the end of the list.
  const fillers = Array.from({ length: 30 }, (_, i) => ({ name: `Авто ${String(i + 1).padStart(2, '0')}` }));
  // Two-digit numbers keep the names in the same order whether sorted as text or by number. None
  // of these names matches "погрузчик", so they add rows but no hits.
  const trailers = Array.from({ length: 20 }, (_, i) => ({
    name: `Прицеп ${String(i + 1).padStart(2, '0')}`,
  }));
  // There are exactly two hits, far apart: one in the middle of the long group, the other outside
  // it. Stepping between them has to scroll each time.
  const LONG_TREE = [
    {
      name: 'Альфа',
      children: [
        { name: 'Склад', children: [...fillers, { name: 'Погрузчик 1' }, ...trailers] },
        { name: 'Погрузчик 2' },
      ],
    },
  ];

  test('a hit far down is scrolled into view; one under a group the user closed is opened and shown again', async ({
    page,
    demo,
  }) => {
    await loadTree(demo, LONG_TREE);
    await signIn(page, demo);
    await search(page, 'погрузчик');
    await expectSelected(page, 'Погрузчик 1');
    await expect(row(page, 'Погрузчик 1')).toBeInViewport();
    await expectBelowBars(page, 'Погрузчик 1');

    await search(page);
    // This hit lies outside "Склад", so closing that group later does not hide the selected row.
    await expectSelected(page, 'Погрузчик 2');
    await expect(row(page, 'Погрузчик 2')).toBeInViewport();
    await expectBelowBars(page, 'Погрузчик 2');

    // A new search over rows that are on screen already: the tree is read afresh and its rows come anew.
    await scrollListToTop(page);
    // Makes sure the row starts out of view. Otherwise the check after the search would pass
    // without any scrolling.
    await expect(row(page, 'Авто 30')).not.toBeInViewport();
    await search(page, 'авто 30');
    await expectSelected(page, 'Авто 30');
    await expect(row(page, 'Авто 30')).toBeInViewport();

    await search(page, 'погрузчик');
    // The first search selects hit 1 and this one hit 2, so that the next step wraps round to the
    // hit in the group about to be closed.
    await search(page);
    await expectSelected(page, 'Погрузчик 2');
    // Only the rows near the window are in the document: "Склад" is scrolled back to first.
    await scrollListToTop(page);
    await row(page, 'Склад').getByRole('button', { name: 'Свернуть' }).click();
    // Closing the group takes its rows out of the document, so the next search has to open it
    // again before it can scroll there.
    await expect(row(page, 'Погрузчик 1')).toHaveCount(0);
    // Steps from 2 of 2 back to the first hit. The text has not changed, so this continues the
    // held search rather than starting a new one.
    await search(page);
    await expectSelected(page, 'Погрузчик 1');
    await expect(row(page, 'Погрузчик 1')).toBeInViewport();
    // "Склад" is far above the hit and may have no row in the document until the list is back at
    // its top.
    await scrollListToTop(page);
    await expect(row(page, 'Склад')).toHaveAttribute('aria-expanded', 'true');
  });
});

// Ids and real_ids in document order: Компания 1, Склад 2, Кран 3, Погрузчик 4.
const ADD_TREE = [
  { name: 'Компания', children: [{ name: 'Склад', children: [{ name: 'Кран' }] }, { name: 'Погрузчик' }] },
];

test.describe('object list: adding', () => {
  test.beforeEach(async ({ page, demo }) => {
    await loadTree(demo, ADD_TREE);
    await signIn(page, demo);
    // Without this, the rows for "Склад" and "Погрузчик" would not be there to click.
    await openNode(page, 'Компания');
  });

  test('a group cannot be added to an object', async ({ page, demo }) => {
    await row(page, 'Погрузчик').click();
    await openFab(page, 'Добавить группу');
    await expect(notice(page, 'Пожалуйста выберите группу или компанию.')).toBeVisible();
    // The refusal comes before the dialog, and the check below shows that nothing reached the
    // server either.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await demo.requests('createobjectgroup')).toHaveLength(0);
  });

  test('a confirmed dialog adds the group under the selected one, opened and selected', async ({
    page,
    demo,
  }) => {
    await row(page, 'Склад').click();
    await openFab(page, 'Добавить группу');
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('Добавление группы')).toBeVisible();
    await expect(dialog.getByText('Вы добавляете группу в Склад')).toBeVisible();
    await dialog.getByPlaceholder('Группа').fill('Ангар');
    await dialog.getByRole('button', { name: 'Добавить' }).click();

    await expectSelected(page, 'Ангар');
    await expect(row(page, 'Склад')).toHaveAttribute('aria-expanded', 'true');
    // The new group counts as expanded though it has no children yet.
    await expect(row(page, 'Ангар')).toHaveAttribute('aria-expanded', 'true');
    // Its row shows that "Склад" was really opened, since the test never opened it itself.
    await expect(row(page, 'Кран')).toBeVisible();
    await waitIdle(page);
    const [request] = await demo.requests('createobjectgroup');
    // The parent is sent as text. "2" is the id of "Склад", the second node in document order.
    expect(request?.params).toEqual({ name: 'Ангар', parent_id: '2' });
  });

  test('"Отмена" closes the dialog and adds nothing', async ({ page, demo }) => {
    await row(page, 'Склад').click();
    await openFab(page, 'Добавить группу');
    await page.locator('ion-alert').getByRole('button', { name: 'Отмена' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectSelected(page, 'Склад');
    // Cancelling must send no request, not merely leave the list unchanged.
    expect(await demo.requests('createobjectgroup')).toHaveLength(0);
  });

  test('a group the server refuses is not added, and its text is shown', async ({ page, demo }) => {
    // In place before the dialog is confirmed, as confirming is what sends the request.
    await demo.control('reply', { op: 'createobjectgroup', body: { result: 'Группа уже есть' } });
    await row(page, 'Склад').click();
    await openFab(page, 'Добавить группу');
    await page.locator('ion-alert').getByPlaceholder('Группа').fill('Ангар');
    await page.locator('ion-alert').getByRole('button', { name: 'Добавить' }).click();
    await expect(notice(page, 'Группа уже есть')).toBeVisible();
    await waitIdle(page);
    // Checked after the wait indicator has gone, when a row would have been added if the refusal
    // had been ignored.
    await expect(row(page, 'Ангар')).toHaveCount(0);
    await expectSelected(page, 'Склад');
  });

  test('an object cannot be added straight to a top-level company', async ({ page }) => {
    await row(page, 'Компания').click();
    await openFab(page, 'Добавить объект');
    await expect(notice(page, 'Пожалуйста выберите группу.')).toBeVisible();
    await expect(page.getByText('Добавление объекта')).toHaveCount(0);
  });

  // An object cannot hold another one, so with "Кран" selected the add screen takes the group
  // around it. A selected group is taken as it is.
  for (const [selected, group] of [
    ['Кран', 'Склад'],
    ['Склад', 'Склад'],
  ] as const) {
    test(`with ${selected} selected, the add screen opens for ${group}`, async ({ page }) => {
      // Needed for "Кран", whose row shows only while "Склад" is open.
      await openNode(page, 'Склад');
      await row(page, selected).click();
      await openFab(page, 'Добавить объект');
      await expect(page.getByText('Добавление объекта')).toBeVisible();
      await expect(page.getByRole('textbox', { name: 'Группа', exact: true })).toHaveValue(group);
    });
  }
});
