/*
 * Feeds saneTree trees with wrong, missing or misplaced values and checks what comes back, both
 * directly and by passing the result on to sorting, searching, parent links and JSON writing. Most
 * tests build sound records with serverNode, spoil a member or a list entry, and send the tree
 * through asSent so that saneTree gets plain parsed data. Since saneTree works in place, identity
 * matters as well as content.
 */
import { compareByName, compareNodes } from './name-order';
import { addParentNameToNode, type ITreeNode } from './tree-node';
import { MAX_TREE_DEPTH, saneTree } from './tree-reply';
import { getFilteredTree } from './tree-search';
import { writeJson } from '../providers/json-writer';

/** A node with every member the server sends, in the server's order. */
function serverNode(id: number, name: unknown, children: unknown = null): Record<string, unknown> {
  // Only a list makes a group, even an empty one; leaving children out gives null and so an
  // object. An object's IMEI is 11 fixed digits plus the id padded to four, so id 2 gives
  // 356000000000002.
  const group = Array.isArray(children);
  return {
    IMEI: group ? null : `35600000000${String(id).padStart(4, '0')}`,
    IsGroup: group,
    block_reason: 0,
    children,
    companyId: 1,
    direction: 90,
    dt: group ? null : '2026-12-23 13:05:09',
    iconCls: group ? 'm-folder' : 'object-leaf',
    id,
    lat: 56.8,
    leaf: !group,
    lon: 60.6,
    move: group ? -2 : 1,
    name,
    obj_ico_colored: false,
    obj_icon: group ? null : 'car.png',
    obj_icon_height: 0,
    obj_icon_rotate: false,
    obj_icon_width: 0,
    parent_id: 0,
    real_id: id * 10,
    status: -2,
  };
}

/** A record whose text form throws: String() finds a "toString" that is not a function. */
const UNPRINTABLE = { toString: 1 };

/** The tree as sent, through JSON, as the reply or the store would give it. */
const asSent = (tree: unknown[]): unknown[] => JSON.parse(JSON.stringify(tree)) as unknown[];

