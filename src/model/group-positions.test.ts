/*
 * Checks which tree records count as having a position, and how a group's whole subtree is split
 * into placed objects and a count of the others. Small builders make the records, and the trees
 * are nested by hand, except for one built in a loop to a great depth.
 */
import { describe, expect, it } from 'vitest';
import { groupPositions, treePosition } from './group-positions';
import type { ITreeNode } from './tree-node';

/**
 * Without `extra` the object has no lat or lon and so counts as unplaced. All share one real_id,
 * so the tests tell them apart by name.
 */
const object = (name: string, extra: Partial<ITreeNode> = {}): ITreeNode => ({
  id: name,
  real_id: 1,
  name,
  IsGroup: false,
  iconCls: 'object-leaf',
  ...extra,
});
const group = (name: string, children: ITreeNode[] | null): ITreeNode => ({
  id: name,
  real_id: 2,
  name,
  IsGroup: true,
  iconCls: 'm-folder',
  children,
});

describe('treePosition', () => {
  const at = { lat: 56.8, lon: 60.6 };
  // The limits themselves are valid, and a single 0 is a real coordinate; the pair 0, 0 is not.
  // The "never reported" case has good coordinates, so its "dt" alone rules it out.
  it.each<[string, Partial<ITreeNode>, { lat: number; lon: number } | null]>([
    ['a position', at, at],
    ['the extremes of the range', { lat: -90, lon: 180 }, { lat: -90, lon: 180 }],
    ['one of the two 0 only', { lat: 0, lon: 60.6 }, { lat: 0, lon: 60.6 }],
    ['0, 0: no fix', { lat: 0, lon: 0 }, null],
    ['none (a record the app made)', {}, null],
    ['never reported', { ...at, dt: '0001-01-01 00:00:00' }, null],
    ['latitude out of range', { lat: 90.5, lon: 60.6 }, null],
    ['longitude out of range', { lat: 56.8, lon: -180.1 }, null],
    ['not a number', { lat: '56.8' as unknown as number, lon: 60.6 }, null],
    ['NaN', { lat: Number.NaN, lon: 60.6 }, null],
    ['Infinity', { lat: 56.8, lon: Number.POSITIVE_INFINITY }, null],
  ])('%s', (_case, members, expected) => {
    expect(treePosition(object('x', members))).toEqual(expected);
  });
});

describe('groupPositions', () => {
  it('takes every object at any depth below the group, and counts those with no position', () => {
    const deep = group('d', [object('c', { lat: 3, lon: 3, direction: 270 })]);
    const top = group('top', [
      object('a', { lat: 1, lon: 1, direction: 45 }),
      group('empty', null),
      group('mid', [object('b', { lat: 2, lon: 2 }), object('no fix', { lat: 0, lon: 0 }), deep]),
      object('never', { lat: 5, lon: 5, dt: '0001-01-01 00:00:00' }),
    ]);
    const { placed, unplaced } = groupPositions(top);
    // Sorted because the order follows the walk's stack, where the level pushed last is taken
    // first, and is no part of what is checked.
    expect(placed.map((p) => [p.node.name, p.lat, p.lon, p.direction]).sort()).toEqual([
      ['a', 1, 1, 45],
      ['b', 2, 2, 0],
      ['c', 3, 3, 270],
    ]);
    // These are "no fix" and "never"; the empty group adds nothing, since groups are not counted.
    expect(unplaced).toBe(2);
    // The records themselves, for the screens the card opens.
    expect(placed.find((p) => p.node.name === 'c')!.node).toBe(deep.children![0]);
  });

  it('a group with no objects, or a heading that is not a number', () => {
    expect(groupPositions(group('g', null))).toEqual({ placed: [], unplaced: 0 });
    const odd = object('o', { lat: 1, lon: 1, direction: 'N' as unknown as number });
    expect(groupPositions(group('g', [odd])).placed[0]!.direction).toBe(0);
  });

  it('walks a tree deeper than the call stack would take', () => {
    let bottom = group('bottom', [object('x', { lat: 1, lon: 1 })]);
    // Wraps the tree from the bottom up, so building it needs no recursion either. The walk takes
    // one level and pushes one, so its stack stays at a single entry here.
    for (let i = 0; i < 20_000; i++) bottom = group(`g${i}`, [bottom]);
    expect(groupPositions(bottom).placed).toHaveLength(1);
  });
});
