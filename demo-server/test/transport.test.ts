import { describe, expect, it } from 'vitest';
import { useTestServer } from './helpers.js';

const t = useTestServer({
  allowOrigins: ['https://fleet.example'],
  login: 'Пётр+1',
  password: 'p@ss word+&=/%',
});

describe('addresses and query values', () => {
  it('answers under a doubled slash as under a single one', async () => {
    await t.api.connect('Пётр+1', 'p@ss word+&=/%');
    expect(await t.api.call('ping', {}, { prefix: '//api/Api.svc/' })).toEqual({ result: 'Ok' });
    expect((await t.api.call('gettree', { all: 'true' }, { prefix: '//api/Api.svc/' })).result).toBe('Ok');
  });

  it('reads percent-encoded plus, space, reserved characters and Cyrillic as themselves', async () => {
    expect(await t.api.connect('Пётр+1', 'p@ss word+&=/%')).toBe('Ok');
    // The same login with "+" meaning a space must not pass.
    t.api.forgetCookies();
    expect(await t.api.connect('Пётр 1', 'p@ss word+&=/%')).not.toBe('Ok');
  });

  it('keeps Cyrillic in created names intact', async () => {
    await t.api.connect('Пётр+1', 'p@ss word+&=/%');
    const parent = (await t.api.call('gettree', { all: 'true' })).children[0].real_id;
    const created = await t.api.call('createobjectgroup', {
      name: 'Самосвалы + «Север» №2',
      parent_id: String(parent),
    });
    expect(created.result).toBe('Ok');
    const state = await t.controlGet('state');
    const group = state.tree[0].children.find(
      (c: { real_id: number; IsGroup: boolean }) => c.IsGroup && c.real_id === created.id,
    );
    expect(group.name).toBe('Самосвалы + «Север» №2');
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    fetch(t.api.address('ping'), {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET' },
    });

  it.each(['http://localhost:4300', 'http://127.0.0.1:8100', 'https://fleet.example'])(
    'lets %s call with credentials',
    async (origin) => {
      const pre = await preflight(origin);
      expect(pre.status).toBeLessThan(300);
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
      expect(pre.headers.get('access-control-allow-credentials')).toBe('true');
      expect(pre.headers.get('access-control-allow-methods')).toContain('GET');
      const res = await t.api.get('ping', {}, { origin });
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-credentials')).toBe('true');
    },
  );

  it.each(['http://evil.example', 'https://fleet.example:8443', 'http://localhost.evil.example'])(
    'gives %s nothing',
    async (origin) => {
      const pre = await preflight(origin);
      expect(pre.headers.get('access-control-allow-origin')).toBeNull();
      const res = await t.api.get('ping', {}, { origin });
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    },
  );
});

describe('caching', () => {
  it('marks every reply no-store: sign-in, refusal, operations, faults, unknown paths and control', async () => {
    const replies = [
      await t.api.get('connect', { login: 'x', password: 'wrong', lang: 'ru-ru', timezone: '5' }),
      await t.api.get('connect', {
        login: 'Пётр+1',
        password: 'p@ss word+&=/%',
        lang: 'ru-ru',
        timezone: '5',
      }),
      await t.api.get('gettree', { all: 'true' }),
      await t.api.get('ping'),
      await fetch(`${t.server.url}/api/Api.svc/nosuchop`),
      await fetch(`${t.server.url}/elsewhere`),
      await fetch(`${t.server.url}/_control/state`),
    ];
    await t.setFaults([{ op: 'ping', kind: 'http500' }]);
    replies.push(await t.api.get('ping'));
    expect(replies.map((r) => [r.url.split('?')[0], r.status, r.headers.get('cache-control')])).toEqual(
      replies.map((r) => [r.url.split('?')[0], r.status, 'no-store']),
    );
    expect(replies.at(-1)?.status).toBe(500);
  });
});
