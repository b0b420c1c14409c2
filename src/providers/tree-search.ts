import type { SearchHit } from './api-types';
import type { ITreeNode } from './tree-node';

/**
 * The search text as a case-insensitive, unanchored pattern. A text that is
 * not a valid pattern is searched for literally. No "g" flag: `test` must
 * not carry state from one name to the next.
 */
export function searchPattern(value: string): RegExp {
  try {
    return new RegExp(value, 'i');
  } catch {
    return new RegExp(value.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&'), 'i');
  }
}

/** By name first; failing that, by IMEI when there is one. */
function matches(node: ITreeNode, re: RegExp): boolean {
  const { name, IMEI } = node;
  return (name != null && re.test(name)) || (IMEI != null && re.test(IMEI));
}

/**
 * Every node whose name or IMEI matches, in depth-first order, with the
 * groups on the way to each opened. A match hides whatever matches below it.
 */
export function getFilteredTree(nodes: ITreeNode[] | null | undefined, value: string): SearchHit[] {
  const re = searchPattern(value);
  const filteredTree: SearchHit[] = [];
  if (!nodes) return filteredTree;
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    if (matches(node, re)) {
      node.isExpanded = true;
      filteredTree.push({ index: i, branch: node, selected: node });
    } else if (node.IsGroup) {
      isObjectExistInTree(node, re, node, filteredTree, i);
    }
  }
  return filteredTree;
}

/** Searches below `node`, appending hits to `filteredTree`; true when anything below matched. */
export function isObjectExistInTree(
  node: ITreeNode,
  re: RegExp,
  branch: ITreeNode,
  filteredTree: SearchHit[],
  index: number,
): boolean {
  let found = false;
  const children = node.children ?? (node.children = []);
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    if (matches(child, re)) {
      child.isExpanded = true;
      branch.isExpanded = true;
      filteredTree.push({ index, branch, selected: child });
      found = true;
    } else if (child.IsGroup && isObjectExistInTree(child, re, branch, filteredTree, index)) {
      child.isExpanded = true;
      branch.isExpanded = true;
      found = true;
    }
  }
  return found;
}
