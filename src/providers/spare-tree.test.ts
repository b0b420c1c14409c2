import { TestBed } from '@angular/core/testing';
import { generateTree } from '../../demo-server/src/tree-generator';
import { memoryStores } from '../platform/memory-stores.test-helper';
import type { SearchHit } from '../model/api-types';
import { ObjectData } from './object-data';
import { ObjectTree } from './object-tree';
import { ServerRequests } from './server-requests.test-helper';
import type { ITreeNode } from '../model/tree-node';
import { sortLevel } from '../model/name-order';
import { LevelMemory, openRows } from '../model/tree-rows';
import { UserData } from './user-data';

const SERVER = 'https://demo.example/';
const API = `${SERVER}/api/Api.svc/`;
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Everything a search leaves for the screen to show: hits, and every record with its order and values. */
function outcome(hits: SearchHit[], nodes: ITreeNode[] | null): unknown {
  const records: unknown[] = [];
  const walk = (list: ITreeNode[] | null | undefined, depth: number): void => {
    for (const node of list ?? []) {
      const { parent, children, ...values } = node;
      records.push({ depth, parent: parent?.id ?? null, values, childCount: children?.length ?? null });
      walk(children, depth + 1);
    }
  };
  walk(nodes, 0);
  return {
    hits: hits.map((hit) => [hit.index, hit.branch.id, hit.selected.id, nodes?.[hit.index] === hit.branch]),
    records,
  };
}

describe('the search starts from the stored tree, read ahead or read at once alike', () => {
  let stores: ReturnType<typeof memoryStores>;

  function services(): { data: ObjectData; tree: ObjectTree; http: ServerRequests } {
    const http = new ServerRequests();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [...http.providers, ...stores.providers],
    });
    TestBed.inject(UserData).auth = { username: 'demo', password: 'demo', server: SERVER };
    return {
      data: TestBed.inject(ObjectData),
      tree: TestBed.inject(ObjectTree),
      http,
    };
  }

  beforeEach(() => {
    stores = memoryStores();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  // 10,000 nodes written, read and searched twice: a limit of its own, with room for a slow, busy machine.
  it(
    'finds the same hits, expansions, orders and values on a 10,000-node tree with edits',
    { timeout: 30_000 },
    async () => {
      const { data, tree, http } = services();
      const loading = data.loadTree();
      const { roots } = generateTree({ seed: 7, size: 10_000 });
      http.expectOne(API + 'gettree?all=true').flush(JSON.stringify({ result: 'Ok', children: roots }));
      const nodes = await loading;
      for (let i = 0; i < 3; i++) await settle(); // a copy of the loaded tree is read ahead

      // What a user does before searching: open groups (the view sorts each level it shows),
      // add a group and an object, follow objects on the map.
      const groups: ITreeNode[] = [];
      const objects: ITreeNode[] = [];
      const collect = (list: ITreeNode[] | null | undefined): void => {
        for (const node of list ?? []) {
          (node.IsGroup ? groups : objects).push(node);
          collect(node.children);
        }
      };
      collect(nodes);
      groups.filter((_, i) => i % 3 === 0).forEach((group) => tree.setExpanded(group, true));
      openRows(nodes, new LevelMemory(), sortLevel);
      const target = groups[5];
      tree.addGroup(target, { result: 'Ok', id: 901 }, 'Ангар');
      tree.addObject(target, { result: 'Ok', id: 902 }, { name: 'Погрузчик 900', imei: '900900900' });
      objects
        .slice(0, 50)
        .forEach((object, i) =>
          tree.setPosition(object, { lat: 55 + i / 100, lon: 37, address: `ул. Ленина, ${i}` }),
        );
      data.saveTree();
      // A search of the live records opens more groups; the next search must not start from them.
      await data.getFilteredTree('а');
      await settle();
      await settle();

      const reads = vi.spyOn(stores.store, 'get');
      const texts = ['900', 'ангар', objects[4321].IMEI as string, 'Экскаватор|МАЗ'];
      const fast: unknown[] = [];
      for (const text of texts) {
        reads.mockClear();
        const ahead = await data.getTree();
        expect(reads).not.toHaveBeenCalled(); // answered from the copy read ahead
        expect(ahead).not.toBe(nodes);
        fast.push(outcome(await data.getFilteredTree(text), data.Nodes));
        for (let i = 0; i < 3; i++) await settle(); // the next copy is read
      }

      // The same searches where nothing was read ahead: each on a fresh start, which reads the store.
      const slow: unknown[] = [];
      for (const text of texts) {
        const fresh = services();
        reads.mockClear();
        await fresh.data.getTree();
        expect(reads).toHaveBeenCalledWith('tree');
        slow.push(outcome(await fresh.data.getFilteredTree(text), fresh.data.Nodes));
      }
      expect(fast).toEqual(slow);
      expect((slow[0] as { hits: unknown[] }).hits.length).toBeGreaterThan(0);
    },
  );

  it('a sign-out drops the copy read ahead: the next read finds nothing stored', async () => {
    const { data, http } = services();
    const loading = data.loadTree();
    const { roots } = generateTree({ seed: 3, size: 200 });
    http.expectOne(API + 'gettree?all=true').flush(JSON.stringify({ result: 'Ok', children: roots }));
    await loading;
    for (let i = 0; i < 3; i++) await settle();
    await TestBed.inject(UserData).logOut();
    expect(await data.getTree()).toBeNull();
    expect(stores.store.entries.has('tree')).toBe(false);
  });
});
