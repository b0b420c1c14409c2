import type { Page } from '@playwright/test';
import { advance, expect, type Demo } from './fixtures';
import { KEEP_ALIVE_MS, pauseClock, signInToList, stored, UNKNOWN_RESULT, type Fault } from './fault-helpers';
import {
  CONNECTION_FAILURE as LOGIN_CONNECTION_FAILURE,
  DEMO_LOGIN,
  expectSelected,
  fillLogin,
  anyListTitle,
  listTitle,
  notice,
  row,
  TREE_CONNECTION_FAILURE,
} from './helpers';
import {
  eventually,
  field,
  now,
  pushedScreenActive,
  quiet,
  sensorRows,
  spinner,
  tap,
} from './object-screens';

// Every server operation of the app, each where a user meets it, and what each
// kind of broken reply must lead to there.

export const AUTH_FAILURE = 'Ошибка авторизации.';
export const CONNECTION_FAILURE = 'Ошибка соединения. Проверьте подключение к сети интернет.';
const WAIT = 'Пожалуйста подождите...';

/** What the user is left with once the reply is in (or the app gave up). */
export type Outcome =
  /** The late reply: the operation succeeds, as without any fault. */
  | { kind: 'done' }
  /** A notice with exactly this text; the screen stays as it was. */
  | { kind: 'notice'; text: string }
  /** Nothing visible; the screen stays as it was. */
  | { kind: 'silent' }
  /** The store is emptied and the login screen is the root; with this notice, or none. */
  | { kind: 'signed out'; text: string | null }
  /** The app signs in again by itself with the saved login; nothing visible. */
  | { kind: 'signed in again' }
  /** A sign-in refused: this notice over a fresh login form, nothing stored. */
  | { kind: 'refused'; text: string };

const DONE: Outcome = { kind: 'done' };
const SILENT: Outcome = { kind: 'silent' };

/** A screen that shows its failures: every connection failure with one text. */
function shown(connectionFailure: string, noauth: Outcome): Record<Fault, Outcome> {
  const failed: Outcome = { kind: 'notice', text: connectionFailure };
  return {
    late: DONE,
    hang: failed,
    http500: failed,
    garbled: failed,
    drop: failed,
    noauth,
    'unknown result': { kind: 'notice', text: UNKNOWN_RESULT },
  };
}

/** A request whose failures nobody is told about. */
function silent(noauth: Outcome): Record<Fault, Outcome> {
  return {
    late: DONE,
    hang: SILENT,
    http500: SILENT,
    garbled: SILENT,
    drop: SILENT,
    noauth,
    'unknown result': SILENT,
  };
}

export interface OperationCase {
  op: string;
  /** Where the user meets the request. */
  where: string;
  /** Brings the page to the moment before the request, signed in as needed; ends with the clock paused. */
  prepare(page: Page, demo: Demo): Promise<void>;
  /** Makes the app send the request. */
  trigger(page: Page, demo: Demo): Promise<void>;
  /**
   * Another request of the same moment, held as well and let go once this one's
   * reply has been handled, so that the two come back in a fixed order.
   */
  heldAlongside?: string;
  /** The wait indicator's message while the request is out, or null when the screen shows none. */
  waitText: string | null;
  outcomes: Record<Fault, Outcome>;
  /** The screen after the late reply. */
  succeeded(page: Page, demo: Demo): Promise<void>;
  /** The one notice that a success shows, if any (`succeeded` looks for its text). */
  doneNotice?: string;
  /**
   * The screen after a failure: as it was before the request, or as the answers
   * to other requests left it when the clock ran on while this one was out.
   */
  unchanged(page: Page, demo: Demo, clockRan: boolean): Promise<void>;
  /**
   * The screen's poll, or the keep-alive: requests per 5 s while the request is
   * out, and per period once it is over.
   */
  poll?: { op: string; whileOut: 0 | 1; after(outcome: Outcome): 0 | 1; period?: number };
}

export const TRUCK = { name: 'Газель', real_id: 101 };
export const UNLOGGED = { name: 'Без журнала', real_id: 104 };
const GROUP = 'Грузовые';
const HOME = { lat: 56.838, lon: 60.5975 };
const MOVED = { lat: 56.8519, lon: 60.6122, direction: 90, address: 'Екатеринбург, ул. Ленина, 24' };

