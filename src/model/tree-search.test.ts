/*
 * Exercises the tree search in two ways: getFilteredTree, which matches at once, and searchTree,
 * which may hand the texts to a matcher and wait for its answer. The first group of tests fixes
 * the rules for hits, hiding, opened groups and odd patterns; the second holds searchTree to the
 * same results. Searching changes the nodes themselves, by setting isExpanded and filling in null
 * children, so trees are built afresh for each search that is compared.
 */
import type { SearchHit } from './api-types';
import type { ITreeNode } from './tree-node';
import {
  getFilteredTree,
  isObjectExistInTree,
  matchTexts,
  searchPattern,
  searchTexts,
  searchTree,
  type TextMatcher,
} from './tree-search';

let nextId = 1;
/**
 * The default applies only to undefined, so passing null really gives a group with null children.
 */
function group(name: string, children: ITreeNode[] | null = []): ITreeNode {
  return { IMEI: null, IsGroup: true, children, iconCls: 'm-folder', id: nextId++, name, real_id: nextId };
}
/**
 * Objects share one IMEI unless given another, so a text such as '356' would find every one of
 * them. Tests that search for digits set their own.
 */
function object(name: string, IMEI: string | null = '356000000000001'): ITreeNode {
  return {
    IMEI,
    IsGroup: false,
    children: null,
    iconCls: 'object-leaf',
    id: nextId++,
    name,
    real_id: nextId,
  };
}
const names = (hits: { selected: ITreeNode }[]): string[] => hits.map((h) => h.selected.name);

