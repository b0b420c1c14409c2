import { describe, expect, it } from 'vitest';
import { bearingDeg, distanceM } from '../src/geo.js';
import { NODE_MEMBERS } from '../src/tree-node.js';
import { everyNode, useTestServer } from './helpers.js';

interface Node {
  IsGroup: boolean;
  IMEI: string | null;
  real_id: number;
  parent_id: number;
  companyId: number;
  name: string;
  move: number;
  dt: string | null;
  leaf: boolean;
  children: Node[] | null;
}

const t = useTestServer({ size: 300 }, { connect: true });

const angleGap = (x: number, y: number): number => Math.min(Math.abs(x - y), 360 - Math.abs(x - y));

async function tree(): Promise<Node[]> {
  const reply = await t.api.call('gettree', { all: 'true' });
  expect(reply.result).toBe('Ok');
  return reply.children;
}

async function nodes(): Promise<Node[]> {
  const out: Node[] = [];
  everyNode(await tree(), (n) => out.push(n));
  return out;
}

describe('gettree', () => {
  it('answers the whole tree with records in the server member order', async () => {
    const reply = await t.api.call('gettree', { all: 'true' });
    expect(Object.keys(reply)).toEqual(['result', 'children']);
    const all: Node[] = [];
    everyNode(reply.children as Node[], (n) => all.push(n));
    expect(all.length).toBeGreaterThan(250);
    for (const n of all) expect(Object.keys(n)).toEqual([...NODE_MEMBERS]);
    expect((reply.children as Node[]).every((n) => n.parent_id === 0 && n.IsGroup)).toBe(true);
  });

  it('writes the tree times in the time zone the session asked for', async () => {
    const at5 = (await nodes()).find((n) => !n.IsGroup && n.move === 1)!;
    t.api.forgetCookies();
    await t.api.call('connect', { login: 'demo', password: 'demo', lang: 'ru-ru', timezone: '3' });
    const at3 = (await nodes()).find((n) => n.real_id === at5.real_id && !n.IsGroup)!;
    const hours =
      (Date.parse(`${at5.dt!.replace(' ', 'T')}Z`) - Date.parse(`${at3.dt!.replace(' ', 'T')}Z`)) / 3_600_000;
    expect(hours).toBe(2);
  });
});

describe('getSupportedProtocols', () => {
  it('lists a dozen protocols with unique numeric ids', async () => {
    const reply = await t.api.call('getSupportedProtocols');
    expect(reply.result).toBe('Ok');
    expect(reply.protocols.length).toBeGreaterThanOrEqual(10);
    for (const p of reply.protocols) expect(Object.keys(p)).toEqual(['id', 'name']);
    expect(new Set(reply.protocols.map((p: { id: number }) => p.id)).size).toBe(reply.protocols.length);
  });
});

describe('fullobjinfo', () => {
  it('reports a moving object a little further along five seconds later, heading the way it moves', async () => {
    const movers = (await nodes()).filter((n) => !n.IsGroup && n.move === 1);
    expect(movers.length).toBeGreaterThan(3);
    let straight = 0;
    for (const m of movers.slice(0, 8)) {
      const a = await t.api.call('fullobjinfo', { oid: String(m.real_id) });
      t.clock.advance(5_000);
      const b = await t.api.call('fullobjinfo', { oid: String(m.real_id) });
      expect(Object.keys(a)).toEqual([
        'result',
        'lat',
        'lon',
        'address',
        'direction',
        'speed',
        'name',
        'IMEI',
      ]);
      expect(a).toMatchObject({ result: 'Ok', name: m.name, IMEI: m.IMEI });
      expect(a.speed).toBeGreaterThanOrEqual(30);
      const metres = distanceM(a, b);
      expect(metres).toBeGreaterThan(10);
      expect(metres).toBeLessThanOrEqual((a.speed / 3.6) * 5 + 1);
      if (a.direction === b.direction) {
        straight++;
        expect(angleGap(bearingDeg(a, b), a.direction)).toBeLessThanOrEqual(2);
      }
    }
    expect(straight).toBeGreaterThan(3);
  });

  it.each(['99999999', 'abc', '', '-1'])('answers "Объект не найден" for oid %j', async (oid) => {
    expect(await t.api.call('fullobjinfo', { oid })).toEqual({ result: 'Объект не найден' });
  });

  it('does not take a group id for an object id', async () => {
    const all = await nodes();
    const objectIds = new Set(all.filter((n) => !n.IsGroup).map((n) => n.real_id));
    const groupOnly = all.find((n) => n.IsGroup && !objectIds.has(n.real_id))!;
    expect(await t.api.call('fullobjinfo', { oid: String(groupOnly.real_id) })).toEqual({
      result: 'Объект не найден',
    });
  });
});

