import type { Locator, Page } from '@playwright/test';
import { DEMO_LOGIN, listTitle } from '../helpers';
import { setHidden, pressBack } from '../app-lifecycle';
import { mark } from './page-probe';

// What a random user does: each action looks at the screen as it is and does
// one thing a person could do there. An action that finds nothing to do, or
// whose target went away under it (a sign-out, a notice over the button), is
// a miss, not a fault: the invariants judge the app, not the user's luck.

export type Rng = () => number;

export const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)]!;

/** The user's view of the app between actions. */
export interface UserState {
  top: string;
  alerts: number;
  hidden: boolean;
  offline: boolean;
}

export interface Action {
  kind: string;
  run(page: Page, rng: Rng): Promise<void>;
}

/** Everything a tap may wait for: a missing target is a miss within a moment, not a stall. */
const QUICK = { timeout: 800 };

/** Taps and lets the stack move while the clock stands still. */
async function tap(page: Page, target: Locator): Promise<void> {
  await target.click(QUICK);
  await page.clock.runFor(100);
}

/**
 * A tap the invariants must know of (a sign-in, a sign-out): the mark goes into
 * the page's order of events only once the target is sure to take the tap.
 */
async function markedTap(page: Page, target: Locator, what: string): Promise<void> {
  await target.click({ ...QUICK, trial: true });
  await mark(page, what);
  await tap(page, target);
}

const SEARCH_TEXTS = [
  'Газель',
  'газ',
  'Группа',
  'Камаз',
  '3500000000000',
  'Компания',
  'нет такого',
  '(',
  'а',
];

/** Rows the tree view has put into the document (a windowed view leaves the others out). */
async function someRow(page: Page, rng: Rng, filter: 'group' | 'object' | 'any'): Promise<Locator | null> {
  const rows = page.locator('app-object-list-page [role="treeitem"]');
  const names = await rows.evaluateAll(
    (els, which) =>
      els
        .filter((el) => {
          const isGroup = el.hasAttribute('aria-expanded');
          return which === 'any' || (which === 'group') === isGroup;
        })
        .map((el) => el.getAttribute('aria-label') ?? ''),
    filter,
  );
  if (!names.length) return null;
  const name = pick(rng, names);
  return page.getByRole('treeitem', { name, exact: true }).first();
}

const signIn =
  (wrong: boolean): Action['run'] =>
  async (page) => {
    await page.getByLabel('Логин').fill(DEMO_LOGIN.username, QUICK);
    await page.getByLabel('Пароль').fill(wrong ? 'не тот' : DEMO_LOGIN.password, QUICK);
    await markedTap(page, page.getByRole('button', { name: 'Вход' }), 'sign-in');
  };

const LOGIN: Record<string, [number, Action['run']]> = {
  signIn: [8, signIn(false)],
  signInWrong: [2, signIn(true)],
};

const LIST: Record<string, [number, Action['run']]> = {
  toggleGroup: [
    6,
    async (page, rng) => {
      const row = await someRow(page, rng, 'group');
      if (row) await tap(page, row.locator('button.arrow'));
    },
  ],
  selectRow: [
    3,
    async (page, rng) => {
      const row = await someRow(page, rng, 'any');
      if (row) await tap(page, row.locator('.name'));
    },
  ],
  search: [
    5,
    async (page, rng) => {
      const bar = page.locator('ion-searchbar input');
      // The same text again steps to the next hit.
      if (rng() < 0.6) await bar.fill(pick(rng, SEARCH_TEXTS), QUICK);
      await tap(page, page.getByRole('button', { name: 'Поиск', exact: true }));
    },
  ],
  openDetails: [
    4,
    async (page, rng) => {
      const row = await someRow(page, rng, 'object');
      if (row) await tap(page, row.getByRole('button', { name: 'Детали объекта' }));
    },
  ],
  openMap: [
    4,
    async (page, rng) => {
      const row = await someRow(page, rng, 'object');
      if (row) await tap(page, row.getByRole('button', { name: 'Карта' }));
    },
  ],
  addGroup: [
    2,
    async (page) => {
      await tap(page, page.getByRole('button', { name: 'Добавить', exact: true }));
      await tap(page, page.getByRole('button', { name: 'Добавить группу' }));
    },
  ],
  addObject: [
    2,
    async (page) => {
      await tap(page, page.getByRole('button', { name: 'Добавить', exact: true }));
      await tap(page, page.getByRole('button', { name: 'Добавить объект' }));
    },
  ],
  reloadTree: [
    2,
    async (page) => {
      await tap(page, listTitle(page));
    },
  ],
  pullToRefresh: [
    2,
    async (page) => {
      const content = await page.locator('app-object-list-page ion-content').boundingBox();
      if (!content) return;
      const x = content.x + content.width / 2;
      const y = content.y + 20;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 30);
      await page.mouse.up();
      await page.clock.runFor(100);
    },
  ],
  signOut: [
    1,
    async (page) => {
      await markedTap(page, page.getByRole('button', { name: 'Выход' }), 'sign-out');
    },
  ],
};

