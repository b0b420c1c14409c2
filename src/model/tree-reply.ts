import type { ITreeNode } from './tree-node';

/**
 * How many levels a tree may hold. Real trees are a handful deep (company,
 * groups, objects); the cap only exists so that a broken server cannot hand
 * the nested tree view, the parent links, the search and the store writer a
 * depth that overflows the stack. A group on the last level keeps its record
 * but shows no sub-nodes.
 */
export const MAX_TREE_DEPTH = 150;

/**
 * Members that hold one text, number or boolean. A record or list there is
 * replaced by null: turned into text it would read "[object Object]", or
 * throw outright (a record with a "toString" member that is not a function).
 */
const SINGLE_VALUE_MEMBERS: ReadonlySet<string> = new Set([
  'block_reason',
  'companyId',
  'direction',
  'dt',
  'lat',
  'leaf',
  'lon',
  'move',
  'obj_ico_colored',
  'obj_icon',
  'obj_icon_height',
  'obj_icon_rotate',
  'obj_icon_width',
  'parent_id',
  'real_id',
  'status',
  'isExpanded',
  'address',
]);

type Entry = Record<string, unknown>;

/**
 * Makes a tree as the server sent it (or as the store gave it back) safe to
 * sort, search, draw and store, in place, and hands back the same list.
 * Sound records are left exactly as they are, so that their stored form keeps
 * the server's member order; only what no part of the app could use is
 * dropped or replaced (a number for a name keeps its digits: a server that
 * numbers its vehicles means them). Below MAX_TREE_DEPTH levels "children"
 * becomes null, and the walk keeps its own stack, so depth never overflows it.
 */
export function saneTree(list: unknown[]): ITreeNode[] {
  const pending: { list: unknown[]; depth: number }[] = [{ list, depth: 1 }];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const nodes = keepRecords(next.list);
    for (const node of nodes) {
      saneMembers(node);
      const children = node['children'];
      if (!Array.isArray(children)) continue;
      if (next.depth >= MAX_TREE_DEPTH) node['children'] = null;
      else pending.push({ list: children, depth: next.depth + 1 });
    }
  }
  return list as ITreeNode[];
}

/** Drops, in place, every entry that is not a record; the list is then a list of records. */
function keepRecords(list: unknown[]): Entry[] {
  let kept = 0;
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    if (isRecord(entry)) list[kept++] = entry;
  }
  if (kept !== list.length) list.length = kept;
  return list as Entry[];
}

function saneMembers(node: Entry): void {
  const { children, name, IMEI, id, IsGroup, iconCls } = node;
  if (children !== undefined && children !== null && !Array.isArray(children)) node['children'] = null;
  if (typeof name !== 'string') node['name'] = isScalar(name) ? String(name) : '';
  if (IMEI !== undefined && IMEI !== null && typeof IMEI !== 'string')
    node['IMEI'] = typeof IMEI === 'number' ? String(IMEI) : null;
  if (id !== undefined && typeof id !== 'number' && typeof id !== 'string') node['id'] = '';
  if (typeof IsGroup !== 'boolean') node['IsGroup'] = Array.isArray(node['children']);
  if (iconCls !== undefined && typeof iconCls !== 'string') node['iconCls'] = '';
  // Over the record's own members (the engine walks these fast), not over the list of names.
  for (const member in node) {
    const value = node[member];
    if (typeof value === 'object' && value !== null && SINGLE_VALUE_MEMBERS.has(member)) node[member] = null;
  }
}

function isRecord(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isScalar(value: unknown): value is number | boolean {
  return typeof value === 'number' || typeof value === 'boolean';
}
