import type { Page } from '@playwright/test';
import { advance, expect, test } from './fixtures';
import { expectHeld, release } from './fault-helpers';
import { notice, row } from './helpers';
import { allRepliesRead, watchReplies } from './replies-read';
import {
  backToList,
  eventually,
  field,
  guardNetwork,
  now,
  openList,
  pushedScreenActive,
  quiet,
  sensorRows,
  sent,
  shows,
  spinner,
  tap,
  type Network,
} from './object-screens';

// Real ids stated so that the requests each screen sends can be told apart.
const TRUCK = { name: 'Газель', real_id: 101 };
const EMPTY = { name: 'Пустой', real_id: 102 };
const SILENT = { name: 'Молчун', real_id: 103 };
const UNLOGGED = { name: 'Без журнала', real_id: 104 };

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
        // No offset: a time of the device's own zone.
        tm: '2026-12-23T13:05:09',
        recieve_tm: '2026-12-23T13:05:12',
        // In neither code-unit nor any locale's order.
        sensors: [
          { name: 'Скорость', val: 42 },
          { name: 'gsm', val: 'хорошо' },
          { name: 'Зажигание', val: true },
          { name: 'Temp', val: '-12.5' },
          { name: 'Ёмкость', val: 3 },
        ],
      },
      { ...EMPTY, IsGroup: false, sensors: [] },
      { ...SILENT, IsGroup: false, data: false },
      { ...UNLOGGED, IsGroup: false, logging: false },
    ],
  },
];

async function openDetails(page: Page, name: string): Promise<void> {
  await tap(page, row(page, name).getByRole('button', { name: 'Детали объекта' }));
  await eventually(page, () => expect(field(page, 'Объект')).toHaveValue(name, now));
  await pushedScreenActive(page);
}

let net: Network;

test.beforeEach(async ({ page, demo }) => {
  net = await guardNetwork(page);
  await watchReplies(page);
  await openList(page, demo, TREE, { open: ['Компания'] });
});

test.afterEach(() => {
  expect(net.outside, 'requests that left the machine').toEqual([]);
});