export const TREE = [
  {
    name: 'Компания',
    real_id: 1,
    children: [
      {
        name: GROUP,
        real_id: 20,
        IsGroup: true,
        children: [
          {
            ...TRUCK,
            IsGroup: false,
            IMEI: '350000000000018',
            ...HOME,
            direction: 0,
            sensors: [{ name: 'Скорость', val: 42 }],
          },
          { ...UNLOGGED, IsGroup: false, logging: false },
        ],
      },
    ],
  },
];
const OPEN = ['Компания', GROUP];
/** The server's tree once it has changed: a reload that went through shows the new company. */
const GROWN_TREE = [...TREE, { name: 'Вторая компания' }];

const onList = (page: Page, demo: Demo): Promise<void> => signInToList(page, demo, TREE, OPEN);

async function onLogin(page: Page, demo: Demo): Promise<void> {
  await demo.control('fixture', { tree: TREE });
  await page.clock.install({ time: new Date('2026-12-23T14:00:00+05:00') });
  await page.goto(`${demo.appUrl}?ionic:animated=false`);
  await expect(page.getByRole('button', { name: 'Вход' })).toBeVisible();
  await pauseClock(page);
}

async function signInPaused(page: Page): Promise<void> {
  await fillLogin(page, DEMO_LOGIN);
  await page.clock.runFor(100);
}

const loginScreen = (page: Page) => page.getByRole('button', { name: 'Вход' });

async function listWithTree(page: Page): Promise<void> {
  await eventually(page, async () => {
    await expect(listTitle(page)).toBeVisible(now);
    await expect(row(page, 'Компания')).toBeVisible(now);
  });
}

async function expectStoredTreeHas(page: Page, name: string, has = true): Promise<void> {
  await expect.poll(async () => (await stored(page)).tree?.includes(`"${name}"`) ?? false).toBe(has);
}

async function openScreen(page: Page, object: string, button: 'Детали объекта' | 'Карта'): Promise<void> {
  await tap(page, row(page, object).getByRole('button', { name: button }));
  await eventually(page, () => expect(field(page, 'Объект')).toHaveValue(object, now));
  await pushedScreenActive(page);
}

const NO_LOGGING = 'Логирование объекта не включено';
const LOGGING_ON = 'Логирование успешно запущено.';
const NEXT_SPEED = { name: 'Скорость', val: 60 };

async function expectSpeed(page: Page, speed: number): Promise<void> {
  await eventually(page, () =>
    expect(sensorRows(page)).toHaveText([new RegExp(`^Скорость\\s*${speed}$`)], now),
  );
}

async function expectPosition(page: Page, position: { lat: number; lon: number }): Promise<void> {
  await eventually(page, async () => {
    await expect(field(page, 'Широта')).toHaveValue(String(position.lat), now);
    await expect(field(page, 'Долгота')).toHaveValue(String(position.lon), now);
  });
}

async function openFab(page: Page, action: 'Добавить группу' | 'Добавить объект'): Promise<void> {
  await row(page, GROUP).click();
  await expectSelected(page, GROUP);
  await page.getByRole('button', { name: 'Добавить', exact: true }).click();
  await page.getByRole('button', { name: action }).click();
}

const NEW_OBJECT = 'Бетономешалка';
const NEW_GROUP = 'Ангар';

