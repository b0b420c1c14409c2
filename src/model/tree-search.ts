import type { SearchHit } from './api-types';
import type { ITreeNode } from './tree-node';

/** Characters with a meaning in a pattern: a text without any of them is a plain literal. */
const PATTERN_SYNTAX = /[.*+?^${}()|[\]\\]/;
/** What is escaped to take a text literally ("/" and "-" as well: harmless, and safe inside a class). */
const LITERAL_ESCAPES = /[.*+?^${}()|[\]\\/-]/g;

/**
 * The search text as a case-insensitive, unanchored pattern that also finds
 * the text itself: a name is found by pasting it, though brackets, dots or a
 * "+" in it mean something else in a pattern ("Volvo FH16 (борт 142)" as a
 * pattern does not match that very name). A text without pattern syntax, or
 * not a valid pattern, is searched for literally only. No "g" flag: `test`
 * must not carry state from one name to the next.
 */
export function searchPattern(value: string): RegExp {
  if (!PATTERN_SYNTAX.test(value)) return literalPattern(value);
  try {
    new RegExp(value, 'i');
  } catch {
    return literalPattern(value);
  }
  // A valid pattern keeps its meaning inside a group of its own (its groups keep their numbers).
  try {
    return new RegExp(`(?:${value})|${escapeLiteral(value)}`, 'i');
  } catch {
    return new RegExp(value, 'i');
  }
}

const escapeLiteral = (value: string): string => value.replace(LITERAL_ESCAPES, '\\$&');

/** The text itself, every character taken as it is. */
function literalPattern(value: string): RegExp {
  return new RegExp(escapeLiteral(value), 'i');
}

/**
 * True when matching the text cannot take long: it holds no pattern syntax
 * (then it is a plain literal), or it is not a valid pattern (then it is
 * searched for literally). Only the others can backtrack for ever.
 */
function matchesQuickly(value: string): boolean {
  if (!PATTERN_SYNTAX.test(value)) return true;
  try {
    new RegExp(value, 'i');
    return false;
  } catch {
    return true;
  }
}

/** By name first; failing that, by IMEI when there is one. */
function textMatches(name: string | null | undefined, IMEI: string | null | undefined, re: RegExp): boolean {
  return (name != null && re.test(name)) || (IMEI != null && re.test(IMEI));
}

/** One flag per node of the flat list (`searchTexts`): 1 where the node's name or IMEI matches. */
export function matchTexts(texts: readonly (string | null)[], re: RegExp): Uint8Array {
  const flags = new Uint8Array(texts.length >> 1);
  for (let i = 0; i < flags.length; i++) flags[i] = textMatches(texts[2 * i], texts[2 * i + 1], re) ? 1 : 0;
  return flags;
}

/**
 * Every node the search may test, in the order it walks them, with its name
 * and IMEI side by side in `texts` (two entries per node), ready to be
 * matched somewhere else.
 */
export function searchTexts(nodes: readonly ITreeNode[]): { visited: ITreeNode[]; texts: (string | null)[] } {
  const visited: ITreeNode[] = [];
  const texts: (string | null)[] = [];
  // Depth-first, in list order, with a stack of its own (a tree may be deep).
  const pending: ITreeNode[] = [];
  for (let i = nodes.length - 1; i >= 0; i--) pending.push(nodes[i]);
  while (pending.length > 0) {
    const node = pending.pop();
    if (!node) continue;
    visited.push(node);
    texts.push(node.name ?? null, node.IMEI ?? null);
    const children = node.IsGroup ? node.children : null;
    if (children) for (let i = children.length - 1; i >= 0; i--) pending.push(children[i]);
  }
  return { visited, texts };
}

/** Matches the flat list elsewhere; null when it could not be done in time. */
export type TextMatcher = (texts: (string | null)[], value: string) => Promise<Uint8Array | null>;

/**
 * `getFilteredTree`, with the matching of a real pattern handed to `matchElsewhere`
 * (a worker, so that a pattern that backtracks for ever never holds up the
 * screen). When that gives up, the text is searched for literally. The walk,
 * its expansions and the order of the hits are those of `getFilteredTree`.
 */
export async function searchTree(
  nodes: ITreeNode[] | null | undefined,
  value: string,
  matchElsewhere: TextMatcher,
): Promise<SearchHit[]> {
  if (!nodes || matchesQuickly(value)) return getFilteredTree(nodes, value);
  const { visited, texts } = searchTexts(nodes);
  const flags = await matchElsewhere(texts, value);
  if (!flags) return walk(nodes, patternTest(literalPattern(value)));
  const matched = new Set<ITreeNode>();
  for (let i = 0; i < visited.length; i++) if (flags[i]) matched.add(visited[i]);
  return walk(nodes, (node) => matched.has(node));
}

type NodeTest = (node: ITreeNode) => boolean;

const patternTest =
  (re: RegExp): NodeTest =>
  (node) =>
    textMatches(node.name, node.IMEI, re);

/**
 * Every node whose name or IMEI matches, in depth-first order, with the
 * groups on the way to each opened. A match hides whatever matches below it.
 */
export function getFilteredTree(nodes: ITreeNode[] | null | undefined, value: string): SearchHit[] {
  if (!nodes) return [];
  return walk(nodes, patternTest(searchPattern(value)));
}

function walk(nodes: ITreeNode[], matches: NodeTest): SearchHit[] {
  const filteredTree: SearchHit[] = [];
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    if (matches(node)) {
      node.isExpanded = true;
      filteredTree.push({ index: i, branch: node, selected: node });
    } else if (node.IsGroup) {
      searchBelow(node, matches, node, filteredTree, i);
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
  return searchBelow(node, patternTest(re), branch, filteredTree, index);
}

function searchBelow(
  node: ITreeNode,
  matches: NodeTest,
  branch: ITreeNode,
  filteredTree: SearchHit[],
  index: number,
): boolean {
  let found = false;
  const children = node.children ?? (node.children = []);
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    if (matches(child)) {
      child.isExpanded = true;
      branch.isExpanded = true;
      filteredTree.push({ index, branch, selected: child });
      found = true;
    } else if (child.IsGroup && searchBelow(child, matches, branch, filteredTree, index)) {
      child.isExpanded = true;
      branch.isExpanded = true;
      found = true;
    }
  }
  return found;
}
