import { request as httpRequest, type OutgoingHttpHeaders } from 'node:http';
import { describe, expect, it } from 'vitest';
import { useTestServer } from './helpers.js';

const t = useTestServer();

const FIXTURE = { tree: [{ name: 'Своё дерево', children: [{ name: 'Газель' }] }] };

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

/** Over plain node:http, so that Host, Origin and the fetch metadata are exactly what a test says. */
function send(method: string, path: string, headers: OutgoingHttpHeaders, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: 'localhost', port: t.server.port, method, path, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const host = () => `localhost:${t.server.port}`;
const JSON_TYPE = { 'content-type': 'application/json' };

/** Whether the served tree is still the fixture, i.e. the reset did not happen. */
async function fixtureServed(): Promise<boolean> {
  return (await t.controlGet('state')).tree[0]?.name === 'Своё дерево';
}

describe('the control API and requests a browser sends for another site', () => {
  it.each<[string, OutgoingHttpHeaders, string | undefined]>([
    ['a foreign Origin', { ...JSON_TYPE, origin: 'http://evil.example' }, '{}'],
    [
      'a foreign Origin that names localhost',
      { ...JSON_TYPE, origin: 'http://localhost.evil.example' },
      '{}',
    ],
    ['a rebinding Host name', { ...JSON_TYPE, host: 'evil.example:4301' }, '{}'],
    ['fetch metadata saying cross-site', { ...JSON_TYPE, 'sec-fetch-site': 'cross-site' }, '{}'],
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1'],
    ['a text body (no preflight needed)', { 'content-type': 'text/plain' }, '{}'],
    ['no body and no control header', {}, undefined],
  ])('refuses a reset with %s, and changes nothing', async (_what, headers, body) => {
    await t.control('fixture', FIXTURE);
    const answer = await send('POST', '/_control/reset', { host: host(), ...headers }, body);
    expect(answer.status).toBe(403);
    expect(await fixtureServed()).toBe(true);
  });

  it('refuses to show its state to a foreign Origin or Host', async () => {
    expect(
      (await send('GET', '/_control/state', { host: host(), origin: 'http://evil.example' })).status,
    ).toBe(403);
    expect((await send('GET', '/_control/requests', { host: 'evil.example' })).status).toBe(403);
  });

  it.each<[string, OutgoingHttpHeaders, string | undefined]>([
    ['a JSON body', JSON_TYPE, '{}'],
    ['a JSON body from a page on this machine', { ...JSON_TYPE, origin: 'http://localhost:4300' }, '{}'],
    ['a JSON body to 127.0.0.1', { ...JSON_TYPE, host: '127.0.0.1' }, '{}'],
    ['the control header and no body', { 'x-demo-control': '1' }, undefined],
  ])('accepts a reset with %s', async (_what, headers, body) => {
    await t.control('fixture', FIXTURE);
    const answer = await send('POST', '/_control/reset', { host: host(), ...headers }, body);
    expect(answer.status).toBe(200);
    expect(await fixtureServed()).toBe(false);
  });

  it.each(['http://evil.example', 'http://localhost:4300'])(
    'answers no preflight from %s, so that no page may send what needs one',
    async (origin) => {
      // Encoded, doubled or dotted, the router serves each of these as a control path.
      for (const path of [
        '/_control/reset',
        '//_control/fixture',
        '/%5Fcontrol/reset',
        '/%5fcontrol/fixture',
        '/_%63ontrol/reset',
        '/api/../_control/reset',
        '/api/%2E%2E/_control/reset',
        '/%2F_control/reset',
      ]) {
        const answer = await send('OPTIONS', path, {
          host: host(),
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        });
        expect(answer.headers['access-control-allow-origin'], path).toBeUndefined();
        expect(answer.headers['access-control-allow-methods'], path).toBeUndefined();
      }
      // The API itself still answers that page's preflight.
      const api = await send('OPTIONS', '/api/Api.svc/ping', {
        host: host(),
        origin: 'http://localhost:4300',
        'access-control-request-method': 'GET',
      });
      expect(api.headers['access-control-allow-origin']).toBe('http://localhost:4300');
    },
  );
});