describe('createmobileobject', () => {
  async function context() {
    const all = await nodes();
    const group = all.find((n) => n.IsGroup && n.parent_id !== 0)!;
    const takenImei = all.find((n) => !n.IsGroup)!.IMEI!;
    const protocol = (await t.api.call('getSupportedProtocols')).protocols[0].id as number;
    return { group, takenImei, protocol };
  }

  it.each([
    ['a 14-digit IMEI', { imei: '35000000000001' }, 'Неверный IMEI'],
    ['a 16-digit IMEI', { imei: '3500000000000012' }, 'Неверный IMEI'],
    ['letters in the IMEI', { imei: '35000000000000A' }, 'Неверный IMEI'],
    ['an IMEI in use', { imei: 'TAKEN' }, 'Объект с таким IMEI уже существует'],
    ['an unknown group', { groupid: '987654' }, 'Группа не найдена'],
    ['an object id as the group', { groupid: 'OBJECT' }, 'Группа не найдена'],
    ['an unknown protocol', { terminaltype: '9999' }, 'Неизвестный тип терминала'],
  ])('refuses %s', async (_case, change, refusal) => {
    const { group, takenImei, protocol } = await context();
    const all = await nodes();
    const groupIds = new Set(all.filter((n) => n.IsGroup).map((n) => n.real_id));
    const objectOnly = all.find((n) => !n.IsGroup && !groupIds.has(n.real_id))!;
    const params: Record<string, string> = {
      name: 'Тест',
      imei: '359999000000017',
      groupid: String(group.real_id),
      terminaltype: String(protocol),
      ...change,
    };
    if (params.imei === 'TAKEN') params.imei = takenImei;
    if (params.groupid === 'OBJECT') params.groupid = String(objectOnly.real_id);
    expect(await t.api.call('createmobileobject', params)).toEqual({ result: refusal });
    expect((await nodes()).length).toBe(all.length);
  });

  it('adds the object under its group for the rest of the run, without data yet', async () => {
    const { group, protocol } = await context();
    const params = {
      name: 'Газель Next А777АА 196',
      imei: '359999000000017',
      groupid: String(group.real_id),
      terminaltype: String(protocol),
    };
    const reply = await t.api.call('createmobileobject', params);
    expect(Object.keys(reply)).toEqual(['result', 'id']);
    expect(reply.result).toBe('Ok');
    const all = await nodes();
    const created = all.find((n) => !n.IsGroup && n.real_id === reply.id)!;
    expect(created).toMatchObject({
      name: params.name,
      IMEI: params.imei,
      parent_id: group.real_id,
      companyId: group.companyId,
      dt: '0001-01-01 00:00:00',
    });
    expect(all.filter((n) => !n.IsGroup && n.real_id === reply.id)).toHaveLength(1);
    expect(await t.api.call('getlastpacket', { oid: String(reply.id) })).toEqual({ result: 'NoData' });
    expect(await t.api.call('createmobileobject', params)).toEqual({
      result: 'Объект с таким IMEI уже существует',
    });
  });
});

describe('createobjectgroup', () => {
  it('adds a group, empty name allowed, which can then hold objects', async () => {
    const parent = (await tree())[0]!;
    const reply = await t.api.call('createobjectgroup', { name: '', parent_id: String(parent.real_id) });
    expect(reply).toMatchObject({ result: 'Ok' });
    const made = (await nodes()).find((n) => n.IsGroup && n.real_id === reply.id)!;
    expect(made).toMatchObject({
      name: '',
      parent_id: parent.real_id,
      companyId: parent.companyId,
      children: null,
      leaf: true,
    });

    const protocol = String((await t.api.call('getSupportedProtocols')).protocols[0].id);
    const obj = await t.api.call('createmobileobject', {
      name: 'X',
      imei: '359999000000025',
      groupid: String(reply.id),
      terminaltype: protocol,
    });
    expect(obj.result).toBe('Ok');
    const holder = (await nodes()).find((n) => n.IsGroup && n.real_id === reply.id)!;
    expect(holder.leaf).toBe(false);
    expect(holder.children!.map((c) => c.real_id)).toEqual([obj.id]);
  });

  it.each(['0', '987654', 'x'])('refuses parent %j', async (parent_id) => {
    expect((await t.api.call('createobjectgroup', { name: 'G', parent_id })).result).toBe(
      'Родительская группа не найдена',
    );
  });

  it('is gone after a reset', async () => {
    const parent = (await tree())[0]!;
    const reply = await t.api.call('createobjectgroup', {
      name: 'Временная',
      parent_id: String(parent.real_id),
    });
    await t.control('reset');
    const state = await t.controlGet('state');
    const names: string[] = [];
    everyNode(state.tree as Node[], (n) => names.push(n.name));
    expect(reply.result).toBe('Ok');
    expect(names).not.toContain('Временная');
  });
});

describe('getlastpacket', () => {
  it('answers packets with offset times a few seconds apart and mixed, unsorted sensors', async () => {
    const objects = (await nodes()).filter((n) => !n.IsGroup);
    const replies = [];
    for (const o of objects.slice(0, 40))
      replies.push(await t.api.call('getlastpacket', { oid: String(o.real_id) }));
    const ok = replies.filter((r) => r.result === 'Ok');
    expect(ok.length).toBeGreaterThan(20);
    const types = new Set<string>();
    for (const r of ok) {
      expect(Object.keys(r)).toEqual(['result', 'tm', 'recieve_tm', 'sensors']);
      expect(r.tm).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+05:00$/);
      const lag = Date.parse(r.recieve_tm) - Date.parse(r.tm);
      expect(lag).toBeGreaterThan(0);
      expect(lag).toBeLessThanOrEqual(10_000);
      expect(Date.parse(r.recieve_tm)).toBeLessThanOrEqual(t.clock.ms);
      const names = r.sensors.map((s: { name: string }) => s.name);
      expect([...names].sort((a, b) => a.localeCompare(b, 'ru'))).not.toEqual(names);
      for (const s of r.sensors) {
        expect(Object.keys(s)).toEqual(['name', 'val']);
        types.add(typeof s.val);
      }
    }
    expect(types).toEqual(new Set(['number', 'string', 'boolean']));
    for (const r of replies.filter((x) => x.result !== 'Ok')) expect(Object.keys(r)).toEqual(['result']);
  });
});
