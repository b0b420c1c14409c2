/*
 * Checks how openRows flattens a tree into rows, and what a LevelMemory carries from one call to
 * the next. Tests that call openRows repeatedly share one memory and change the nodes in between,
 * because sorting and row keys depend on what the previous call showed. Rows are mostly compared
 * by name, in drawing order.
 */
import { describe, expect, it } from 'vitest';
import { sortLevel } from './name-order';
import type { ITreeNode } from './tree-node';
import { LevelMemory, openRows } from './tree-rows';

/**
 * A group is closed unless asked otherwise. The children array is kept, not copied, so a later
 * push is seen by the next openRows call.
 */
const node = (name: string, children?: ITreeNode[], isExpanded = false): ITreeNode => ({
  id: name,
  real_id: 1,
  name,
  IsGroup: children !== undefined,
  iconCls: children ? 'm-folder' : 'object-leaf',
  children,
  isExpanded,
});
const names = (rows: { node: ITreeNode }[]): string[] => rows.map((r) => r.node.name);

describe('openRows', () => {
  it('gives the open nodes in display order, with level, place in the list and parent row', () => {
    // Both lists start out of order. After sorting, 'b' is row 1, so 'x' and 'y' have parentIndex
    // 1, while 'deep' points to 'x' at row 2. 'a' is closed, so 'hidden' gets no row.
    const top = [node('b', [node('y'), node('x', [node('deep')], true)], true), node('a', [node('hidden')])];
    const rows = openRows(top, new LevelMemory(), sortLevel);
    expect(names(rows)).toEqual(['a', 'b', 'x', 'deep', 'y']);
    expect(rows.map((r) => [r.level, r.setsize, r.posinset, r.parentIndex])).toEqual([
      [0, 2, 1, -1],
      [0, 2, 2, -1],
      [1, 2, 1, 1],
      [2, 1, 1, 2],
      [1, 2, 2, 1],
    ]);
    expect(rows.every((r) => r.key === r.node)).toBe(true);
  });

  it('sorts a level when it starts being shown, and not while it stays shown', () => {
    const memory = new LevelMemory();
    const group = node('g', [node('b'), node('a')], true);
    const top = [group];
    expect(names(openRows(top, memory, sortLevel))).toEqual(['g', 'a', 'b']);
    group.children!.push(node('0'));
    expect(names(openRows(top, memory, sortLevel))).toEqual(['g', 'a', 'b', '0']);
    // Closed and opened again: shown anew, so sorted anew.
    group.isExpanded = false;
    // This call matters although its rows are ignored: it replaces memory.shown with a map that
    // lacks the group's list. Without it the list would still count as shown, and '0' would stay
    // last.
    openRows(top, memory, sortLevel);
    group.isExpanded = true;
    expect(names(openRows(top, memory, sortLevel))).toEqual(['g', '0', 'a', 'b']);
  });

  it('an entry drawn anew gets new row keys for itself and its rows, and its level sorted again', () => {
    const memory = new LevelMemory();
    const group = node('g', [node('b'), node('a')], true);
    const other = node('h');
    const top = [group, other];
    const first = openRows(top, memory, sortLevel);
    group.children!.push(node('0'));
    // The group's list was shown with drawing 0, so drawing 1 no longer matches and the list is
    // sorted again. Its rows inherit that number and get token keys, while 'h' stays at drawing 0
    // and is its own key.
    memory.drawings.set(group, 1);
    const again = openRows(top, memory, sortLevel);
    expect(names(again)).toEqual(['g', '0', 'a', 'b', 'h']);
    expect(again[0].key).not.toBe(first[0].key);
    expect(again[1].key).not.toBe(again[1].node);
    expect(again[4].key).toBe(other);
    // The same drawing keeps its keys from one call to the next.
    expect(openRows(top, memory, sortLevel)[0].key).toBe(again[0].key);
  });

  it.each([
    ['no tree', null],
    ['a missing tree', undefined],
  ])('shows nothing for %s', (_case, top) => {
    expect(openRows(top, new LevelMemory(), sortLevel)).toEqual([]);
  });

  // The 'abc' case has a length above zero, so only the Array.isArray test keeps its letters from
  // becoming rows.
  it('an open group with an empty, null or broken list shows only its own row', () => {
    const top = [
      node('e', [], true),
      { ...node('n', [], true), children: null },
      node('x', 'abc' as never, true),
    ];
    expect(names(openRows(top, new LevelMemory(), sortLevel))).toEqual(['e', 'n', 'x']);
  });

  it('walks a tree deeper than the call stack would allow', () => {
    let deep = node('leaf');
    // Wraps the leaf 20,000 times, which with the leaf itself gives 20,001 rows. A walk that
    // called itself for each level could run out of stack here.
    for (let i = 0; i < 20_000; i++) deep = node(`g${i}`, [deep], true);
    expect(openRows([deep], new LevelMemory(), sortLevel)).toHaveLength(20_001);
  });
});