describe('tree search', () => {
  // The object named 'other' sits beside each match, so a search that found everything would fail
  // too.
  it.each([
    ['Latin', 'truck', 'Big TRUCK 7'],
    ['Cyrillic', 'грузовик', 'ГРУЗОВИК №1'],
    ['Cyrillic, mixed case', 'ёЖ', 'Ёжик'],
    ['Cyrillic upper against lower', 'АВТОБУС', 'автобус'],
  ])('finds in any case (%s)', (_case, text, name) => {
    const tree = [group('Компания', [object(name), object('other')])];
    expect(names(getFilteredTree(tree, text))).toEqual([name]);
  });

  it('never finds digit-only IMEIs by letters, and finds digits anywhere in the IMEI', () => {
    // No name here holds an 'e', so a hit could only come from the IMEI, for instance if it were
    // treated as a number in exponent form. '0356' lies in the middle of the first IMEI and '3809'
    // at its end, so matching must not be tied to the start.
    const tree = [
      group('Co', [object('a', '356938035643809'), object('b', '111122223333444'), object('c', null)]),
    ];
    expect(getFilteredTree(tree, 'e')).toEqual([]);
    expect(names(getFilteredTree(tree, '0356'))).toEqual(['a']);
    expect(names(getFilteredTree(tree, '3809'))).toEqual(['a']);
    expect(names(getFilteredTree(tree, '2222'))).toEqual(['b']);
  });

  it('tests the name before the IMEI, and reports a node once', () => {
    // Both the name and the IMEI hold '35', yet the node may give only one hit.
    const tree = [group('Co', [object('35 Truck', '356938035643809')])];
    expect(getFilteredTree(tree, '35')).toHaveLength(1);
  });

  it('reports a matching group once, hiding its matching members, and expands it', () => {
    const inner = object('Truck inside');
    const matchingGroup = group('Trucks', [inner, group('More trucks', [object('truck 3')])]);
    const top = group('Co', [matchingGroup, object('truck 2')]);
    const hits = getFilteredTree([top], 'truck');
    // 'Trucks' matches, so the search does not go below it: neither 'Truck inside' nor 'More
    // trucks' is reported. Its sibling 'truck 2' is still tested.
    expect(names(hits)).toEqual(['Trucks', 'truck 2']);
    expect(matchingGroup.isExpanded).toBe(true);
    expect(inner.isExpanded).toBeUndefined();
  });

  it('a top-level match hides everything below it', () => {
    const top = group('Truck company', [object('truck 1')]);
    const hits = getFilteredTree([top, group('Other', [object('truck 2')])], 'truck');
    // The index is the place in the top-level list, and branch is the top-level node the hit lies
    // under. When a top-level node itself matches, branch and selected are the same node.
    expect(hits.map((h) => [h.index, h.branch.name, h.selected.name])).toEqual([
      [0, 'Truck company', 'Truck company'],
      [1, 'Other', 'truck 2'],
    ]);
    expect(top.isExpanded).toBe(true);
  });

  it('expands the whole path to a match three levels down, and nothing beside it', () => {
    const target = object('needle');
    const holder = group('holder', [object('hay'), target]);
    const between = group('between', [holder]);
    const sideGroup = group('side', [object('hay 2')]);
    const top = group('top', [sideGroup, between]);
    const otherTop = group('other', [group('deep', [object('hay 3')])]);
    const hits = getFilteredTree([otherTop, top], 'needle');
    // The index is 1 because otherTop comes first. Groups that were searched in vain keep
    // isExpanded undefined, so the search must not write false to them; the target is opened
    // although it is an object.
    expect(hits).toEqual([{ index: 1, branch: top, selected: target }]);
    expect([top, between, holder, target].map((n) => n.isExpanded)).toEqual([true, true, true, true]);
    expect([sideGroup, otherTop].map((n) => n.isExpanded)).toEqual([undefined, undefined]);
  });

  it('gives hits in depth-first order of the lists as held', () => {
    // 'x 1' comes before 'x 2' because a group is searched to its end before the next sibling is
    // looked at.
    const tree = [group('A', [group('A1', [object('x 1')]), object('x 2')]), group('B', [object('x 3')])];
    expect(names(getFilteredTree(tree, 'x'))).toEqual(['x 1', 'x 2', 'x 3']);
  });

  it.each([
    ['no top-level nodes', []],
    ['no tree', null],
  ])('gives an empty list for %s', (_case, tree) => {
    expect(getFilteredTree(tree, 'a')).toEqual([]);
  });

  it('gives groups it passes through with null children an empty list', () => {
    const empty = group('empty', null);
    const top = group('top', [empty]);
    const topEmpty = group('top empty', null);
    // The text matches nothing, so the walk passes through every group and replaces each null list
    // on the way.
    getFilteredTree([top, topEmpty], 'zzz');
    expect(empty.children).toEqual([]);
    expect(topEmpty.children).toEqual([]);
  });

  // The RegExp constructor throws for each of these. '+35' also shows that the plus counts: both
  // objects have an IMEI starting with 35, but only the one with the plus in its name may be
  // found.
  it.each(['(', '[a-', 'a)', '*', '+35', '\\'])(
    'searches an invalid pattern %s literally, never throwing',
    (text) => {
      const literal = object(`x${text}y`);
      const tree = [group('Co', [literal, object('plain')])];
      expect(names(getFilteredTree(tree, text))).toEqual([literal.name]);
    },
  );

  // Read as a pattern, '(борт 142)' matches the text without its brackets, so the pattern alone
  // would miss the name it was copied from. '$5' can never match as a pattern, since nothing
  // follows the end of a text. The checks use toContain because the pattern may rightly find the
  // name without brackets as well.
  it.each([
    ['brackets, which group in a pattern', 'Volvo FH16 (борт 142)', 'Volvo FH16 (борт 142)'],
    ['brackets and a question mark', 'Кран (борт 7?)', 'Кран (борт 7?)'],
    ['an anchor inside the text', 'цена $5', 'Тягач, цена $5'],
    ['a plus between letters, in any case', 'к+2', 'TRK-1 К+2'],
  ])('finds a valid pattern also as the text itself: %s', (_case, text, name) => {
    const tree = [group('Co', [object(name), object('Volvo FH16 борт 142'), object('other')])];
    const hits = names(getFilteredTree(tree, text));
    expect(hits).toContain(name);
    expect(hits).not.toContain('other');
  });

  it('finds an IMEI that holds the text itself', () => {
    // 'TRK+2' is found by the literal text. 'TRKK2' is found by the pattern, where the plus means
    // one or more K.
    const tree = [group('Co', [object('a', 'TRK+2'), object('b', 'TRKK2')])];
    expect(names(getFilteredTree(tree, 'K+2'))).toEqual(['a', 'b']);
  });

  it('a group named as the text is one hit, hiding its members that match the pattern', () => {
    const member = object('Колонна север 1');
    const column = group('Колонна (север)', [member]);
    // The group's name matches only as literal text, its member only as a pattern. Both ways must
    // be tried on a node before going below it, or the member would be reported in place of the
    // group.
    const hits = getFilteredTree([group('Co', [column, object('Колонна север 2')])], 'Колонна (север)');
    expect(names(hits)).toEqual(['Колонна (север)', 'Колонна север 2']);
    expect(column.isExpanded).toBe(true);
    expect(member.isExpanded).toBeUndefined();
  });

  it('keeps a valid pattern a pattern', () => {
    const tree = [group('Co', [object('truck 12'), object('truck 7'), object('van 12')])];
    expect(names(getFilteredTree(tree, '^truck \\d{2}$'))).toEqual(['truck 12']);
  });

  it('builds a pattern without state between tests', () => {
    // A global or sticky pattern remembers where its last match ended: a second test on 'a' would
    // start at index 1 and fail, so every other text could be missed.
    const re = searchPattern('a');
    expect(re.global || re.sticky).toBe(false);
    expect([re.test('a'), re.test('a')]).toEqual([true, true]);
  });

  it('isObjectExistInTree appends to the given list and says whether anything matched', () => {
    const top = group('top', [object('one'), object('two')]);
    // Starts with a hit already in the list, to show that new ones are added behind it. The second
    // call returns false although the list is not empty, so the result speaks only of that call.
    const hits = [{ index: 9, branch: top, selected: top }];
    expect(isObjectExistInTree(top, /two/i, top, hits, 3)).toBe(true);
    expect(hits.map((h) => [h.index, h.selected.name])).toEqual([
      [9, 'top'],
      [3, 'two'],
    ]);
    expect(isObjectExistInTree(top, /three/i, top, hits, 3)).toBe(false);
  });
});

