import { describe, expect, it } from 'vitest';
import { NODE_MEMBERS } from '../src/tree-node.js';
import { everyNode, useTestServer } from './helpers.js';

const t = useTestServer();

const FIXTURE = {
  tree: [
    {
      name: 'Компания А',
      children: [
        {
          name: 'Самосвалы',
          children: [
            {
              name: 'КамАЗ 65115 А123ВС',
              IMEI: '350000000000011',
              lat: 56.8,
              lon: 60.6,
              direction: 90,
              address: 'пр. Ленина, 1, Екатеринбург',
            },
            { name: 'Без логов', logging: false },
            { name: 'Молчит', data: false },
          ],
        },
        { name: 'Пустая', IsGroup: true },
        {
          name: 'Volvo FH16 #12',
          tm: '2026-12-23T13:05:09+05:00',
          recieve_tm: '2026-12-23T13:05:12+05:00',
          sensors: [
            { name: 'Зажигание', val: true },
            { name: 'Бак', val: '12 л' },
          ],
        },
      ],
    },
    { name: 'Мои', iconCls: 'm-folder', real_id: 3 },
  ],
  protocols: [{ id: 77, name: 'EGTS' }],
};

async function loadFixture(): Promise<void> {
  const res = await t.control('fixture', FIXTURE);
  expect(res.status).toBe(200);
  await t.api.connect();
}

