import type { ITreeNode } from './tree-node';

/**
 * The one name order of the app: UTF-16 code units, never the locale's
 * collation, so that a list reads the same on every phone and in every language.
 */
export function compareNames(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Nodes by name alone: the order of the top level after a load and of a list that gained a node. */
export function compareByName(a: ITreeNode, b: ITreeNode): number {
  return compareNames(a.name, b.name);
}

/** A level of the tree as it is shown: groups before objects, then by name (src/early-rows.js too). */
export function compareNodes(a: ITreeNode, b: ITreeNode): number {
  if (a.IsGroup !== b.IsGroup) return a.IsGroup ? -1 : 1;
  return compareByName(a, b);
}