describe('tree search with the matching done elsewhere', () => {
  const tree = (): ITreeNode[] => [
    group('Co', [
      object('aaaa!'),
      group('Sub', [object('truck (a+)+ 1', '356000000000777')]),
      object('Truck 2', 'TRK-2'),
    ]),
    group('Other', [object('van')]),
  ];
  /** Matches as the worker would, recording what it was given. */
  const recording = () => {
    const calls: { texts: (string | null)[]; value: string }[] = [];
    // Runs the same matchTexts and searchPattern, but answers through a promise, so any difference
    // in results comes from how searchTree collects the texts and uses the answer.
    const matcher: TextMatcher = (texts, value) => {
      calls.push({ texts, value });
      return Promise.resolve(matchTexts(texts, searchPattern(value)));
    };
    return { calls, matcher };
  };
  // Compares names rather than nodes, because the two trees are built separately and have
  // different ids. An isExpanded that is undefined counts as false.
  const summary = (nodes: ITreeNode[], hits: SearchHit[]) => ({
    hits: hits.map((h) => [h.index, h.branch.name, h.selected.name]),
    expanded: searchTexts(nodes).visited.map((n) => [n.name, n.isExpanded ?? false]),
  });

  // The cases reach names and IMEIs at different depths: '7{3}' finds only the IMEI ending in 777,
  // and 'van|aaaa' has hits under both top-level groups. One call per search means the whole tree
  // goes over in a single batch.
  it.each(['^truck', 'tr.ck', 'ck \\d$', '7{3}', 'van|aaaa', '(a+)+!'])(
    'a pattern (%s) gives the hits, their order and the expansions of the search on this thread',
    async (text) => {
      const { calls, matcher } = recording();
      const here = tree();
      const elsewhere = tree();
      const expected = summary(here, getFilteredTree(here, text));
      expect(summary(elsewhere, await searchTree(elsewhere, text, matcher))).toEqual(expected);
      expect(calls).toHaveLength(1);
    },
  );

  it('hands over names and IMEIs of every node the search may test, in walk order', async () => {
    const { calls, matcher } = recording();
    await searchTree(tree(), '^x', matcher);
    // Each node takes two places, name then IMEI, and a missing IMEI is sent as null to keep the
    // pairs aligned. Place 7, for example, is the IMEI of the fourth node, 'truck (a+)+ 1'.
    expect(calls[0].texts).toEqual([
      'Co',
      null,
      'aaaa!',
      '356000000000001',
      'Sub',
      null,
      'truck (a+)+ 1',
      '356000000000777',
      'Truck 2',
      'TRK-2',
      'Other',
      null,
      'van',
      '356000000000001',
    ]);
  });

  it.each(['truck', '35600', 'truck (', '[a-'])(
    'matches a text without pattern syntax, or an invalid pattern (%s), here at once',
    async (text) => {
      const { calls, matcher } = recording();
      const nodes = tree();
      const hits = await searchTree(nodes, text, matcher);
      // The matcher must not be called at all. The hits are compared with a search of a second,
      // untouched tree.
      expect(calls).toEqual([]);
      expect(hits.map((h) => h.selected.name)).toEqual(
        getFilteredTree(tree(), text).map((h) => h.selected.name),
      );
    },
  );

  it('searches the text literally when the matching gave up', async () => {
    const nodes = tree();
    // A matcher that resolves to null has given up. As a pattern '(a+)+' would also find 'aaaa!'
    // and 'van', so the single hit shows that the literal text was used. The group on its path
    // must still be opened.
    const hits = await searchTree(nodes, '(a+)+', () => Promise.resolve(null));
    expect(summary(nodes, hits).hits).toEqual([[0, 'Co', 'truck (a+)+ 1']]);
    expect(nodes[0].children?.[1].isExpanded).toBe(true);
  });

  it('gives no hits and asks nothing for no tree', async () => {
    const { calls, matcher } = recording();
    // '^a' has pattern syntax and would go to the matcher if there were a tree to search.
    expect(await searchTree(null, '^a', matcher)).toEqual([]);
    expect(calls).toEqual([]);
  });
});
