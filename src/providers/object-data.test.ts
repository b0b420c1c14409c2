import { TestBed } from '@angular/core/testing';
import { memoryStores } from '../platform/memory-stores.test-helper';
import type { LoginData } from '../model/api-types';
import { EventBus } from './event-bus';
import { AUTH_FAILURE, CONNECTION_FAILURE, TREE_CONNECTION_FAILURE } from '../model/failure-texts';
import { ObjectData } from './object-data';
import { REQUEST_TIMEOUT_MS } from './server-api';
import type { ITreeNode } from '../model/tree-node';
import { ObjectTree } from './object-tree';
import { UserData } from './user-data';
import { ServerRequests, type HeldRequest } from './server-requests.test-helper';

const SERVER = 'https://demo.example/';
const API = `${SERVER}/api/Api.svc/`;
const login: LoginData = { username: 'demo', password: 'secret', server: SERVER };

function serverNode(id: number, name: string, children: ITreeNode[] | null = null): ITreeNode {
  const isGroup = children !== null;
  return {
    IMEI: isGroup ? null : `35600000000${String(id).padStart(4, '0')}`,
    IsGroup: isGroup,
    block_reason: 0,
    children,
    companyId: 1,
    direction: 0,
    dt: isGroup ? null : '2026-12-23 13:05:09',
    iconCls: isGroup ? 'm-folder' : 'object-leaf',
    id,
    lat: 0,
    leaf: !isGroup || children.length === 0,
    lon: 0,
    move: -2,
    name,
    obj_ico_colored: false,
    obj_icon: isGroup ? null : 'car.png',
    obj_icon_height: 0,
    obj_icon_rotate: false,
    obj_icon_width: 0,
    parent_id: 0,
    real_id: id * 10,
    status: -2,
  };
}

/** Top level out of order on purpose, and lower lists too: only the top gets sorted. */
const treeReply = (): { result: string; children: ITreeNode[] } => ({
  result: 'Ok',
  children: [
    serverNode(1, 'Яблоко', [serverNode(11, 'z-last', []), serverNode(12, 'a-first'), serverNode(13, 'M')]),
    serverNode(2, 'Alpha', [serverNode(21, 'Группа', [serverNode(211, 'Груз')])]),
    serverNode(3, 'beta', []),
  ],
});