export const OPERATIONS: OperationCase[] = [
  {
    op: 'connect',
    where: 'signing in on the login screen',
    prepare: onLogin,
    trigger: signInPaused,
    waitText: WAIT,
    // The reply of a sign-in is a bare JSON string: an object, "NoAuth" or not, is a refusal, shown as its JSON text.
    outcomes: {
      ...shown(LOGIN_CONNECTION_FAILURE, { kind: 'refused', text: '{"result":"NoAuth"}' }),
      'unknown result': { kind: 'refused', text: `{"result":"${UNKNOWN_RESULT}"}` },
    },
    succeeded: async (page) => {
      await listWithTree(page);
      await expect.poll(async () => (await stored(page)).auth).toBe(true);
    },
    unchanged: async (page) => {
      // The typed values stay; nothing was stored.
      await expect(page.getByLabel('Логин')).toHaveValue(DEMO_LOGIN.username);
      await expect(page.getByLabel('Пароль')).toHaveValue(DEMO_LOGIN.password);
      await expect(anyListTitle(page)).toHaveCount(0);
    },
  },
  {
    op: 'ping',
    where: 'the keep-alive, on the list',
    prepare: async (page, demo) => {
      await onList(page, demo);
      await pauseClock(page);
    },
    trigger: (page) => advance(page, KEEP_ALIVE_MS),
    waitText: null,
    outcomes: silent({ kind: 'signed in again' }),
    succeeded: listWithTree,
    unchanged: listWithTree,
    // One keep-alive still, after a sign-in again as well.
    poll: { op: 'ping', whileOut: 0, after: () => 1, period: KEEP_ALIVE_MS },
  },
  {
    op: 'gettree',
    where: 'reloading the list from its title',
    prepare: async (page, demo) => {
      await onList(page, demo);
      await pauseClock(page);
    },
    trigger: async (page, demo) => {
      await demo.control('fixture', { tree: GROWN_TREE });
      await tap(page, page.getByRole('button', { name: 'Список объектов' }));
    },
    waitText: 'Обновление списка объектов...',
    outcomes: shown(TREE_CONNECTION_FAILURE, { kind: 'signed out', text: AUTH_FAILURE }),
    succeeded: async (page) => {
      await eventually(page, () => expect(row(page, 'Вторая компания')).toBeVisible(now));
      await expectStoredTreeHas(page, 'Вторая компания');
    },
    unchanged: async (page) => {
      await listWithTree(page);
      await expect(row(page, 'Вторая компания')).toHaveCount(0);
    },
  },
  {
    op: 'getSupportedProtocols',
    where: "the list's first load after signing in",
    prepare: onLogin,
    trigger: signInPaused,
    // The small protocol list comes back while the tree, sent with it, is still on its way.
    heldAlongside: 'gettree',
    waitText: null,
    // Its own failures are never reported; a lost session is, by the tree's reply.
    outcomes: silent({ kind: 'signed out', text: AUTH_FAILURE }),
    succeeded: async (page) => {
      await expect.poll(async () => (await stored(page)).protocols).toBe(true);
    },
    unchanged: async (page) => {
      await listWithTree(page);
      expect((await stored(page)).protocols).toBe(false);
    },
  },
  {
    op: 'fullobjinfo',
    where: "the map screen's poll",
    prepare: async (page, demo) => {
      await onList(page, demo);
      await demo.control('positions', { oid: TRUCK.real_id, positions: [MOVED] });
      await pauseClock(page);
      await openScreen(page, TRUCK.name, 'Карта');
      await quiet(page);
    },
    trigger: (page) => advance(page, 5_000),
    waitText: null,
    outcomes: silent({ kind: 'signed out', text: AUTH_FAILURE }),
    succeeded: (page) => expectPosition(page, MOVED),
    // A failed request moves nothing: the position is the node's own, or the one of a later tick's reply.
    unchanged: (page, _demo, clockRan) => expectPosition(page, clockRan ? MOVED : HOME),
    poll: { op: 'fullobjinfo', whileOut: 1, after: (o) => (o.kind === 'signed out' ? 0 : 1) },
  },
  {
    op: 'createmobileobject',
    where: 'saving the add object form',
    prepare: async (page, demo) => {
      await onList(page, demo);
      await openFab(page, 'Добавить объект');
      await expect(page.getByText('Добавление объекта', { exact: true })).toBeVisible();
      await page.getByLabel('Название объекта').fill(NEW_OBJECT);
      await page.getByLabel('IMEI', { exact: true }).fill('356938035643809');
      await page.locator('ion-select').click();
      const dialog = page.getByRole('alertdialog');
      await dialog.getByRole('radio', { name: 'GT06' }).click();
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog).toBeHidden();
      await pauseClock(page);
    },
    trigger: (page) => tap(page, page.getByRole('button', { name: 'Сохранить', exact: true })),
    waitText: WAIT,
    outcomes: shown(CONNECTION_FAILURE, { kind: 'signed out', text: AUTH_FAILURE }),
    succeeded: async (page) => {
      await eventually(page, () => expect(row(page, NEW_OBJECT)).toBeVisible(now));
      await expectSelected(page, NEW_OBJECT);
      await expectStoredTreeHas(page, NEW_OBJECT);
    },
    unchanged: async (page) => {
      await expect(page.getByText('Добавление объекта', { exact: true })).toBeVisible();
      await expect(page.getByLabel('Название объекта')).toHaveValue(NEW_OBJECT);
      await expectStoredTreeHas(page, NEW_OBJECT, false);
    },
  },
  {
    op: 'createobjectgroup',
    where: 'the add group dialog of the list',
    prepare: async (page, demo) => {
      await onList(page, demo);
      await openFab(page, 'Добавить группу');
      await page.locator('ion-alert').getByPlaceholder('Группа').fill(NEW_GROUP);
      await pauseClock(page);
    },
    trigger: (page) => tap(page, page.locator('ion-alert').getByRole('button', { name: 'Добавить' })),
    waitText: WAIT,
    outcomes: shown(CONNECTION_FAILURE, { kind: 'signed out', text: AUTH_FAILURE }),
    succeeded: async (page) => {
      await eventually(page, () => expect(row(page, NEW_GROUP)).toBeVisible(now));
      await expectSelected(page, NEW_GROUP);
      await expectStoredTreeHas(page, NEW_GROUP);
    },
    unchanged: async (page) => {
      await listWithTree(page);
      await expect(row(page, NEW_GROUP)).toHaveCount(0);
      await expectSelected(page, GROUP);
      await expectStoredTreeHas(page, NEW_GROUP, false);
    },
  },
  {
    op: 'getlastpacket',
    where: "the details screen's first load",
    prepare: async (page, demo) => {
      await onList(page, demo);
      await pauseClock(page);
    },
    trigger: (page) => openScreen(page, TRUCK.name, 'Детали объекта'),
    // The screen's own sign of waiting is its spinner, not a wait indicator.
    waitText: null,
    outcomes: silent({ kind: 'signed out', text: AUTH_FAILURE }),
    succeeded: async (page) => {
      await eventually(page, () => expect(sensorRows(page)).toHaveText([/^Скорость\s*42$/], now));
      await expect(spinner(page)).toBeHidden();
    },
    unchanged: async (page) => {
      await expect(spinner(page)).toBeVisible();
      await expect(sensorRows(page)).toHaveCount(0);
      await expect(field(page, 'Время')).toHaveValue('');
    },
    // The poll starts with the first reply, or its failure, and not before.
    poll: { op: 'getlastpacket', whileOut: 0, after: (o) => (o.kind === 'signed out' ? 0 : 1) },
  },
  {
    op: 'getlastpacket',
    where: "the details screen's poll",
    prepare: async (page, demo) => {
      await onList(page, demo);
      await pauseClock(page);
      await openScreen(page, TRUCK.name, 'Детали объекта');
      await eventually(page, () => expect(sensorRows(page)).toHaveText([/^Скорость\s*42$/], now));
      // Every later packet: the one a tick's reply brings.
      await demo.control('packets', { oid: TRUCK.real_id, packets: [{ sensors: [NEXT_SPEED] }] });
    },
    trigger: (page) => advance(page, 5_000),
    waitText: null,
    outcomes: silent({ kind: 'signed out', text: AUTH_FAILURE }),
    succeeded: (page) => expectSpeed(page, NEXT_SPEED.val),
    // A failed tick leaves the packet shown, or the one a later tick brought while it was out.
    unchanged: (page, _demo, clockRan) => expectSpeed(page, clockRan ? NEXT_SPEED.val : 42),
    poll: { op: 'getlastpacket', whileOut: 1, after: (o) => (o.kind === 'signed out' ? 0 : 1) },
  },
  {
    op: 'beginloggingobject',
    where: '"Вкл." on the details screen of an object without logging',
    prepare: async (page, demo) => {
      await onList(page, demo);
      await pauseClock(page);
      await openScreen(page, UNLOGGED.name, 'Детали объекта');
      await eventually(page, () => expect(page.getByText(NO_LOGGING)).toBeVisible(now));
    },
    trigger: (page) => tap(page, page.getByRole('button', { name: 'Вкл.' })),
    waitText: WAIT,
    outcomes: shown(CONNECTION_FAILURE, { kind: 'signed out', text: AUTH_FAILURE }),
    doneNotice: LOGGING_ON,
    succeeded: async (page) => {
      await eventually(page, () => expect(notice(page, LOGGING_ON)).toBeVisible(now));
      await expect(page.getByText(NO_LOGGING)).toBeHidden();
    },
    unchanged: async (page) => {
      await expect(page.getByText(NO_LOGGING)).toBeVisible();
    },
    // Only a logging that was switched on starts the poll.
    poll: { op: 'getlastpacket', whileOut: 0, after: (o) => (o.kind === 'done' ? 1 : 0) },
  },
];

export { loginScreen };