describe('saneTree', () => {
  it('leaves a sound tree exactly as sent: same records, members and member order', () => {
    const sent = [
      serverNode(1, 'Co', [serverNode(2, 'Truck'), serverNode(3, 'Group', [])]),
      serverNode(4, 'B'),
    ];
    const list = asSent(sent);
    // Taken before the call, so that toBe can tell the same inner list from an equal copy. The
    // last check compares JSON texts because toEqual would ignore the order of members.
    const inner = (list[0] as { children: unknown[] }).children;
    const result = saneTree(list);
    expect(result).toBe(list);
    expect(result[0].children).toBe(inner);
    expect(JSON.stringify(result)).toBe(JSON.stringify(sent));
  });

  // An undefined name disappears in asSent, so that case arrives as a record without the member.
  // Zero is listed because a plain test for falsy values would make it an empty text instead of
  // '0'. UNPRINTABLE survives JSON unchanged and would make String() throw, which is why
  // saneMembers asks isScalar first.
  it.each<[string, unknown, unknown]>([
    ['null', null, ''],
    ['absent', undefined, ''],
    ['a number', 42, '42'],
    ['zero', 0, '0'],
    ['a boolean', true, 'true'],
    ['a record', { ru: 'Грузовик' }, ''],
    ['a record with no text form', UNPRINTABLE, ''],
    ['a list', ['a', 'b'], ''],
    ['a text (kept)', 'Грузовик <b>7</b>', 'Грузовик <b>7</b>'],
  ])('a name that is %s is shown as %j', (_case, name, shown) => {
    const [node] = saneTree(asSent([serverNode(1, name)]));
    expect(node.name).toBe(shown);
  });

  // A text is the tricky case: it has a length and can be iterated, so 'abc' could pass for a list
  // of three sub-nodes.
  it.each<[string, unknown, unknown]>([
    ['a text', 'abc', null],
    ['a record', { a: 1 }, null],
    ['a number', 7, null],
    ['true', true, null],
    ['null (kept)', null, null],
    ['an empty list (kept)', [], []],
  ])('"children" that is %s becomes %j', (_case, children, expected) => {
    const [node] = saneTree(asSent([{ ...serverNode(1, 'G', []), children }]));
    expect(node.children).toEqual(expected);
  });

  it('leaves a node without "children" without', () => {
    const sent = serverNode(1, 'O');
    // Passing undefined to serverNode would give null through its default, so the member has to be
    // deleted.
    delete sent['children'];
    const [node] = saneTree(asSent([sent]));
    expect('children' in node).toBe(false);
  });

  it('drops list entries that are not records, at every level, keeping the order of the rest', () => {
    // Lists are objects to typeof, so they need their own check: the list holding node 9 is
    // dropped whole, and its content is not lifted into the level above.
    const list = saneTree(
      asSent([
        null,
        serverNode(1, 'A', [7, serverNode(2, 'x'), null, 'text', [], serverNode(3, 'y'), true]),
        5,
        'Co',
        [serverNode(9, 'inside a list')],
        serverNode(4, 'B'),
      ]),
    );
    expect(list.map((n) => n.name)).toEqual(['A', 'B']);
    expect(list[0].children?.map((n) => n.name)).toEqual(['x', 'y']);
  });

  // Covers the members saneMembers treats one by one, plus two from SINGLE_VALUE_MEMBERS. The
  // numeric IMEI has 15 digits, below the limit of exact integers, so String() gives back each
  // digit. An IsGroup that is not a boolean is worked out from children: an empty list gives true,
  // null gives false.
  it.each<[string, Record<string, unknown>, Partial<ITreeNode>]>([
    ['an IMEI of letters (kept)', { IMEI: 'ABCDEF' }, { IMEI: 'ABCDEF' }],
    ['an IMEI sent as a number', { IMEI: 356938035643809 }, { IMEI: '356938035643809' }],
    ['an IMEI that is a record', { IMEI: UNPRINTABLE }, { IMEI: null }],
    ['an id that is a record', { id: UNPRINTABLE }, { id: '' }],
    ['an id that is null', { id: null }, { id: '' }],
    ['an id that is a text (kept)', { id: 'a-b' }, { id: 'a-b' }],
    ['an iconCls that is a number', { iconCls: 5 }, { iconCls: '' }],
    ['a real_id that is a record', { real_id: UNPRINTABLE }, { real_id: null as unknown as number }],
    ['an address that is a list', { address: ['x'] }, { address: null as unknown as string }],
    ['an IsGroup that is a text, with sub-nodes', { IsGroup: 'yes', children: [] }, { IsGroup: true }],
    ['an IsGroup that is absent, without sub-nodes', { IsGroup: undefined }, { IsGroup: false }],
  ])('%s', (_case, members, expected) => {
    const [node] = saneTree(asSent([{ ...serverNode(1, 'N'), ...members }]));
    expect(node).toMatchObject(expected);
  });

  it('keeps duplicate ids: both nodes stay and are found', () => {
    const list = saneTree(
      asSent([serverNode(1, 'Co', [serverNode(5, 'Truck 1'), serverNode(5, 'Truck 2')])]),
    );
    expect(getFilteredTree(list, 'truck').map((h) => h.selected.name)).toEqual(['Truck 1', 'Truck 2']);
  });

  it(`keeps ${MAX_TREE_DEPTH} levels of a deeper tree, and everything on them`, () => {
    const depth = 10_000;
    // Built inside out: JSON.stringify itself gives up long before 10,000 levels.
    let inner: Record<string, unknown> = serverNode(depth, `level ${depth}`);
    // Each round wraps the previous node, so level 1 ends up outermost. The tree goes to saneTree
    // without asSent, as JSON could not carry it.
    for (let level = depth - 1; level >= 1; level--) inner = serverNode(level, `level ${level}`, [inner]);
    const list = saneTree([inner]);
    let levels = 0;
    let last: ITreeNode | undefined;
    for (let nodes: ITreeNode[] | null | undefined = list; nodes?.length; nodes = nodes[0].children) {
      levels++;
      last = nodes[0];
    }
    expect(levels).toBe(MAX_TREE_DEPTH);
    // The node on level 150 had a sub-node: its children are cut to null, but IsGroup was already
    // a boolean and stays true.
    expect(last).toMatchObject({ name: `level ${MAX_TREE_DEPTH}`, children: null, IsGroup: true });
    // What the rest of the app does with it does not overflow either.
    addParentNameToNode(list, null);
    expect(getFilteredTree(list, `level ${MAX_TREE_DEPTH}$`)).toHaveLength(1);
    expect(JSON.parse(writeJson(list))).toHaveLength(1);
  });

  it('makes every bad tree sortable by both orders, searchable and storable', () => {
    const list = saneTree(
      asSent([
        serverNode(1, UNPRINTABLE, [serverNode(2, null), serverNode(3, 42), serverNode(4, { a: 1 })]),
        null,
        { ...serverNode(5, 'Text children', []), children: 'abc' },
        serverNode(6, 'ok'),
      ]),
    );
    // The names null, 42 and { a: 1 } have become '', '42' and '' by now. Both sorts work on
    // copies, so the search and the writer still see the list in its own order.
    const children = list[0].children ?? [];
    expect(() => [...list].sort(compareByName)).not.toThrow();
    expect([...children].sort(compareNodes).map((n) => n.name)).toEqual(['', '', '42']);
    expect(getFilteredTree(list, '42').map((h) => h.selected.name)).toEqual(['42']);
    addParentNameToNode(list, null);
    expect(JSON.parse(writeJson(list))).toHaveLength(3);
  });
});
