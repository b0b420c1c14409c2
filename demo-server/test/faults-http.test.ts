import { describe, expect, it } from 'vitest';
import { ApiClient, startTestServer, useTestServer } from './helpers.js';

const t = useTestServer({}, { connect: true });

describe('fault kinds', () => {
  it.each([
    ['http500', async (res: Response) => expect(res.status).toBe(500)],
    [
      'garbled',
      async (res: Response) => {
        expect(res.status).toBe(200);
        const text = await res.text();
        expect(text.length).toBeGreaterThan(0);
        expect(() => JSON.parse(text)).toThrow();
      },
    ],
    [
      'empty',
      async (res: Response) => {
        expect(res.status).toBe(200);
        expect(await res.text()).toBe('');
      },
    ],
  ])('%s answers a broken reply', async (kind, check) => {
    await t.setFaults([{ kind, op: 'ping' }]);
    await check(await t.api.get('ping'));
    expect((await t.api.call('gettree', { all: 'true' })).result).toBe('Ok');
  });

  it('drop closes the connection without a reply', async () => {
    await t.setFaults([{ kind: 'drop' }]);
    await expect(t.api.get('ping')).rejects.toThrow(TypeError);
  });

  it('hang never answers, so the client gives up on its own timer', async () => {
    await t.setFaults([{ kind: 'hang', op: 'gettree' }]);
    const started = Date.now();
    await expect(
      t.api.get('gettree', { all: 'true' }, { signal: AbortSignal.timeout(300) }),
    ).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(await t.api.call('ping')).toEqual({ result: 'Ok' });
  });

  it('latency delays a reply that is otherwise normal', async () => {
    await t.setFaults([{ kind: 'latency', ms: 250, op: 'ping' }]);
    const started = performance.now();
    expect(await t.api.call('ping')).toEqual({ result: 'Ok' });
    expect(performance.now() - started).toBeGreaterThanOrEqual(240);
  });

  it('noauth answers NoAuth and ends the session for good', async () => {
    await t.setFaults([{ kind: 'noauth', times: 1 }]);
    expect(await t.api.call('gettree', { all: 'true' })).toEqual({ result: 'NoAuth' });
    expect(await t.api.call('ping')).toEqual({ result: 'NoAuth' });
  });

  it('endsessions ends every session before the request is handled, and the reply is otherwise normal', async () => {
    const other = new ApiClient(t.server.url);
    await other.connect();
    await t.setFaults([{ kind: 'endsessions', op: 'gettree', times: 1 }]);
    expect(await t.api.call('gettree', { all: 'true' })).toEqual({ result: 'NoAuth' });
    expect(await other.call('ping')).toEqual({ result: 'NoAuth' });
    expect(await t.api.connect()).toBe('Ok');
    expect((await t.api.call('gettree', { all: 'true' })).result).toBe('Ok');
    const state = (await t.controlGet('state')) as { faultsFired: unknown };
    expect(state.faultsFired).toEqual({ endsessions: 1 });
  });

  it('applies to connect as well when no operation is named', async () => {
    t.api.forgetCookies();
    await t.setFaults([{ kind: 'http500', times: 1 }]);
    expect((await t.api.get('connect', { login: 'demo', password: 'demo' })).status).toBe(500);
    expect(await t.api.connect()).toBe('Ok');
  });

  it('rate 0 never fires', async () => {
    await t.setFaults([{ kind: 'http500', rate: 0 }]);
    for (let i = 0; i < 5; i++) expect((await t.api.get('ping')).status).toBe(200);
  });

  it('refuses malformed rules and keeps the old ones', async () => {
    await t.setFaults([{ kind: 'http500', op: 'ping' }]);
    expect((await t.control('faults', { rules: [{ kind: 'explode' }] })).status).toBe(400);
    expect((await t.api.get('ping')).status).toBe(500);
  });
});

describe('closing while a request hangs', () => {
  it('closes promptly and the waiting client sees the connection end', async () => {
    const own = await startTestServer({ fault: 'hang' });
    const pending = own.api.get('ping').then(
      () => 'answered',
      () => 'failed',
    );
    await new Promise((r) => setTimeout(r, 50));
    const started = Date.now();
    await own.close();
    expect(Date.now() - started).toBeLessThan(1000);
    expect(await pending).toBe('failed');
  });
});
