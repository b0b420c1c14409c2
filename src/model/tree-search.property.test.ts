import fc from 'fast-check';
import type { SearchHit } from './api-types';
import type { ITreeNode } from './tree-node';
import { getFilteredTree, matchTexts, searchPattern, searchTree } from './tree-search';

// The tree search against a reference walk on random trees: the hits, their
// order, and the groups opened on the way. Names come from a few letters so
// that matches are common, at every depth.

const RUNS = 400;
const LETTERS = ['а', 'Б', 'x', '1', '.', '(', ')', '+'];

let nextId = 1;
const node = fc.letrec<{ node: ITreeNode; children: ITreeNode[] | null | undefined }>((tie) => ({
  node: fc
    .record({
      name: fc.array(fc.constantFrom(...LETTERS), { maxLength: 3 }).map((l) => l.join('')),
      IMEI: fc.option(fc.stringMatching(/^[0-9]{1,3}$/), { nil: undefined }),
      IsGroup: fc.boolean(),
      children: tie('children'),
      isExpanded: fc.option(fc.boolean(), { nil: undefined }),
    })
    .map(
      (n) =>
        ({
          ...n,
          id: nextId++,
          real_id: nextId,
          iconCls: n.IsGroup ? 'm-folder' : 'object-leaf',
        }) as ITreeNode,
    ),
  children: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.constant(undefined),
    fc.array(tie('node') as fc.Arbitrary<ITreeNode>, { maxLength: 4 }),
  ),
}));
const tree = fc.array(node.node, { maxLength: 5 });
const text = fc.oneof(
  fc
    .array(fc.constantFrom(...LETTERS, 'z', '[', '*', '?'), { minLength: 1, maxLength: 3 })
    .map((l) => l.join('')),
  fc.stringMatching(/^[0-9]{1,2}$/),
);

interface Expected {
  hits: { index: number; branch: ITreeNode; selected: ITreeNode }[];
  opened: Set<ITreeNode>;
}

/**
 * The rule, walked with an explicit path: a node whose name (or, failing
 * that, IMEI) matches the text as a pattern, or holds the text itself in any
 * case, is a hit and hides what lies below it; only groups are looked into; a
 * hit and every group on its path are opened; a hit's branch is its top-level node.
 */
function reference(nodes: ITreeNode[], value: string): Expected {
  let re: RegExp | null = null;
  try {
    re = new RegExp(value, 'i');
  } catch {
    // Not a pattern: the text itself only.
  }
  const lower = value.toLowerCase();
  const found = (text: string | null | undefined) =>
    text != null && ((re !== null && re.test(text)) || text.toLowerCase().includes(lower));
  const matches = (n: ITreeNode) => found(n.name) || found(n.IMEI);
  const expected: Expected = { hits: [], opened: new Set() };
  const visit = (n: ITreeNode, path: ITreeNode[], index: number) => {
    if (matches(n)) {
      expected.hits.push({ index, branch: path[0] ?? n, selected: n });
      expected.opened.add(n);
      path.forEach((p) => expected.opened.add(p));
      return;
    }
    if (n.IsGroup) for (const child of n.children ?? []) visit(child, [...path, n], index);
  };
  nodes.forEach((n, i) => visit(n, [], i));
  return expected;
}

function everyNode(nodes: ITreeNode[] | null | undefined, out: ITreeNode[] = []): ITreeNode[] {
  for (const n of nodes ?? []) {
    out.push(n);
    everyNode(n.children, out);
  }
  return out;
}

function expectSearch(
  nodes: ITreeNode[],
  hits: SearchHit[],
  expected: Expected,
  before: Map<ITreeNode, unknown>,
) {
  expect(hits.length).toBe(expected.hits.length);
  hits.forEach((hit, i) => {
    const want = expected.hits[i]!;
    expect(hit.index).toBe(want.index);
    expect(hit.branch).toBe(want.branch);
    expect(hit.selected).toBe(want.selected);
  });
  for (const n of everyNode(nodes)) expect(n.isExpanded).toBe(expected.opened.has(n) ? true : before.get(n));
}

// Hundreds of generated trees a case: a limit of its own, with room for a slow, busy machine.
describe('tree search on random trees', { timeout: 30_000 }, () => {
  it('finds the reference walk’s hits, in its order, and opens exactly its groups', () => {
    fc.assert(
      fc.property(tree, text, (nodes, value) => {
        const expected = reference(nodes, value);
        const before = new Map(everyNode(nodes).map((n) => [n, n.isExpanded] as const));
        expectSearch(nodes, getFilteredTree(nodes, value), expected, before);
      }),
      { numRuns: RUNS },
    );
  });

  it('finds the same with the matching done elsewhere', async () => {
    const elsewhere = (texts: (string | null)[], value: string) =>
      Promise.resolve(matchTexts(texts, searchPattern(value)));
    await fc.assert(
      fc.asyncProperty(tree, text, async (nodes, value) => {
        const expected = reference(nodes, value);
        const before = new Map(everyNode(nodes).map((n) => [n, n.isExpanded] as const));
        expectSearch(nodes, await searchTree(nodes, value, elsewhere), expected, before);
      }),
      { numRuns: RUNS },
    );
  });
});