describe('fixtures', () => {
  it('fills every record member with defaults that follow the path', async () => {
    await loadFixture();
    const { children } = await t.api.call('gettree', { all: 'true' });
    const seen: Record<string, Record<string, unknown>> = {};
    everyNode(children, (n: Record<string, unknown> & { children: null }) => {
      expect(Object.keys(n)).toEqual([...NODE_MEMBERS]);
      seen[n.name as string] = n;
    });
    // Unstated ids follow document order, skipping the explicitly taken real_id 3.
    expect(seen['Компания А']).toMatchObject({
      id: 1,
      real_id: 1,
      parent_id: 0,
      companyId: 1,
      iconCls: 'tree-cmp-icon',
      IsGroup: true,
      leaf: false,
    });
    expect(seen['Самосвалы']).toMatchObject({
      id: 2,
      real_id: 2,
      parent_id: 1,
      companyId: 1,
      iconCls: 'm-folder',
      dt: null,
      IMEI: null,
    });
    expect(seen['КамАЗ 65115 А123ВС']).toMatchObject({
      id: 3,
      real_id: 4,
      parent_id: 2,
      companyId: 1,
      iconCls: 'object-leaf',
      IMEI: '350000000000011',
      leaf: true,
      children: null,
      lat: 56.8,
      lon: 60.6,
      direction: 90,
    });
    expect(seen['Пустая']).toMatchObject({ IsGroup: true, children: null, leaf: true, parent_id: 1 });
    expect(seen['Volvo FH16 #12']).toMatchObject({ IsGroup: false, parent_id: 1, dt: '2026-12-23 13:05:09' });
    expect(seen['Молчит']).toMatchObject({ dt: '0001-01-01 00:00:00' });
    expect(seen['Мои']).toMatchObject({ real_id: 3, iconCls: 'm-folder', parent_id: 0, companyId: 3 });
    expect(seen['Без логов']!.IMEI).toMatch(/^\d{15}$/);
    expect(await t.api.call('getSupportedProtocols')).toEqual({
      result: 'Ok',
      protocols: [{ id: 77, name: 'EGTS' }],
    });
  });

  it('returns stated packet members exactly and a pinned position without movement', async () => {
    await loadFixture();
    expect(await t.api.call('getlastpacket', { oid: '8' })).toEqual({
      result: 'Ok',
      tm: '2026-12-23T13:05:09+05:00',
      recieve_tm: '2026-12-23T13:05:12+05:00',
      sensors: [
        { name: 'Зажигание', val: true },
        { name: 'Бак', val: '12 л' },
      ],
    });
    const first = await t.api.call('fullobjinfo', { oid: '4' });
    t.clock.advance(60_000);
    expect(await t.api.call('fullobjinfo', { oid: '4' })).toEqual(first);
    expect(first).toEqual({
      result: 'Ok',
      lat: 56.8,
      lon: 60.6,
      address: 'пр. Ленина, 1, Екатеринбург',
      direction: 90,
      speed: 0,
      name: 'КамАЗ 65115 А123ВС',
      IMEI: '350000000000011',
    });
  });

  it('turns NoLogging and NoData into data once logging begins', async () => {
    await loadFixture();
    for (const oid of ['5', '6']) {
      const before = await t.api.call('getlastpacket', { oid });
      expect(before).toEqual({ result: oid === '5' ? 'NoLogging' : 'NoData' });
      expect(await t.api.call('beginloggingobject', { oid })).toEqual({ result: 'Ok' });
      const after = await t.api.call('getlastpacket', { oid });
      expect(after.result).toBe('Ok');
      expect(after.sensors.length).toBeGreaterThan(0);
    }
    expect(await t.api.call('beginloggingobject', { oid: '999' })).toEqual({ result: 'Объект не найден' });
  });

  it.each([
    [{}, 'tree'],
    [{ tree: [{ children: [] }] }, 'name'],
    [{ tree: [{ name: 'a', children: 'x' }] }, 'children'],
    [
      {
        tree: [
          { name: 'a', real_id: 5 },
          { name: 'b', real_id: 5 },
        ],
      },
      'real_id',
    ],
    [{ tree: [], protocols: [{ id: 'x' }] }, 'protocols'],
  ])('refuses a malformed fixture %j', async (body, word) => {
    const res = await t.control('fixture', body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toContain(word);
  });
});

describe('queued positions and packets', () => {
  it('serves queued positions in turn and repeats the last', async () => {
    await loadFixture();
    const positions = [
      { lat: 1, lon: 2, direction: 10, address: 'A' },
      { lat: 3, lon: 4, direction: 20, address: 'B' },
    ];
    expect((await t.control('positions', { oid: 4, positions })).status).toBe(200);
    const got = [];
    for (let i = 0; i < 3; i++) got.push(await t.api.call('fullobjinfo', { oid: '4' }));
    expect(got.map((g) => [g.lat, g.lon, g.direction, g.address])).toEqual([
      [1, 2, 10, 'A'],
      [3, 4, 20, 'B'],
      [3, 4, 20, 'B'],
    ]);
    expect(got[0]).toMatchObject({ result: 'Ok', name: 'КамАЗ 65115 А123ВС' });
  });

  it('serves queued packets in turn, filling what a packet leaves out', async () => {
    await loadFixture();
    const packets = [
      { result: 'NoData' },
      { tm: '2026-01-01T00:00:00+05:00', sensors: [{ name: 'Скорость', val: 5 }] },
    ];
    await t.control('packets', { oid: 4, packets });
    expect(await t.api.call('getlastpacket', { oid: '4' })).toEqual({ result: 'NoData' });
    const second = await t.api.call('getlastpacket', { oid: '4' });
    expect(second).toMatchObject({
      result: 'Ok',
      tm: '2026-01-01T00:00:00+05:00',
      sensors: [{ name: 'Скорость', val: 5 }],
    });
    expect(second.recieve_tm).toMatch(/\+05:00$/);
  });

  it.each(['positions', 'packets'])('answers 404 for %s of an unknown object', async (path) => {
    const res = await t.control(path, { oid: 424242, [path]: [] });
    expect(res.status).toBe(404);
  });
});

describe('forced replies', () => {
  it('replaces the whole reply, with or without a session, for the given number of requests', async () => {
    await t.control('reply', { op: 'ping', body: { result: 'Busy', extra: [1] }, times: 2 });
    expect(await t.api.call('ping')).toEqual({ result: 'Busy', extra: [1] });
    expect(await t.api.call('ping')).toEqual({ result: 'Busy', extra: [1] });
    expect(await t.api.call('ping')).toEqual({ result: 'NoAuth' });
  });

  it('sends raw text as it is', async () => {
    await t.control('reply', { op: 'connect', body: 'Ok', raw: true });
    const res = await t.api.get('connect', { login: 'demo', password: 'demo', lang: 'ru-ru', timezone: '5' });
    expect(await res.text()).toBe('Ok');
    expect(res.headers.getSetCookie()).toEqual([]);
  });

  it('sends a JSON string body as a JSON string', async () => {
    await t.control('reply', { op: 'connect', body: 'Учётная запись заблокирована' });
    expect(await t.api.connect()).toBe('Учётная запись заблокирована');
    expect(await t.api.call('ping')).toEqual({ result: 'NoAuth' });
  });
});

describe('request log', () => {
  it('records operations in order with the password masked, the session state and the origin', async () => {
    await t.api.call('ping');
    await t.api.connect('demo', 'demo');
    await t.api.call('gettree', { all: 'true' }, { origin: 'http://localhost:4300' });
    const log = await t.controlGet('requests');
    expect(log.map((r: { op: string }) => r.op)).toEqual(['ping', 'connect', 'gettree']);
    expect(log[1].params).toEqual({ login: 'demo', password: '***', lang: 'ru-ru', timezone: '5' });
    expect(log.map((r: { hadSession: boolean }) => r.hadSession)).toEqual([false, false, true]);
    expect(log[2]).toMatchObject({ origin: 'http://localhost:4300', time: t.clock.ms });
    expect(log[0].origin).toBeNull();
    expect(JSON.stringify(log)).not.toContain('"password":"demo"');

    await t.control('requests/clear');
    expect(await t.controlGet('requests')).toEqual([]);
  });

  it('starts empty again after a reset', async () => {
    await t.api.call('ping');
    await t.control('reset');
    expect(await t.controlGet('requests')).toEqual([]);
  });
});

describe('reset and state', () => {
  it('drops sessions, faults, forced replies and fixtures', async () => {
    await t.api.connect();
    await loadFixture();
    await t.control('faults', { rules: [{ kind: 'http500' }] });
    await t.control('reply', { op: 'gettree', body: { result: 'X' } });
    let state = await t.controlGet('state');
    expect(state).toMatchObject({
      sessions: 1,
      faults: [{ kind: 'http500' }],
      forcedReplies: { gettree: 1 },
    });
    expect(state.tree[0].name).toBe('Компания А');

    await t.control('reset');
    state = await t.controlGet('state');
    expect(state).toMatchObject({ sessions: 0, faults: [], forcedReplies: {} });
    expect(state.tree.length).toBeGreaterThan(2);
    expect(await t.api.call('ping')).toEqual({ result: 'NoAuth' });
  });

  it('accepts control posts without a body or with a text body, from a caller that sends the control header', async () => {
    const headers = { 'x-demo-control': '1' };
    expect((await fetch(`${t.server.url}/_control/reset`, { method: 'POST', headers })).status).toBe(200);
    const res = await fetch(`${t.server.url}/_control/faults`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ rules: [{ kind: 'empty' }] }),
    });
    expect(res.status).toBe(200);
    expect((await t.controlGet('state')).faults).toEqual([{ kind: 'empty' }]);
  });
});