const back: [number, Action['run']] = [
  4,
  async (page, rng) => {
    if (rng() < 0.5) await tap(page, page.locator('ion-nav > :last-child app-back-button ion-button'));
    else await pressBack(page);
  },
];

const DETAILS: Record<string, [number, Action['run']]> = {
  back,
  swapToMap: [3, (page) => tap(page, page.getByRole('button', { name: 'Карта' }))],
};

const MAP: Record<string, [number, Action['run']]> = {
  back,
  swapToDetails: [3, (page) => tap(page, page.getByRole('button', { name: 'Детали' }))],
};

const ADD: Record<string, [number, Action['run']]> = {
  back: [2, back[1]],
  saveObject: [
    4,
    async (page, rng) => {
      const screen = page.locator('app-object-add-page');
      await screen.getByLabel('Название объекта').fill(`Объект ${Math.floor(rng() * 1000)}`, QUICK);
      await screen.getByLabel('IMEI').fill(String(350_000_000_000_000 + Math.floor(rng() * 1e6)), QUICK);
      if (rng() < 0.8) {
        await tap(page, screen.locator('ion-select'));
        const options = page.locator('ion-alert button.alert-radio-button');
        const count = await options.count();
        if (count) await tap(page, options.nth(Math.floor(rng() * count)));
        await tap(page, page.locator('ion-alert').getByRole('button', { name: 'OK' }));
      }
      const again = rng() < 0.3;
      await tap(
        page,
        screen.getByRole('button', { name: again ? 'Сохранить и добавить след.' : 'Сохранить' }),
      );
    },
  ],
};

/** A dialog is open (the new group's name, the protocol choice): it takes the tap. */
const DIALOG: Record<string, [number, Action['run']]> = {
  confirm: [
    3,
    async (page, rng) => {
      const dialog = page.locator('ion-alert');
      const input = dialog.locator('input');
      if (await input.count()) await input.fill(`Группа ${Math.floor(rng() * 1000)}`, QUICK);
      const buttons = dialog.locator('button.alert-button:not(.alert-button-role-cancel)');
      await tap(page, buttons.last());
    },
  ],
  cancel: [1, (page) => tap(page, page.locator('ion-alert').getByRole('button', { name: 'Отмена' }))],
};

/** Actions on any screen: they change the world around the app rather than tapping it. */
const ANYWHERE = (state: UserState): Record<string, [number, Action['run']]> => ({
  wait: [6, async () => undefined],
  hide: [1, async (page) => setHidden(page, true)],
  // A reload while offline would find no app to load (the tests block the service worker).
  ...(state.offline
    ? { online: [2, async (page) => page.context().setOffline(false)] }
    : {
        offline: [1, async (page) => page.context().setOffline(true)],
        reload: [1, async (page) => void (await page.reload({ waitUntil: 'load' }))],
      }),
});

const SCREENS: Record<string, Record<string, [number, Action['run']]>> = {
  'app-login-page': LOGIN,
  'app-object-list-page': LIST,
  'app-object-info-page': DETAILS,
  'app-object-map-page': MAP,
  'app-object-add-page': ADD,
};

/** One weighted draw among what the user can do on the screen as it is. */
export function chooseAction(state: UserState, rng: Rng): Action {
  const table: Record<string, [number, Action['run']]> = state.hidden
    ? { show: [3, async (page) => setHidden(page, false)], wait: [1, async () => undefined] }
    : { ...(state.alerts ? DIALOG : (SCREENS[state.top] ?? {})), ...ANYWHERE(state) };
  const entries = Object.entries(table);
  const total = entries.reduce((sum, [, [weight]]) => sum + weight, 0);
  let draw = rng() * total;
  for (const [kind, [weight, run]] of entries) {
    draw -= weight;
    if (draw < 0) return { kind, run };
  }
  const [kind, [, run]] = entries[entries.length - 1]!;
  return { kind, run };
}
