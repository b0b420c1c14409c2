import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

const externalIPv4 = Object.values(networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

describe('served app', () => {
  let dir: string;
  let t: TestServer;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'demo-app-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(dir, 'assets', 'main.js'), 'console.log(1)');
    t = await startTestServer({ serveApp: dir, appPort: 0 });
  });
  afterAll(async () => {
    await t.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('names both listeners localhost on their own ports', () => {
    expect(t.server.url).toMatch(/^http:\/\/localhost:\d+$/);
    expect(t.server.appUrl).toMatch(/^http:\/\/localhost:\d+$/);
    expect(t.server.appPort).not.toBe(t.server.port);
  });

  it.each([
    ['/', 'text/html', '<!doctype html><title>app</title>'],
    ['/objects/42/map', 'text/html', '<!doctype html><title>app</title>'],
    ['/assets/main.js', 'javascript', 'console.log(1)'],
  ])('answers %s', async (path, type, body) => {
    const res = await fetch(`${t.server.appUrl}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toBe(body);
  });
});

describe('control API from another machine', () => {
  it.skipIf(!externalIPv4)('is refused with 403 while the API still answers', async () => {
    const t = await startTestServer({ host: '0.0.0.0' });
    try {
      const remote = `http://${externalIPv4}:${t.server.port}`;
      const control = await fetch(`${remote}/_control/state`);
      expect(control.status).toBe(403);
      expect((await fetch(`${remote}/_control/reset`, { method: 'POST' })).status).toBe(403);
      expect(await (await fetch(`${remote}/api/Api.svc/ping`)).json()).toEqual({ result: 'NoAuth' });
      expect((await fetch(`${t.server.url}/_control/state`)).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});
