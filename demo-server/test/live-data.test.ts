import { describe, expect, it } from 'vitest';
import { everyNode, useTestServer } from './helpers.js';

// The generated data looks like a live fleet's: a moving object sends a packet
// every few seconds, a standing one's last packet is older and stays; mileage
// only grows, and only while driving.

interface Node {
  IsGroup: boolean;
  real_id: number;
  move: number;
  children: Node[] | null;
}

interface Packet {
  result: string;
  tm: string;
  recieve_tm: string;
  sensors: { name: string; val: unknown }[];
}

const t = useTestServer({ size: 300 }, { connect: true });

async function objects(): Promise<Node[]> {
  const reply = await t.api.call('gettree', { all: 'true' });
  const out: Node[] = [];
  everyNode(reply.children as Node[], (n) => {
    if (!n.IsGroup) out.push(n as Node);
  });
  return out;
}

const packet = async (oid: number): Promise<Packet> =>
  t.api.call('getlastpacket', { oid: String(oid) }) as Promise<Packet>;
const sensor = (p: Packet, name: string): unknown => p.sensors.find((s) => s.name === name)?.val;

/** Objects that answer with a packet, split by whether they drive. */
async function reporting(): Promise<{ moving: number[]; standing: number[] }> {
  const moving: number[] = [];
  const standing: number[] = [];
  for (const o of await objects()) {
    if ((await packet(o.real_id)).result !== 'Ok') continue;
    (o.move === 1 ? moving : standing).push(o.real_id);
  }
  expect(moving.length).toBeGreaterThan(5);
  expect(standing.length).toBeGreaterThan(5);
  return { moving, standing };
}

// Each case makes hundreds of requests over HTTP: a limit of its own, with room for a slow, busy machine.
describe('live demo data', { timeout: 30_000 }, () => {
  it('a moving object’s packet is seconds old and a newer one comes with each 10 s', async () => {
    const { moving } = await reporting();
    for (const oid of moving) {
      const first = await packet(oid);
      const age = t.clock.ms - Date.parse(first.tm);
      expect(age).toBeGreaterThan(0);
      expect(age).toBeLessThanOrEqual(15_000);
      expect(sensor(first, 'Скорость') ?? 1).not.toBe(0);
    }
    const before = await Promise.all(moving.map(packet));
    t.clock.advance(10_000);
    const after = await Promise.all(moving.map(packet));
    after.forEach((p, i) => expect(Date.parse(p.tm) - Date.parse(before[i]!.tm)).toBe(10_000));
  });

  it('a standing object’s packet is older, and stays the same packet while it stands', async () => {
    const { standing } = await reporting();
    const before = await Promise.all(standing.map(packet));
    for (const p of before) {
      expect(t.clock.ms - Date.parse(p.tm)).toBeGreaterThan(15_000);
      const speed = sensor(p, 'Скорость');
      if (speed !== undefined) expect(speed).toBe(0);
    }
    t.clock.advance(5 * 60_000);
    const after = await Promise.all(standing.map(packet));
    expect(after).toEqual(before);
    for (const oid of standing) {
      const position = await t.api.call('fullobjinfo', { oid: String(oid) });
      expect(position.speed).toBe(0);
    }
  });

  it('mileage never goes down, and grows only while driving, by about the distance driven', async () => {
    const { moving, standing } = await reporting();
    const mileage = async (oid: number) => sensor(await packet(oid), 'Пробег') as number | undefined;
    const last = new Map<number, number>();
    const first = new Map<number, number>();
    for (let step = 0; step < 36; step++) {
      for (const oid of [...moving, ...standing]) {
        const km = await mileage(oid);
        if (km === undefined) continue;
        expect(km, `object ${oid} at step ${step}`).toBeGreaterThanOrEqual(last.get(oid) ?? 0);
        last.set(oid, km);
        if (!first.has(oid)) first.set(oid, km);
      }
      t.clock.advance(5_000);
    }
    // Three minutes at 30 to 70 km/h: 1.5 to 3.5 km; standing: not a metre.
    for (const oid of moving.filter((id) => first.has(id))) {
      const driven = last.get(oid)! - first.get(oid)!;
      expect(driven).toBeGreaterThanOrEqual(1.3);
      expect(driven).toBeLessThanOrEqual(3.7);
    }
    for (const oid of standing.filter((id) => first.has(id))) expect(last.get(oid)).toBe(first.get(oid));
  });

  it('switching logging on lets an object report from then on, its mileage going on from where it was', async () => {
    await t.control('fixture', {
      tree: [{ name: 'Парк', children: [{ name: 'Без журнала', IsGroup: false, logging: false }] }],
    });
    const [object] = await objects();
    const oid = object!.real_id;
    expect((await packet(oid)).result).toBe('NoLogging');
    t.clock.advance(3_600_000);
    await t.api.connect(); // an hour idle ends the session
    expect((await t.api.call('beginloggingobject', { oid: String(oid) })).result).toBe('Ok');
    const start = await packet(oid);
    expect(start.result).toBe('Ok');
    expect(t.clock.ms - Date.parse(start.tm)).toBeLessThanOrEqual(15_000);
    const startKm = sensor(start, 'Пробег') as number | undefined;
    if (startKm !== undefined) {
      // Not the hour before logging was on, driven at once.
      t.clock.advance(60_000);
      const km = sensor(await packet(oid), 'Пробег') as number;
      expect(km - startKm).toBeGreaterThanOrEqual(0);
      expect(km - startKm).toBeLessThan(1.5);
    }
  });
});
