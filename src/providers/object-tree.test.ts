import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { describe, expect, it, vi } from 'vitest';
import { TreeViewComponent } from '../components/treeview.component';
import type { ITreeNode } from '../model/tree-node';
import { ObjectListPage } from '../pages/object-list/object-list.page';
import { memoryStores } from '../platform/memory-stores.test-helper';
import { EventBus } from './event-bus';
import { ObjectData } from './object-data';
import { ObjectTree } from './object-tree';
import { ServerRequests } from './server-requests.test-helper';

const group = (id: number, name: string, children: ITreeNode[] = []): ITreeNode => ({
  id,
  real_id: id,
  name,
  IsGroup: true,
  iconCls: 'm-folder',
  children,
});
const object = (id: number, name: string): ITreeNode => ({
  id,
  real_id: id,
  name,
  IsGroup: false,
  iconCls: 'object-leaf',
});
/** Company › Склад › (Трактор, Автобус), and a second company. */
const tree = (): ITreeNode[] => [
  group(1, 'Компания', [group(2, 'Склад', [object(3, 'Трактор'), object(4, 'Автобус')])]),
  group(5, 'Другая'),
];

function owner(): ObjectTree {
  TestBed.configureTestingModule({});
  return TestBed.inject(ObjectTree);
}

describe('ObjectTree', () => {
  const changes: [string, (t: ObjectTree, top: ITreeNode[]) => unknown][] = [
    ['replace', (t) => t.replace(tree())],
    ['forget', (t) => t.forget()],
    ['toggle', (t, top) => t.toggle(top[0])],
    ['setExpanded', (t, top) => t.setExpanded(top[0], true)],
    ['expandPath', (t, top) => t.expandPath(top[0].children![0].children![0])],
    ['addGroup', (t, top) => t.addGroup(top[0], { result: 'Ok', id: 70 }, 'Ангар')],
    ['addObject', (t, top) => t.addObject(top[0], { result: 'Ok', id: 71 }, { name: 'Кран', imei: '7' })],
    ['setPosition', (t, top) => t.setPosition(top[0], { lat: 1, lon: 2 })],
    ['search', (t) => t.search(async () => [])],
  ];
  it.each(changes)('%s bumps the version exactly once', async (_name, change) => {
    const t = owner();
    const top = tree();
    t.replace(top);
    const before = t.version();
    await change(t, top);
    expect(t.version()).toBe(before + 1);
  });

  it('an expansion that changes nothing is no change', () => {
    const t = owner();
    const top = tree();
    t.replace(top);
    const before = t.version();
    t.setExpanded(top[0], false);
    expect(t.version()).toBe(before);
  });

  it('holds the very records it is given, with their parent links, never copies', () => {
    const t = owner();
    const top = tree();
    t.replace(top);
    expect(t.nodes()).toBe(top);
    const store = top[0].children![0];
    expect(store.parent).toBe(top[0]);
    expect(store.children![0].parent).toBe(store);
    t.expandPath(store.children![0]);
    expect([top[0].isExpanded, store.isExpanded]).toEqual([true, true]);
  });

  it('a new group: the record of a made node, in name order, its parent and itself open', () => {
    const t = owner();
    const top = tree();
    t.replace(top);
    const parent = top[0];
    const seen: (boolean | undefined)[] = [];
    const made = t.addGroup(parent, { result: 'Ok', id: 70 }, 'Ангар', () => seen.push(parent.isExpanded));
    expect(made).toEqual({
      real_id: 70,
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
      name: 'Ангар',
      iconCls: 'm-folder',
      leaf: false,
      children: [],
      IsGroup: true,
      isExpanded: true,
    });
    expect(parent.children!.map((n) => n.name)).toEqual(['Ангар', 'Склад']);
    expect(parent.children![0]).toBe(made);
    // The save sees the groups as they were before the add opened them.
    expect(seen).toEqual([undefined]);
    expect(parent.isExpanded).toBe(true);
  });

  it('a new object: the record of a made node, linked to its group, which opens', () => {
    const t = owner();
    const top = tree();
    t.replace(top);
    const store = top[0].children![0];
    const made = t.addObject(store, { result: 'Ok', id: 71 }, { name: 'Бульдозер', imei: '35' });
    expect(made).toEqual({
      real_id: 71,
      id: expect.any(String),
      name: 'Бульдозер',
      IMEI: '35',
      iconCls: 'object-leaf',
      leaf: true,
      IsGroup: false,
      parent: store,
    });
    // Name order only: a level on screen keeps its order until it is shown anew.
    expect(store.children!.map((n) => n.name)).toEqual(['Автобус', 'Бульдозер', 'Трактор']);
    expect(store.isExpanded).toBe(true);
  });

  it('drops its tree and selection when the session ends', () => {
    const t = owner();
    const top = tree();
    t.replace(top);
    t.select(top[1]);
    TestBed.inject(EventBus).publish('login:redirect');
    expect([t.nodes(), t.selected()]).toEqual([null, null]);
  });
});

describe('the one list of the tree', () => {
  it("ObjectData.Nodes, the list screen's Nodes and the tree view's input are the owner's list", async () => {
    const stores = memoryStores();
    TestBed.configureTestingModule({ providers: [...stores.providers, ...new ServerRequests().providers] });
    vi.spyOn(ObjectListPage.prototype, 'ngOnInit').mockImplementation(() => undefined);
    TestBed.overrideComponent(ObjectListPage, {
      set: {
        template: '<app-tree-view [Nodes]="Nodes()" [SelectedNode]="selectedNode()" />',
        imports: [TreeViewComponent],
      },
    });
    // The rows themselves are the tree view's own tests; here only its input counts.
    TestBed.overrideComponent(TreeViewComponent, { set: { template: '', imports: [] } });
    const fixture = TestBed.createComponent(ObjectListPage);
    const list = fixture.componentInstance;
    const view = (): TreeViewComponent =>
      fixture.debugElement.query(By.directive(TreeViewComponent)).componentInstance;
    fixture.detectChanges();
    expect(list.Nodes()).toEqual([]);

    const t = TestBed.inject(ObjectTree);
    const top = tree();
    const other = top[1];
    t.replace(top);
    t.select(other);
    fixture.detectChanges();
    const data = TestBed.inject(ObjectData);
    expect(data.Nodes).toBe(top);
    expect(list.Nodes()).toBe(top);
    expect(view().Nodes()).toBe(top);
    expect(list.selectedNode()).toBe(other);
    expect(view().SelectedNode()).toBe(other);

    t.forget();
    fixture.detectChanges();
    expect([data.Nodes, list.Nodes(), view().Nodes(), view().SelectedNode()]).toEqual([null, [], [], null]);
  });
});
