import { describe, expect, it } from 'vitest';
import { FaultPlan } from '../src/faults.js';
import { useTestServer } from './helpers.js';

const t = useTestServer({}, { connect: true });

/** Resolves 'pending' when the promise has not settled within a short real wait. */
const settledSoon = <T>(promise: Promise<T>): Promise<T | 'pending'> =>
  Promise.race([promise, new Promise<'pending'>((r) => setTimeout(() => r('pending'), 150))]);

const release = async (body: unknown = {}): Promise<unknown> => (await t.control('release', body)).json();

describe('hold', () => {
  it('keeps the reply back until released, then answers normally', async () => {
    await t.setFaults([{ op: 'ping', kind: 'hold', times: 1 }]);
    const held = t.api.call('ping');
    expect(await settledSoon(held)).toBe('pending');
    expect((await t.controlGet('state')).held).toEqual({ ping: 1 });
    // Other requests are not held back.
    expect((await t.api.call('gettree', { all: 'true' })).result).toBe('Ok');
    expect(await release()).toEqual({ released: 1 });
    expect(await held).toEqual({ result: 'Ok' });
    expect(await t.api.call('ping')).toEqual({ result: 'Ok' });
  });

  it('releases only the named operation', async () => {
    await t.setFaults([{ kind: 'hold' }]);
    const ping = t.api.call('ping');
    const tree = t.api.call('gettree', { all: 'true' });
    await expect.poll(async () => (await t.controlGet('state')).held).toEqual({ ping: 1, gettree: 1 });
    expect(await release({ op: 'gettree' })).toEqual({ released: 1 });
    expect((await tree).result).toBe('Ok');
    expect(await settledSoon(ping)).toBe('pending');
    await release();
    expect(await ping).toEqual({ result: 'Ok' });
  });

  it('sends the broken reply of a breaking rule once released', async () => {
    await t.setFaults([
      { op: 'gettree', kind: 'hold', times: 1 },
      { op: 'gettree', kind: 'noauth', times: 1 },
    ]);
    const tree = t.api.call('gettree', { all: 'true' });
    expect(await settledSoon(tree)).toBe('pending');
    await release();
    expect(await tree).toEqual({ result: 'NoAuth' });
  });

  it('answers a released request for the session as it is then', async () => {
    await t.setFaults([{ op: 'gettree', kind: 'hold', times: 1 }]);
    const tree = t.api.call('gettree', { all: 'true' });
    await expect.poll(async () => (await t.controlGet('state')).held).toEqual({ gettree: 1 });
    await t.control('expire-sessions');
    await release();
    expect(await tree).toEqual({ result: 'NoAuth' });
    // It arrived with a session, and the log says so.
    const logged = (await t.controlGet('requests')) as { op: string; hadSession: boolean }[];
    expect(logged.find((r) => r.op === 'gettree')).toMatchObject({ hadSession: true });
  });

  it('lets every held request go on reset', async () => {
    await t.setFaults([{ op: 'ping', kind: 'hold' }]);
    const held = t.api.get('ping');
    await expect.poll(async () => (await t.controlGet('state')).held).toEqual({ ping: 1 });
    await t.control('reset');
    expect((await held).status).toBe(200);
    expect((await t.controlGet('state')).held).toEqual({});
  });

  it('adds to latency in the plan and is not a breaking kind', () => {
    const plan = new FaultPlan();
    plan.set([
      { kind: 'hold', op: 'ping' },
      { kind: 'latency', ms: 50 },
      { kind: 'drop', op: 'ping' },
    ]);
    expect(plan.decide('ping')).toEqual({ delayMs: 50, hold: true, fault: 'drop' });
    expect(plan.decide('gettree')).toEqual({ delayMs: 50, fault: null });
  });

  it('rejects a release naming a non-text operation', async () => {
    expect((await t.control('release', { op: 3 })).status).toBe(400);
  });
});
