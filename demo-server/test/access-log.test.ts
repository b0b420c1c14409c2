import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatAccessLine } from '../src/access-log.js';
import { startTestServer } from './helpers.js';

const PASSWORD = 'S3cr3t pä$$+word&x=1';
const LOGIN = 'operator';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('access log', () => {
  it('writes one line per request with op, masked params, status and time, never the password', async () => {
    const t = await startTestServer({ login: LOGIN, password: PASSWORD });
    try {
      expect(await t.api.connect(LOGIN, PASSWORD)).toBe('Ok');
      expect(await t.api.connect(LOGIN, `${PASSWORD}!`)).not.toBe('Ok');
      await fetch(
        `${t.server.url}/api/Api.svc/connect?login=x&password=%E0%A4%A&Password=${encodeURIComponent(PASSWORD)}`,
      );
      await t.control('faults', { rules: [{ kind: 'drop', op: 'connect', times: 1 }] });
      await t.api.connect(LOGIN, PASSWORD).catch(() => undefined);
      await t.api.call('ping');

      const lines = t.logs.filter((l) => !l.includes('/_control/'));
      expect(lines).toHaveLength(5);
      expect(lines[0]).toMatch(
        /^GET connect login=operator password=\*\*\* lang=ru-ru timezone=5 200 \d+ms$/,
      );
      expect(lines[3]).toMatch(/^GET connect .*password=\*\*\* .* drop \d+ms$/);
      expect(lines[4]).toMatch(/^GET ping 200 \d+ms$/);
      const secrets = [PASSWORD, encodeURIComponent(PASSWORD), 'S3cr3t', '%E0%A4%A'];
      for (const line of t.logs) for (const s of secrets) expect(line).not.toContain(s);
    } finally {
      await t.close();
    }
  });

  it('prints to the console unless quiet', async () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    for (const quiet of [false, true]) {
      spy.mockClear();
      const t = await startTestServer({ quiet, log: undefined });
      try {
        await t.api.connect('demo', 'demo');
        await t.api.call('ping');
      } finally {
        await t.close();
      }
      const printed = spy.mock.calls.map((c) => String(c[0]));
      if (quiet) expect(printed).toEqual([]);
      else {
        expect(printed).toHaveLength(2);
        expect(printed[0]).toContain('password=***');
      }
    }
  });

  it.each([
    [
      {
        method: 'GET',
        path: '/api/Api.svc/gettree',
        op: 'gettree',
        params: { all: 'true' },
        status: 200,
        ms: 3.4,
      },
      'GET gettree all=true 200 3ms',
    ],
    [
      {
        method: 'GET',
        path: '/x',
        op: 'createobjectgroup',
        params: { name: 'Новая группа', parent_id: '3' },
        status: 200,
        ms: 1,
      },
      'GET createobjectgroup name="Новая группа" parent_id=3 200 1ms',
    ],
    [{ method: 'POST', path: '/_control/reset', status: 200, ms: 0.4 }, 'POST /_control/reset 200 0ms'],
  ])('formats %j', (entry, line) => {
    expect(formatAccessLine(entry)).toBe(line);
  });
});
