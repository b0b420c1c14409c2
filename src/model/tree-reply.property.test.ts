import fc from 'fast-check';
import { saneTree } from './tree-reply';

// The tree-reply clean-up on random replies: it never throws, and what it
// hands back can be walked as a tree; a sound tree comes back exactly as sent.

const RUNS = 500;

/** A sound node, with the members in the order the server sends them. */
const soundNode = fc.letrec<{ node: Record<string, unknown>; children: unknown }>((tie) => ({
  node: fc
    .record(
      {
        IMEI: fc.option(fc.stringMatching(/^[0-9]{15}$/), { nil: null }),
        IsGroup: fc.boolean(),
        children: tie('children'),
        dt: fc.option(fc.string(), { nil: null }),
        iconCls: fc.constantFrom('m-folder', 'object-leaf', 'tree-cmp-icon'),
        id: fc.oneof(fc.nat(), fc.uuid()),
        lat: fc.double({ noNaN: true, noDefaultInfinity: true }),
        name: fc.string(),
        parent_id: fc.nat(),
        real_id: fc.nat(),
        status: fc.nat(9),
      },
      { requiredKeys: ['IsGroup', 'iconCls', 'id', 'name', 'real_id'] },
    )
    .map((n) => ({ ...n, IsGroup: Array.isArray(n.children) ? true : n.IsGroup })),
  children: fc.oneof({ depthSize: 'small' }, fc.constant(null), fc.array(tie('node'), { maxLength: 4 })),
}));

/** Anything a broken server might send where a node or a member should be. */
const junk = fc.anything({
  maxDepth: 3,
  withBoxedValues: true,
  withMap: true,
  withSet: true,
  withObjectString: true,
  withNullPrototype: true,
  values: [fc.string(), fc.integer(), fc.constant(null)],
});
const brokenNode = fc.letrec<{ node: unknown; children: unknown }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small' },
    junk,
    fc.record(
      {
        name: fc.oneof(fc.string(), junk),
        IMEI: junk,
        IsGroup: junk,
        id: junk,
        iconCls: junk,
        real_id: junk,
        lat: junk,
        address: junk,
        children: tie('children'),
      },
      { requiredKeys: [] },
    ),
  ),
  children: fc.oneof({ depthSize: 'small' }, junk, fc.array(tie('node'), { maxLength: 4 })),
}));

/** Walks the result as the app does: names, sub-lists, and the stored text. */
function walkAsTheAppDoes(list: unknown[]): void {
  for (const entry of list) {
    expect(typeof entry === 'object' && entry !== null && !Array.isArray(entry)).toBe(true);
    const node = entry as Record<string, unknown>;
    expect(typeof node['name']).toBe('string');
    expect(typeof node['IsGroup']).toBe('boolean');
    if (node['IMEI'] != null) expect(typeof node['IMEI']).toBe('string');
    if (node['iconCls'] !== undefined) expect(typeof node['iconCls']).toBe('string');
    if (node['id'] !== undefined) expect(['number', 'string']).toContain(typeof node['id']);
    for (const member of ['real_id', 'lat', 'address'])
      expect(typeof node[member] === 'object' && node[member] !== null).toBe(false);
    const children = node['children'];
    expect(children === undefined || children === null || Array.isArray(children)).toBe(true);
    if (Array.isArray(children)) walkAsTheAppDoes(children);
  }
}

// Hundreds of generated trees a case: a limit of its own, with room for a slow, busy machine.
describe('tree reply clean-up on random replies', { timeout: 30_000 }, () => {
  it('never throws, hands back the same list, and leaves a tree the app can walk', () => {
    fc.assert(
      fc.property(fc.array(brokenNode.node, { maxLength: 6 }), (reply) => {
        const result = saneTree(reply);
        expect(result).toBe(reply);
        walkAsTheAppDoes(result);
      }),
      { numRuns: RUNS },
    );
  });

  it('leaves a sound tree exactly as sent, member order included', () => {
    fc.assert(
      fc.property(fc.array(soundNode.node, { maxLength: 6 }), (reply) => {
        const sent = JSON.stringify(reply);
        const copy = structuredClone(reply);
        saneTree(reply);
        expect(JSON.stringify(reply)).toBe(sent);
        expect(reply).toStrictEqual(copy);
      }),
      { numRuns: RUNS },
    );
  });
});
