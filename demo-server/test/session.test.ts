import { describe, expect, it } from 'vitest';
import { ApiClient, useTestServer } from './helpers.js';

const IDLE_MS = 30 * 60_000;
const t = useTestServer({ sessionIdleMs: IDLE_MS });

describe('connect', () => {
  it('answers a bare "Ok" and sets an HttpOnly, SameSite=Lax, Path=/ cookie', async () => {
    const res = await t.api.get('connect', { login: 'demo', password: 'demo', lang: 'ru-ru', timezone: '5' });
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.text()).toBe('"Ok"');
    const [cookie] = res.headers.getSetCookie();
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Lax/i);
    expect(cookie).toMatch(/Path=\/(;|$)/);
    expect(await t.api.call('ping')).toEqual({ result: 'Ok' });
  });

  it.each([
    ['wrong password', 'demo', 'nope'],
    ['wrong login', 'admin', 'demo'],
    ['empty fields', '', ''],
  ])('refuses a %s with a text and ends the session it came with', async (_case, login, password) => {
    await t.api.connect();
    const cookieBefore = t.api.cookieHeader;
    expect(await t.api.connect(login, password)).toBe('Неверный логин или пароль.');
    // The old cookie no longer opens anything, even if a client kept it.
    const stale = new ApiClient(t.server.url);
    const res = await fetch(stale.address('ping'), { headers: { cookie: cookieBefore } });
    expect(await res.json()).toEqual({ result: 'NoAuth' });
  });

  it('gives a new session on a second connect and ends the first', async () => {
    await t.api.connect();
    const first = t.api.cookieHeader;
    await t.api.connect();
    expect(t.api.cookieHeader).not.toBe(first);
    const res = await fetch(t.api.address('ping'), { headers: { cookie: first } });
    expect(await res.json()).toEqual({ result: 'NoAuth' });
  });
});

describe('without a session', () => {
  it.each([
    'ping',
    'gettree',
    'getSupportedProtocols',
    'fullobjinfo',
    'createmobileobject',
    'createobjectgroup',
    'getlastpacket',
    'beginloggingobject',
    'nosuchop',
  ])('%s answers NoAuth', async (op) => {
    const res = await t.api.get(op, { oid: '1' });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ result: 'NoAuth' });
  });

  it('does not accept a made-up cookie', async () => {
    const res = await fetch(t.api.address('ping'), { headers: { cookie: 'demo_session=forged' } });
    expect(await res.json()).toEqual({ result: 'NoAuth' });
  });
});

describe('idle expiry', () => {
  it('ends a session left idle longer than the setting', async () => {
    await t.api.connect();
    t.clock.advance(IDLE_MS + 1);
    expect(await t.api.call('ping')).toEqual({ result: 'NoAuth' });
  });

  it('keeps a session alive while it is used', async () => {
    await t.api.connect();
    for (let i = 0; i < 4; i++) {
      t.clock.advance(IDLE_MS - 60_000);
      expect(await t.api.call('ping')).toEqual({ result: 'Ok' });
    }
  });

  it('ends every session on request of the control API', async () => {
    await t.api.connect();
    await t.control('expire-sessions');
    expect(await t.api.call('ping')).toEqual({ result: 'NoAuth' });
  });
});

describe('a password changed on the server', () => {
  it('keeps the sessions, refuses the old password, accepts the new one; a reset brings the old back', async () => {
    await t.api.connect();
    expect((await t.control('password', { password: 'новый' })).status).toBe(200);
    expect(await t.api.call('ping')).toEqual({ result: 'Ok' });
    expect(await new ApiClient(t.server.url).connect()).not.toBe('Ok');
    expect(await new ApiClient(t.server.url).connect('demo', 'новый')).toBe('Ok');

    await t.control('reset');
    expect(await new ApiClient(t.server.url).connect()).toBe('Ok');
  });

  it('needs a text', async () => {
    expect((await t.control('password', { password: 5 })).status).toBe(400);
    expect(await new ApiClient(t.server.url).connect()).toBe('Ok');
  });
});
