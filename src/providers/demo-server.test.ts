import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { memoryStores } from '../platform/memory-stores.test-helper';
import type { LoginData } from '../model/api-types';
import { EventBus } from './event-bus';
import { ObjectData } from './object-data';
import { parseServerTime } from '../model/server-time';
import type { ITreeNode } from '../model/tree-node';
import { UserData } from './user-data';
import { xhrFetchProviders } from './xhr-fetch.test-helper';

declare module 'vitest' {
  export interface ProvidedContext {
    demoServerUrl: string;
  }
}

/**
 * The services against the demo server over real HTTP, with its session
 * cookie kept and sent by the HTTP client. jsdom's XMLHttpRequest keeps
 * cookies (Node's fetch has no cookie jar), so the requests run on XHR here;
 * the browser's own fetch is covered by the end-to-end tests in Chromium.
 */
describe('services against the demo server', () => {
  const server = `${provided('demoServerUrl')}/`; // as a user types it: with the trailing "/"
  const demo: LoginData = { username: 'demo', password: 'demo', server };
  let userData: UserData;
  let data: ObjectData;
  let redirects: number;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...xhrFetchProviders, ...memoryStores().providers] });
    userData = TestBed.inject(UserData);
    data = TestBed.inject(ObjectData);
    redirects = 0;
    TestBed.inject(EventBus).subscribe('login:redirect', () => redirects++);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    await userData.logOut(); // stops the keep-alive
    vi.restoreAllMocks();
  });

  const walk = (nodes: ITreeNode[], out: ITreeNode[] = []): ITreeNode[] => {
    for (const node of nodes) {
      out.push(node);
      if (node.children) walk(node.children, out);
    }
    return out;
  };

  it('signs in, loads the sorted tree and the protocols, and runs every object operation', async () => {
    await userData.login(demo);
    expect(userData.auth).toEqual(demo);

    const nodes = await data.loadTree();
    expect(nodes.length).toBeGreaterThan(0);
    const names = nodes.map((n) => n.name);
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    const all = walk(nodes);
    const object = all.find((n) => !n.IsGroup) as ITreeNode;
    const group = all.find((n) => n.IsGroup && n.parent) as ITreeNode;
    expect(object.parent?.children).toContain(object);

    await data.loadSupportedProtocols();
    const protocols = await data.getProtocols();
    expect(protocols?.length).toBeGreaterThan(0);

    const position = await data.updateObject(object.real_id);
    expect(typeof position.lat).toBe('number');
    expect(typeof position.lon).toBe('number');

    const packet = await data.getLastPacket(object.real_id);
    if (!packet.noLogging && packet.time !== undefined)
      expect(parseServerTime(packet.time)).toBeInstanceOf(Date);

    const createdGroup = await data.addGroup('Группа + тест', group);
    expect(typeof createdGroup.id).toBe('number');
    const createdObject = await data.addObject({
      name: 'Объект + тест',
      imei: '356938035643809',
      groupid: createdGroup.id,
      terminaltype: (protocols as { id: string | number }[])[0].id,
    });
    expect(typeof createdObject.id).toBe('number');

    const reloaded = walk(await data.loadTree());
    expect(reloaded.some((n) => n.name === 'Группа + тест' && n.real_id === createdGroup.id)).toBe(true);
    expect(reloaded.some((n) => n.name === 'Объект + тест' && n.IMEI === '356938035643809')).toBe(true);
    expect(redirects).toBe(0);
  });

  it('a wrong password is refused with the server text and a redirect', async () => {
    const refusal = await userData.login({ ...demo, password: 'wrong' }).catch((text: unknown) => text);
    expect(typeof refusal).toBe('string');
    expect(refusal).not.toBe('');
    expect(redirects).toBe(1);
  });

  it('a closed port is a connection failure', async () => {
    await expect(userData.login({ ...demo, server: 'http://localhost:1/' })).rejects.toBe(
      'Ошибка соединенияю. Проверьте подключение к интернет или настройки сервера.',
    );
    expect(redirects).toBe(0);
  });
});