describe('ObjectData', () => {
  let data: ObjectData;
  let userData: UserData;
  let http: ServerRequests;
  let stores: ReturnType<typeof memoryStores>;
  let redirects: number;
  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    stores = memoryStores();
    TestBed.configureTestingModule({
      providers: [...(http = new ServerRequests()).providers, ...stores.providers],
    });
    data = TestBed.inject(ObjectData);
    userData = TestBed.inject(UserData);
    userData.auth = login;
    redirects = 0;
    TestBed.inject(EventBus).subscribe('login:redirect', () => redirects++);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  interface Case {
    op: string;
    start: (d: ObjectData) => Promise<unknown>;
    url: string;
    ok: object;
    value: unknown;
    failure: string;
  }
  const group = serverNode(5, 'Группа', []);
  const operations: Case[] = [
    {
      op: 'loadTree',
      start: (d) => d.loadTree(),
      url: 'gettree?all=true',
      ok: { result: 'Ok', children: [] },
      value: [],
      failure: TREE_CONNECTION_FAILURE,
    },
    {
      op: 'updateObject',
      start: (d) => d.updateObject(120),
      url: 'fullobjinfo?oid=120',
      ok: { result: 'Ok', lat: 55.75, lon: 37.61, address: 'Москва', direction: 90 },
      value: { result: 'Ok', lat: 55.75, lon: 37.61, address: 'Москва', direction: 90 },
      failure: CONNECTION_FAILURE,
    },
    {
      op: 'addObject',
      start: (d) => d.addObject({ name: 'Газель +1', imei: '356000000000001', groupid: 50, terminaltype: 7 }),
      url: 'createmobileobject?name=%D0%93%D0%B0%D0%B7%D0%B5%D0%BB%D1%8C%20%2B1&imei=356000000000001&groupid=50&terminaltype=7',
      ok: { result: 'Ok', id: 901 },
      value: { result: 'Ok', id: 901 },
      failure: CONNECTION_FAILURE,
    },
    {
      op: 'addGroup',
      start: (d) => d.addGroup('Новая группа', group),
      url: 'createobjectgroup?name=%D0%9D%D0%BE%D0%B2%D0%B0%D1%8F%20%D0%B3%D1%80%D1%83%D0%BF%D0%BF%D0%B0&parent_id=50',
      ok: { result: 'Ok', id: 77 },
      value: { result: 'Ok', id: 77 },
      failure: CONNECTION_FAILURE,
    },
    {
      op: 'getLastPacket',
      start: (d) => d.getLastPacket(120),
      url: 'getlastpacket?oid=120',
      ok: {
        result: 'Ok',
        sensors: [{ name: 'Скорость', val: 60 }],
        tm: '2026-12-23T13:05:09+05:00',
        recieve_tm: 'r',
      },
      value: {
        sensors: [{ name: 'Скорость', val: 60 }],
        noLogging: false,
        time: '2026-12-23T13:05:09+05:00',
        receiveTime: 'r',
      },
      failure: CONNECTION_FAILURE,
    },
    {
      op: 'beginLogging',
      start: (d) => d.beginLogging(120),
      url: 'beginloggingobject?oid=120',
      ok: { result: 'Ok' },
      value: undefined,
      failure: CONNECTION_FAILURE,
    },
  ];

  type Outcome = { resolves: unknown } | { rejects: string };
  const answers: [string, (req: HeldRequest, c: Case) => void | Promise<void>, (c: Case) => Outcome][] = [
    ['"Ok"', (req, c) => req.flush(JSON.stringify(c.ok)), (c) => ({ resolves: c.value })],
    [
      '"NoData"',
      (req) => req.flush('{"result":"NoData","tm":"t","recieve_tm":"r"}'),
      (c) =>
        c.op === 'getLastPacket'
          ? { resolves: { noLogging: false, time: 't', receiveTime: 'r' } }
          : { rejects: 'NoData' },
    ],
    [
      '"NoLogging"',
      (req) => req.flush('{"result":"NoLogging","sensors":[{"name":"x","val":1}]}'),
      (c) =>
        c.op === 'getLastPacket' ? { resolves: { sensors: [], noLogging: true } } : { rejects: 'NoLogging' },
    ],
    [
      'another result text',
      (req) => req.flush('{"result":"Объект не найден"}'),
      () => ({ rejects: 'Объект не найден' }),
    ],
    [
      'a result named like a built-in member',
      (req) => req.flush('{"result":"toString"}'),
      () => ({ rejects: 'toString' }),
    ],
    ['a body that is not JSON', (req) => req.flush('<html>'), (c) => ({ rejects: c.failure })],
    ['a bare JSON string', (req) => req.flush('"Ok"'), (c) => ({ rejects: c.failure })],
    ['a reply without "result"', (req) => req.flush('{"children":[]}'), (c) => ({ rejects: c.failure })],
    ['a non-text "result"', (req) => req.flush('{"result":1}'), (c) => ({ rejects: c.failure })],
    [
      'HTTP 500',
      (req) => req.flush('{"result":"Ok"}', { status: 500, statusText: 'E' }),
      (c) => ({ rejects: c.failure }),
    ],
    ['a network error', (req) => req.error(new ProgressEvent('error')), (c) => ({ rejects: c.failure })],
  ];

  describe.each(operations)('$op', (c) => {
    it.each(answers)('answered with %s', async (_answer, answer, expected) => {
      const result = c.start(data).then(
        (value) => ({ resolves: value }),
        (text: unknown) => ({ rejects: text }),
      );
      await answer(http.expectOne(API + c.url), c);
      expect(await result).toEqual(expected(c));
      expect(redirects).toBe(0);
    });

    it('answered "NoAuth": signs out, failing at once with "Ошибка авторизации."', async () => {
      const logOut = vi.spyOn(userData, 'logOut').mockReturnValue(new Promise(() => undefined)); // never completes
      const result = c.start(data);
      http.expectOne(API + c.url).flush('{"result":"NoAuth"}');
      await expect(result).rejects.toBe(AUTH_FAILURE);
      expect(logOut).toHaveBeenCalledTimes(1);
    });

    it('without a reply in time: the connection text', async () => {
      vi.useFakeTimers();
      const result = c.start(data).catch((text: unknown) => text);
      http.expectOne(API + c.url);
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      expect(await result).toBe(c.failure);
    });

    it.each([
      ['"NoAuth"', '{"result":"NoAuth"}', AUTH_FAILURE],
      ['"Ok"', '{"result":"Ok"}', c.failure],
    ])('answered %s after a sign-out: fails with %j and signs out no second time', async (_, body, text) => {
      const result = c.start(data).catch((failure: unknown) => failure);
      const req = http.expectOne(API + c.url);
      await userData.logOut();
      userData.auth = login; // signed in again meanwhile
      req.flush(body);
      // A lost session is not a lost connection: the text says which it was.
      expect(await result).toBe(text);
      expect(redirects).toBe(1);
    });
  });

  it('a real NoAuth clears the store and returns to the login screen', async () => {
    await data.saveProtocols([{ id: 1, name: 'p' }]);
    const result = data.getLastPacket(1);
    http.expectOne(API + 'getlastpacket?oid=1').flush('{"result":"NoAuth"}');
    await expect(result).rejects.toBe(AUTH_FAILURE);
    await settle();
    expect(redirects).toBe(1);
    expect(stores.store.entries.size).toBe(0);
    expect(userData.auth).toBeNull();
  });

  it('a last packet without "sensors" has none, and noLogging false', async () => {
    const result = data.getLastPacket(1);
    http.expectOne(API + 'getlastpacket?oid=1').flush('{"result":"NoData"}');
    const packet = await result;
    expect('sensors' in packet).toBe(false);
    expect(packet.noLogging).toBe(false);
  });

  it('sends requests to the signed-in server as typed', async () => {
    userData.auth = { ...login, server: 'http://other:8080' };
    const result = data.beginLogging(3);
    http.expectOne('http://other:8080/api/Api.svc/beginloggingobject?oid=3').flush('{"result":"Ok"}');
    await result;
  });

  describe('loadSupportedProtocols', () => {
    const protocols = [
      { id: 7, name: 'Teltonika', extra: true },
      { id: 'wialon', name: 'Wialon IPS' },
    ];

    it('stores the list exactly as sent', async () => {
      const done = data.loadSupportedProtocols();
      http.expectOne(API + 'getSupportedProtocols?').flush(JSON.stringify({ result: 'Ok', protocols }));
      await done;
      expect(await data.getProtocols()).toEqual(protocols);
    });

    it.each([
      ['another result', '{"result":"Error"}'],
      ['not JSON', 'x'],
      ['"Ok" without a list', '{"result":"Ok"}'],
    ])('resolves, storing nothing, on %s', async (_case, body) => {
      const done = data.loadSupportedProtocols();
      http.expectOne(API + 'getSupportedProtocols?').flush(body);
      await expect(done).resolves.toBeUndefined();
      expect(await data.getProtocols()).toBeNull();
    });

    it('resolves on "NoAuth" too, after starting the sign-out', async () => {
      const done = data.loadSupportedProtocols();
      http.expectOne(API + 'getSupportedProtocols?').flush('{"result":"NoAuth"}');
      await expect(done).resolves.toBeUndefined();
      await settle();
      expect(redirects).toBe(1);
    });

    it('stores nothing for a reply that comes after a sign-out', async () => {
      const done = data.loadSupportedProtocols();
      const req = http.expectOne(API + 'getSupportedProtocols?');
      await userData.logOut();
      req.flush(JSON.stringify({ result: 'Ok', protocols }));
      await done;
      expect(await data.getProtocols()).toBeNull();
      expect(stores.store.entries.size).toBe(0);
    });
  });

  describe('the tree', () => {
    async function load(reply: object = treeReply()): Promise<ITreeNode[]> {
      const done = data.loadTree();
      http.expectOne(API + 'gettree?all=true').flush(JSON.stringify(reply));
      return done;
    }
    const storedTree = (): unknown => JSON.parse(stores.store.entries.get('tree') ?? 'null');

    it('sorts the top level by name, keeps lower lists in server order, and links parents', async () => {
      const version = TestBed.inject(ObjectTree).version();
      const nodes = await load();
      expect(nodes).toBe(data.Nodes);
      expect(nodes.map((n) => n.name)).toEqual(['Alpha', 'beta', 'Яблоко']);
      expect(nodes[2].children?.map((n) => n.name)).toEqual(['z-last', 'a-first', 'M']);
      expect(nodes.map((n) => n.parent)).toEqual([null, null, null]);
      expect(nodes[2].children?.every((n) => n.parent === nodes[2])).toBe(true);
      const deep = nodes[0].children?.[0].children?.[0];
      expect(deep?.parent).toBe(nodes[0].children?.[0]);
      expect(TestBed.inject(ObjectTree).version()).toBeGreaterThan(version);
    });

    it('stores the sorted tree as it was before the links existed', async () => {
      await load();
      await settle();
      const text = stores.store.entries.get('tree') ?? '';
      expect(text).not.toContain('"parent"');
      expect((storedTree() as ITreeNode[]).map((n) => n.name)).toEqual(['Alpha', 'beta', 'Яблоко']);
      expect(text.indexOf('"IMEI"')).toBeLessThan(text.indexOf('"status"')); // the server's member order
    });

    it('a later save writes top-level parents as null and no parent link below', async () => {
      await load();
      data.saveTree();
      await settle();
      const text = stores.store.entries.get('tree') ?? '';
      expect(text.match(/"parent"/g)).toHaveLength(3);
      expect(text.match(/"parent":null/g)).toHaveLength(3);
    });

    it('keeps isExpanded and address across a save and a read, with fresh records and links', async () => {
      const loaded = await load();
      const object = loaded[2].children?.[1] as ITreeNode;
      loaded[2].isExpanded = true;
      object.address = 'ул. Ленина, 1';
      data.saveTree();
      const read = (await data.getTree()) as ITreeNode[];
      expect(read).toBe(data.Nodes);
      expect(read).not.toBe(loaded);
      expect(read[2]).not.toBe(loaded[2]);
      expect(read[2].isExpanded).toBe(true);
      expect(read[2].children?.[1].address).toBe('ул. Ленина, 1');
      expect(read[2].children?.[1].parent).toBe(read[2]);
      expect(read[0].parent).toBeNull();
    });

    it('the positions are dated by the load from the server, or by the save of the cached tree read', async () => {
      const tree = TestBed.inject(ObjectTree);
      const before = Date.now();
      await load();
      const loadedAt = tree.takenAt();
      expect(loadedAt).toBeGreaterThanOrEqual(before);
      expect(loadedAt).toBeLessThanOrEqual(Date.now());
      await settle();
      // A save of its own time, an hour back, so that it cannot pass for the load's.
      const savedAt = loadedAt! - 3_600_000;
      stores.store.times.set('tree', savedAt);
      await data.getTree();
      await settle();
      expect(tree.takenAt()).toBe(savedAt);
      tree.forget();
      expect(tree.takenAt()).toBeNull();
    });

    it('an empty tree is an empty tree, and is stored', async () => {
      expect(await load({ result: 'Ok', children: [] })).toEqual([]);
      await settle();
      expect(storedTree()).toEqual([]);
    });

    it.each([
      ['null children', { result: 'Ok', children: null }],
      ['no children', { result: 'Ok' }],
    ])('an "Ok" reply with %s fails as a connection failure and keeps the tree', async (_case, reply) => {
      const before = await load();
      const done = data.loadTree();
      http.expectOne(API + 'gettree?all=true').flush(JSON.stringify(reply));
      await expect(done).rejects.toBe(TREE_CONNECTION_FAILURE);
      expect(data.Nodes).toBe(before);
    });

    it('a tree that arrives after a sign-out is neither kept nor stored', async () => {
      const done = data.loadTree().catch((text: unknown) => text);
      const req = http.expectOne(API + 'gettree?all=true');
      await userData.logOut();
      req.flush(JSON.stringify(treeReply()));
      expect(await done).toBe(TREE_CONNECTION_FAILURE);
      expect(data.Nodes).toBeNull();
      await settle();
      expect(stores.store.entries.has('tree')).toBe(false);
    });

    it("the old account's tree is not written back by a save after a sign-out", async () => {
      await load();
      await userData.logOut();
      data.saveTree();
      await settle();
      expect(stores.store.entries.has('tree')).toBe(false);
    });

    it('getTree with nothing stored resolves null and keeps Nodes', async () => {
      const loaded = await load();
      stores.store.entries.clear();
      expect(await data.getTree()).toBeNull();
      expect(data.Nodes).toBe(loaded);
      data.saveTree();
      await settle();
      expect((storedTree() as ITreeNode[]).map((n) => n.name)).toEqual(['Alpha', 'beta', 'Яблоко']);
    });

    it('a cache read overtaken by the server tree yields nothing and keeps the fresh tree', async () => {
      const stale = [serverNode(9, 'Stale company', [])];
      stores.store.entries.set('tree', JSON.stringify(stale));
      let releaseRead = (): void => undefined;
      const slowRead = stores.store.get.bind(stores.store);
      vi.spyOn(stores.store, 'get').mockImplementationOnce(
        (key) => new Promise((resolve) => (releaseRead = () => resolve(slowRead(key)))),
      );
      const cached = data.getTree();
      await settle();
      const fresh = await load();
      releaseRead();
      expect(await cached).toBeNull();
      expect(data.Nodes).toBe(fresh);
      data.saveTree();
      await settle();
      expect((storedTree() as ITreeNode[]).map((n) => n.name)).toEqual(['Alpha', 'beta', 'Яблоко']);
    });

    it('getTree with no tree ever resolves null and leaves Nodes null', async () => {
      expect(await data.getTree()).toBeNull();
      expect(data.Nodes).toBeNull();
    });

    it('a group and an object with the same real_id are both kept', async () => {
      const reply = {
        result: 'Ok',
        children: [serverNode(1, 'G', [{ ...serverNode(2, 'O'), real_id: 10 }])],
      };
      const nodes = await load(reply);
      expect(nodes[0].real_id).toBe(10);
      expect(nodes[0].children?.[0].real_id).toBe(10);
    });

    it('searches Nodes and reports the change through the tree version', async () => {
      await load();
      const version = TestBed.inject(ObjectTree).version();
      const hits = await data.getFilteredTree('груз');
      expect(hits.map((h) => [h.index, h.branch.name, h.selected.name])).toEqual([[0, 'Alpha', 'Груз']]);
      expect(TestBed.inject(ObjectTree).version()).toBeGreaterThan(version);
      expect([data.Nodes?.[0].isExpanded, data.Nodes?.[0].children?.[0].isExpanded]).toEqual([true, true]);
    });

    it('searching with no tree gives no hits', async () => {
      expect(await data.getFilteredTree('x')).toEqual([]);
    });

    it('each load, read and search of the tree bumps the tree version once', async () => {
      const before = TestBed.inject(ObjectTree).version();
      await load();
      expect(TestBed.inject(ObjectTree).version()).toBe(before + 1);
      await settle();
      await data.getTree();
      expect(TestBed.inject(ObjectTree).version()).toBe(before + 2);
      await data.getFilteredTree('груз');
      expect(TestBed.inject(ObjectTree).version()).toBe(before + 3);
    });
  });

  describe('while the saved login signs in at start-up', () => {
    const CONNECT = `${API}connect?login=demo&password=secret&lang=ru-ru&timezone=5`;
    const load = async (): Promise<ITreeNode[]> => {
      const nodes = data.loadTree();
      http.expectOne(API + 'gettree?all=true').flush(JSON.stringify(treeReply()));
      return nodes;
    };
    /** Each operation started, in flight until the test says, and how it settled. */
    const startAll = () =>
      operations.map((c) => {
        const state: { settled: 'pending' | 'resolved' | 'rejected'; value?: unknown } = {
          settled: 'pending',
        };
        c.start(data).then(
          (value) => Object.assign(state, { settled: 'resolved', value }),
          (value: unknown) => Object.assign(state, { settled: 'rejected', value }),
        );
        return { c, state };
      });

    it.each<[string, (connect: HeldRequest) => void, 'sent' | 'failed' | 'dropped']>([
      ['accepted: they go out', (r) => r.flush('"Ok"'), 'sent'],
      ['no connection: each fails at once with its own text', (r) => r.error(), 'failed'],
      ['no reply in time: each fails at once with its own text', () => undefined, 'failed'],
      [
        'refused: the redirect replaced their screens, they are dropped unsent',
        (r) => r.flush('"Заблокирован"'),
        'dropped',
      ],
    ])('%s', async (_case, answer, after) => {
      vi.useFakeTimers();
      const signIn = userData.signInSaved(login);
      const started = startAll();
      await vi.advanceTimersByTimeAsync(0);
      const connect = http.expectOne(CONNECT);
      http.expectNone(() => true);
      answer(connect);
      if (after === 'failed' && !connect.cancelled) await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      const outcome = await signIn;
      await vi.advanceTimersByTimeAsync(0);
      if (after === 'sent') {
        expect(outcome).toBe('accepted');
        for (const { c } of started) http.expectOne(API + c.url).flush(JSON.stringify(c.ok));
        await vi.advanceTimersByTimeAsync(0);
        expect(started.map(({ state }) => state.settled)).toEqual(started.map(() => 'resolved'));
      } else if (after === 'failed') {
        expect(outcome).toBe('no connection');
        http.expectNone(() => true);
        expect(started.map(({ state }) => state)).toEqual(
          started.map(({ c }) => ({ settled: 'rejected', value: c.failure })),
        );
      } else {
        expect(outcome).toBe('refused');
        expect(redirects).toBe(1);
        await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS * 2);
        http.expectNone(() => true);
        expect(started.map(({ state }) => state.settled)).toEqual(started.map(() => 'pending'));
        // A screen of the replaced stack that asks late is dropped too, until the shell opens the next list.
        void data.beginLogging(7);
        await vi.advanceTimersByTimeAsync(0);
        http.expectNone(() => true);
        userData.startUpOver();
      }
      // Once answered, a new request goes out at once.
      void data.beginLogging(7).catch(() => undefined);
      http.expectOne(API + 'beginloggingobject?oid=7').flush('{"result":"Ok"}');
    });

    it('accepted late: the request limit counts from the call, the wait for the sign-in included', async () => {
      vi.useFakeTimers();
      const signIn = userData.signInSaved(login);
      const started = startAll();
      await vi.advanceTimersByTimeAsync(15_000);
      http.expectOne(CONNECT).flush('"Ok"');
      expect(await signIn).toBe('accepted');
      await vi.advanceTimersByTimeAsync(0);
      const sent = started.map(({ c }) => http.expectOne(API + c.url));
      // No reply: each fails when 20 s have passed since it was asked for, not 20 s after it left.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 15_000 - 1);
      expect(started.map(({ state }) => state.settled)).toEqual(started.map(() => 'pending'));
      await vi.advanceTimersByTimeAsync(1);
      expect(sent.every((r) => r.cancelled)).toBe(true);
      expect(started.map(({ state }) => state)).toEqual(
        started.map(({ c }) => ({ settled: 'rejected', value: c.failure })),
      );
    });

    it('a sign-out meanwhile: the late "Ok" stores nothing, starts no keep-alive, and the waiting requests are dropped', async () => {
      vi.useFakeTimers();
      const signIn = userData.signInSaved(login);
      const started = startAll();
      await vi.advanceTimersByTimeAsync(0);
      const connect = http.expectOne(CONNECT);
      await userData.logOut();
      connect.flush('"Ok"');
      expect(await signIn).toBe('no connection');
      await vi.advanceTimersByTimeAsync(0);
      expect(stores.vault.entries.size + stores.store.entries.size).toBe(0);
      await vi.advanceTimersByTimeAsync(40_000 * 2);
      http.expectNone(() => true);
      expect(started.map(({ state }) => state.settled)).toEqual(started.map(() => 'pending'));
    });

    it('the cached tree read ahead is the one the first getTree takes; a later getTree reads anew', async () => {
      stores.store.entries.set('tree', JSON.stringify([serverNode(9, 'Cached', [])]));
      const get = vi.spyOn(stores.store, 'get');
      data.readTreeAhead();
      data.readTreeAhead(); // once is enough
      expect(get).toHaveBeenCalledTimes(0); // the store's queue starts it on the next turn
      await settle();
      expect(get).toHaveBeenCalledTimes(1);
      const first = await data.getTree();
      expect(get).toHaveBeenCalledTimes(1);
      expect(first?.map((n) => n.name)).toEqual(['Cached']);
      const second = await data.getTree();
      expect(get).toHaveBeenCalledTimes(2);
      expect(second).not.toBe(first);
    });

    it('a tree read ahead and overtaken by the server tree, or by a sign-out, is not shown', async () => {
      stores.store.entries.set('tree', JSON.stringify([serverNode(9, 'Stale', [])]));
      data.readTreeAhead();
      const fresh = await load();
      expect(await data.getTree()).toBeNull();
      expect(data.Nodes).toBe(fresh);

      data.readTreeAhead();
      await userData.logOut();
      stores.store.entries.set('tree', JSON.stringify([serverNode(8, 'After', [])]));
      expect((await data.getTree())?.map((n) => n.name)).toEqual(['After']);
    });
  });

  describe('a typed sign-in to another account', () => {
    const TREE = JSON.stringify([serverNode(1, 'Чужое', [])]);
    const PROTOCOLS = JSON.stringify([{ id: 1, name: 'EGTS' }]);

    it.each<[string, LoginData | null, LoginData, boolean]>([
      ['the same login and server keeps them', login, { ...login, password: 'new' }, true],
      ['another login drops them', login, { ...login, username: 'Demo' }, false],
      [
        'the server text without its final "/" drops them',
        login,
        { ...login, server: 'https://demo.example' },
        false,
      ],
      ['nothing stored to compare with drops them', null, login, false],
    ])('%s: the saved tree and protocol list', async (_case, stored, signedIn, kept) => {
      stores.store.entries.set('tree', TREE);
      stores.store.entries.set('protocols', PROTOCOLS);
      await data.getTree();
      expect(data.Nodes?.map((n) => n.name)).toEqual(['Чужое']);
      // As at start-up: a read of the cached tree begun before the sign-in.
      data.readTreeAhead();

      await data.forgetOtherAccount(stored, signedIn);
      expect(stores.store.entries.has('tree')).toBe(kept);
      expect(stores.store.entries.has('protocols')).toBe(kept);
      // Nor is the tree in memory left for a search to find.
      expect(data.Nodes === null).toBe(!kept);
      expect(await data.getTree()).toEqual(kept ? expect.any(Array) : null);
    });
  });
});
