import type { ITreeNode } from './tree-node';

/**
 * The one name order of the app: UTF-16 code units, never the locale's
 * collation, so that a list reads the same on every phone and in every language.
 */
export function compareNames(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareByName(a: ITreeNode, b: ITreeNode): number {
  return compareNames(a.name, b.name);
}

/** Groups before objects, then by name (src/early-rows.js draws the same order). */
export function compareNodes(a: ITreeNode, b: ITreeNode): number {
  if (a.IsGroup !== b.IsGroup) return a.IsGroup ? -1 : 1;
  return compareByName(a, b);
}

/**
 * The order of a list that was loaded or gained a node: by name alone, in
 * place. A level on screen keeps this order until it is shown anew.
 */
export function sortByName(list: ITreeNode[]): ITreeNode[] {
  return list.sort(compareByName);
}

/**
 * The order of a level when it starts being shown: groups first, in place,
 * so that a later save writes the order the user saw.
 */
export function sortLevel(list: ITreeNode[]): ITreeNode[] {
  return list.sort(compareNodes);
}
