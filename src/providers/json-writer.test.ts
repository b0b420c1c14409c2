import { writeJson, writeJsonWithReplacer } from './json-writer';

const writers = [
  ['writeJson', writeJson],
  ['the replacer path', writeJsonWithReplacer],
] as const;

describe.each(writers)('%s', (_name, write) => {
  // Values without repeated records: the text must be JSON.stringify's, letter for letter.
  const sameAsStringify: [string, unknown][] = [
    ['text with quotes, controls, Cyrillic', 'a"b\\c\n\u0001Ё'],
    ['a lone surrogate', '\ud800x'],
    ['numbers', [0, -0, 1.5, 1e21, 5e-7, -3]],
    ['non-finite numbers', [NaN, Infinity, -Infinity]],
    ['booleans and null', [true, false, null]],
    ['undefined, functions and symbols in a list', [undefined, () => 1, Symbol('s')]],
    ['undefined, functions and symbols as members', { a: undefined, b: () => 1, c: Symbol('s'), d: 1 }],
    ['member order as added, integer keys first', { b: 1, a: 2, 2: 'x', 1: 'y' }],
    ['a Date (toJSON)', { at: new Date(Date.UTC(2026, 11, 23, 8, 5, 9)) }],
    ['a toJSON of our own', { inner: { toJSON: (key: string) => `key=${key}` } }],
    ['boxed primitives', [Object(1), Object('s'), Object(false)]],
    ['a sparse list', [1, , 3]], // eslint-disable-line no-sparse-arrays
    ['empty record and list', { a: {}, b: [] }],
    ['nested lists', [[1, [2, [3]]], []]],
    ['a record without prototype', Object.assign(Object.create(null), { x: 1 })],
    ['a Map and a Set (no own members)', [new Map([[1, 2]]), new Set([1])]],
    [
      'a class instance',
      new (class Point {
        constructor(
          readonly x = 1,
          readonly y = 2,
        ) {}
      })(),
    ],
    ['a frozen record', Object.freeze({ a: 1, b: Object.freeze([1, 2]) })],
    ['a top-level text', 'x'],
    ['a top-level number', 42],
    ['a top-level null', null],
  ];

  it.each(sameAsStringify)('writes %s as JSON.stringify does', (_case, value) => {
    expect(write(value)).toBe(JSON.stringify(value));
  });

  it('writes "null" for a top-level value JSON has no text for', () => {
    expect(write(undefined)).toBe('null');
    expect(write(() => 1)).toBe('null');
  });

  it('writes a list holding the same record twice with null for the second', () => {
    const record = { n: 1 };
    expect(write([record, record, { n: 2 }])).toBe('[{"n":1},null,{"n":2}]');
  });

  it('leaves out a member whose value was written earlier', () => {
    const shared = { n: 1 };
    expect(write({ first: shared, second: shared, after: 2 })).toBe('{"first":{"n":1},"after":2}');
    expect(write({ list: [shared], again: { shared } })).toBe('{"list":[{"n":1}],"again":{}}');
  });

  it('treats a list met twice like a record', () => {
    const list = [1];
    expect(write({ a: list, b: list, c: [list] })).toBe('{"a":[1],"c":[null]}');
  });

  it('does not remember null', () => {
    expect(write({ a: null, b: null, c: [null, null] })).toBe('{"a":null,"b":null,"c":[null,null]}');
  });

  it('ends cycles instead of throwing', () => {
    const loop: Record<string, unknown> = { name: 'loop' };
    loop['self'] = loop;
    loop['list'] = [loop];
    expect(write(loop)).toBe('{"name":"loop","list":[null]}');
  });

  it('writes a parent-linked tree without parent links below the top, and the top ones as null', () => {
    const tree = linkedTree();
    expect(write(tree)).toBe(
      '[{"name":"A","children":[{"name":"A1","children":null}],"parent":null},' +
        '{"name":"B","children":[],"parent":null}]',
    );
    expect(JSON.parse(write(tree))).toEqual([
      { name: 'A', children: [{ name: 'A1', children: null }], parent: null },
      { name: 'B', children: [], parent: null },
    ]);
  });

  it('leaves the value as it was, links included', () => {
    const tree = linkedTree();
    const child = tree[0].children[0];
    const shared = { n: 1 };
    const list = [shared, shared];
    write(tree);
    write(list);
    expect(child.parent).toBe(tree[0]);
    expect(Object.keys(child)).toEqual(['name', 'children', 'parent']);
    expect(list[1]).toBe(shared);
  });
});

it('takes the exact path for a frozen record that holds a repeat, and leaves it unchanged', () => {
  const shared = { n: 1 };
  const frozen = Object.freeze({ a: shared, b: shared });
  expect(writeJson(frozen)).toBe('{"a":{"n":1}}');
  expect(frozen.b).toBe(shared);
});

it('applies the rule to what a toJSON returns', () => {
  const shared = { n: 1 };
  const value = { a: shared, b: { toJSON: () => shared }, c: new Date(0), d: new Date(0) };
  expect(writeJson(value)).toBe(
    '{"a":{"n":1},"c":"1970-01-01T00:00:00.000Z","d":"1970-01-01T00:00:00.000Z"}',
  );
});

it('still throws on a BigInt, as JSON.stringify does, and leaves the value intact', () => {
  const shared = { n: 1 };
  const value = { a: shared, b: shared, big: 1n };
  expect(() => writeJson(value)).toThrow(TypeError);
  expect(value.b).toBe(shared);
});

interface Linked {
  name: string;
  children: Linked[] | null;
  parent?: Linked | null;
}

function linkedTree(): (Linked & { children: Linked[] })[] {
  const a1: Linked = { name: 'A1', children: null };
  const a = { name: 'A', children: [a1] };
  const b = { name: 'B', children: [] };
  const tree = [a, b];
  for (const top of tree) {
    (top as Linked).parent = null;
    for (const child of top.children) child.parent = top;
  }
  return tree;
}