test.describe('object details', () => {
  test('shows the object, its packet times on the 24-hour clock and the sensors by name', async ({
    page,
  }) => {
    await openDetails(page, TRUCK.name);
    await expect(page.getByText('Детали объекта', { exact: true })).toBeVisible();
    await expect(field(page, 'IMEI')).toHaveValue('350000000000018');
    await eventually(page, async () => {
      await expect(field(page, 'Время')).toHaveValue('23.12.2026 13:05:09', now);
      await expect(field(page, 'Время приема сервером')).toHaveValue('23.12.2026 13:05:12', now);
    });
    await expect(page.getByRole('columnheader')).toHaveText(['Параметр', 'Значение']);
    await expect(sensorRows(page)).toHaveText([
      /^Temp\s*-12\.5$/,
      /^gsm\s*хорошо$/,
      /^Ёмкость\s*3$/,
      /^Зажигание\s*true$/,
      /^Скорость\s*42$/,
    ]);
    await expect(spinner(page)).toBeHidden();
  });

  test('writes the times of later packets with the same pattern, in the device zone', async ({
    page,
    demo,
  }) => {
    const cases = [
      { tm: '2026-12-23T00:30:00', shown: '23.12.2026 00:30:00' },
      { tm: '2026-12-23T12:00:01+05:00', shown: '23.12.2026 12:00:01' },
      { tm: '2026-12-31T21:19:00', shown: '31.12.2026 21:19:00' },
      { tm: '2026-12-31T23:59:59+03:00', shown: '01.01.2027 01:59:59' },
      { tm: 'вчера', shown: '' },
    ];
    await openDetails(page, TRUCK.name);
    await demo.control('packets', {
      oid: TRUCK.real_id,
      packets: cases.map(({ tm }) => ({ tm, recieve_tm: tm })),
    });
    for (const { tm, shown } of cases) {
      await advance(page, 5_000);
      await eventually(page, async () => {
        await expect(field(page, 'Время'), tm).toHaveValue(shown, now);
        await expect(field(page, 'Время приема сервером'), tm).toHaveValue(shown, now);
      });
    }
  });

  for (const { object, noData, waiting } of [
    { object: EMPTY.name, noData: true, waiting: false },
    { object: SILENT.name, noData: false, waiting: true },
  ]) {
    test(`${object}: "Данные отсутвуют" ${noData ? 'shown' : 'hidden'}, waiting sign ${waiting ? 'kept' : 'gone'}`, async ({
      page,
      demo,
    }) => {
      await openDetails(page, object);
      // After the first packet and after a tick: each packet looks the same.
      for (const requests of [1, 2]) {
        await expect
          .poll(() => sent(demo, 'getlastpacket', object === EMPTY.name ? EMPTY.real_id : SILENT.real_id))
          .toBe(requests);
        // The next period starts with this reply: it is in before the clock moves on, even
        // where the screen looks the same with it as without it (still waiting).
        await allRepliesRead(page, 'getlastpacket');
        await eventually(page, async () => {
          await expect(page.getByText('Данные отсутвуют', { exact: true })).toBeVisible({
            visible: noData,
            ...now,
          });
          await expect(spinner(page)).toBeVisible({ visible: waiting, ...now });
        });
        await expect(sensorRows(page)).toHaveCount(0);
        await advance(page, 5_000);
      }
    });
  }

  test('polls every 5 s and stops once the list is back', async ({ page, demo }) => {
    await openDetails(page, TRUCK.name);
    // The poll starts with the first reply, which comes in real time while the clock
    // stands still: its period counts from there once the app has read it.
    await expect.poll(() => sent(demo, 'getlastpacket', TRUCK.real_id)).toBe(1);
    await allRepliesRead(page, 'getlastpacket');
    for (const expected of [2, 3, 4]) {
      await advance(page, 4_700);
      await quiet(page);
      expect(await sent(demo, 'getlastpacket', TRUCK.real_id), `before tick ${expected - 1}`).toBe(
        expected - 1,
      );
      await advance(page, 200);
      await expect
        .poll(() => sent(demo, 'getlastpacket', TRUCK.real_id), `tick ${expected - 1}`)
        .toBe(expected);
    }
    await backToList(page);
    for (let i = 0; i < 3; i++) await advance(page, 5_000);
    await quiet(page);
    expect(await sent(demo, 'getlastpacket', TRUCK.real_id)).toBe(4);
  });

  test('a "NoLogging" tick shows the notice and the poll goes on', async ({ page, demo }) => {
    await openDetails(page, TRUCK.name);
    await eventually(page, () => expect(sensorRows(page)).toHaveCount(5, now));
    // The server repeats the last queued packet: an empty one is the fixture's own.
    await demo.control('packets', { oid: TRUCK.real_id, packets: [{ result: 'NoLogging' }, {}] });
    await advance(page, 5_000);
    await eventually(page, () => expect(page.getByText('Логирование объекта не включено')).toBeVisible(now));
    await expect(field(page, 'Время')).toHaveCount(0);
    await advance(page, 5_000);
    await eventually(page, () => expect(sensorRows(page)).toHaveCount(5, now));
    await expect(page.getByText('Логирование объекта не включено')).toBeHidden();
    expect(await sent(demo, 'getlastpacket', TRUCK.real_id)).toBe(3);
  });

  test('without logging: no poll until "Вкл.", then the notice, the fields and the data at the next tick', async ({
    page,
    demo,
  }) => {
    await openDetails(page, UNLOGGED.name);
    await eventually(page, () => expect(page.getByText('Логирование объекта не включено')).toBeVisible(now));
    await expect(field(page, 'Время')).toHaveCount(0);
    await expect(page.getByRole('columnheader')).toHaveCount(0);
    for (let i = 0; i < 3; i++) await advance(page, 5_000);
    await quiet(page);
    expect(await sent(demo, 'getlastpacket', UNLOGGED.real_id)).toBe(1);

    await tap(page, page.getByRole('button', { name: 'Вкл.' }));
    await eventually(page, () => expect(notice(page, 'Логирование успешно запущено.')).toBeVisible(now));
    expect(await sent(demo, 'beginloggingobject', UNLOGGED.real_id)).toBe(1);
    await expect(page.getByText('Логирование объекта не включено')).toBeHidden();
    await expect(field(page, 'Время')).toHaveValue('');
    await expect(spinner(page)).toBeVisible();

    await advance(page, 5_000);
    await expect.poll(() => sent(demo, 'getlastpacket', UNLOGGED.real_id)).toBe(2);
    await eventually(page, () => expect(spinner(page)).toBeHidden(now));
    await expect(sensorRows(page).first()).toBeVisible();
    await expect(field(page, 'Время')).toHaveValue(/^\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d$/);
  });

  test('a late reply to an earlier tick does not replace the newer packet', async ({ page, demo }) => {
    await openDetails(page, TRUCK.name);
    await eventually(page, () => expect(field(page, 'Время')).toHaveValue('23.12.2026 13:05:09', now));
    // The first tick's request is held at the server; the second overtakes it and takes
    // the queue's first packet, so the held one comes back last, with the older packet.
    await demo.control('faults', { rules: [{ op: 'getlastpacket', kind: 'latency', ms: 1_500, times: 1 }] });
    await demo.control('packets', {
      oid: TRUCK.real_id,
      packets: [
        { tm: '2026-12-23T13:05:29', sensors: [{ name: 'Скорость', val: 60 }] },
        { tm: '2026-12-23T13:05:19', sensors: [{ name: 'Скорость', val: 50 }] },
      ],
    });
    await advance(page, 5_000);
    await advance(page, 5_000);
    await eventually(page, () => expect(field(page, 'Время')).toHaveValue('23.12.2026 13:05:29', now));
    expect(await sent(demo, 'getlastpacket', TRUCK.real_id)).toBe(3);
    await page.waitForTimeout(2_500); // the held reply arrives meanwhile
    await page.clock.runFor(50);
    await expect(field(page, 'Время')).toHaveValue('23.12.2026 13:05:29');
    await expect(sensorRows(page)).toHaveText([/^Скорость\s*60$/]);
  });

  test('"Карта" puts the map in place of the details; only the map polls, and nothing once the list is back', async ({
    page,
    demo,
  }) => {
    await openDetails(page, TRUCK.name);
    await tap(page, page.getByRole('button', { name: 'Карта' }));
    await shows(page, page.getByText('Положение объекта', { exact: true }));
    // The map polls from when it is active, not from when its title shows.
    await pushedScreenActive(page);
    await expect(field(page, 'Объект')).toHaveValue(TRUCK.name);
    await expect(page.getByText('Детали объекта', { exact: true })).toHaveCount(0);

    await advance(page, 5_000);
    await expect.poll(() => sent(demo, 'fullobjinfo', TRUCK.real_id)).toBe(1);
    await advance(page, 5_000);
    await expect.poll(() => sent(demo, 'fullobjinfo', TRUCK.real_id)).toBe(2);
    expect(await sent(demo, 'getlastpacket', TRUCK.real_id)).toBe(1);

    // One pop away from the list: the map sat directly on it.
    await backToList(page);
    for (let i = 0; i < 3; i++) await advance(page, 5_000);
    await quiet(page);
    expect(await sent(demo, 'fullobjinfo', TRUCK.real_id)).toBe(2);
    expect(await sent(demo, 'getlastpacket', TRUCK.real_id)).toBe(1);
  });
});

