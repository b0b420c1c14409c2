/*
 * Checks which action each key gives on a small tree laid out as four rows, in which a row names
 * its parent by index. The actions are compared as plain data, so no focus moves and no group
 * opens.
 */
import { describe, expect, it } from 'vitest';
import type { ITreeNode } from './tree-node';
import { treeKeyAction } from './tree-keys';
import type { TreeRow } from './tree-rows';

/**
 * Only `IsGroup` and `isExpanded` matter to the key logic; the other members are there to satisfy
 * the type.
 */
const node = (name: string, group: boolean, isExpanded = false): ITreeNode => ({
  id: name,
  real_id: 1,
  name,
  IsGroup: group,
  iconCls: group ? 'm-folder' : 'object-leaf',
  children: group ? [] : undefined,
  isExpanded,
});
/**
 * The level follows from the parent, with -1 for a row at the top. `setsize` and `posinset` stay 1
 * whatever the list holds, as the key logic does not read them.
 */
const row = (n: ITreeNode, parentIndex: number): TreeRow => ({
  node: n,
  level: parentIndex < 0 ? 0 : 1,
  setsize: 1,
  posinset: 1,
  parentIndex,
  key: n,
});
// An open group with an object in it, a closed group, an object at the top.
const ROWS = [
  row(node('open', true, true), -1),
  row(node('inside', false), 0),
  row(node('closed', true), -1),
  row(node('top', false), -1),
];

describe('treeKeyAction', () => {
  it.each([
    { key: 'ArrowDown', at: 1, action: { kind: 'focus', at: 2 } },
    { key: 'ArrowUp', at: 1, action: { kind: 'focus', at: 0 } },
    { key: 'Home', at: 3, action: { kind: 'focus', at: 0 } },
    { key: 'End', at: 0, action: { kind: 'focus', at: 3 } },
    { key: 'ArrowRight', at: 2, action: { kind: 'expand', open: true } },
    { key: 'ArrowRight', at: 0, action: { kind: 'focus', at: 1 } },
    { key: 'ArrowRight', at: 3, action: { kind: 'none' } },
    { key: 'ArrowLeft', at: 0, action: { kind: 'expand', open: false } },
    { key: 'ArrowLeft', at: 1, action: { kind: 'focus', at: 0 } },
    { key: 'ArrowLeft', at: 3, action: { kind: 'none' } },
    { key: 'Enter', at: 1, action: { kind: 'select' } },
    { key: ' ', at: 2, action: { kind: 'select' } },
    { key: 'a', at: 0, action: null },
  ])('$key on row $at', ({ key, at, action }) => {
    // On the last row ArrowRight finds no next row and gives 'none', while "a" gives null because
    // it is not a tree key at all.
    expect(treeKeyAction(key, ROWS, at)).toEqual(action);
  });
});