test('a sensor record that cannot be written as text is left out; the others show as they came', async ({
  page,
  demo,
}) => {
  await demo.control('packets', {
    oid: TRUCK.real_id,
    packets: [
      {
        sensors: [
          { name: 'Скорость', val: 42 },
          { name: 'Значение', val: { toString: 1 } },
          { name: { toString: 1 }, val: 1 },
          { name: ['вложено', { toString: 1 }], val: 2 },
          'не запись',
          null,
          7,
          { name: 'Зажигание', val: false },
          { name: 'Пусто', val: null },
          { name: 'gsm', val: 'хорошо' },
          { name: 'Запись', val: { valueOf: 1 } },
        ],
      },
    ],
  });
  // Held until the screen is open: the packet comes in while the clock stands still,
  // as any reply slower than the tap's own run of the clock does.
  await demo.control('faults', { rules: [{ op: 'getlastpacket', kind: 'hold', times: 1 }] });
  await openDetails(page, TRUCK.name);
  await expectHeld(demo, 'getlastpacket');
  await expect(spinner(page)).toBeVisible();
  await release(demo, 'getlastpacket');
  await eventually(page, () =>
    expect(sensorRows(page)).toHaveText(
      [
        /^gsm\s*хорошо$/,
        /^Зажигание\s*false$/,
        /^Запись\s*\[object Object\]$/,
        /^Пусто\s*$/,
        /^Скорость\s*42$/,
      ],
      now,
    ),
  );
  await expect(spinner(page)).toBeHidden();
  await expect(page.getByText('Данные отсутвуют')).toHaveCount(0);
});
