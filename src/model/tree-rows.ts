import type { ITreeNode } from './tree-node';

/** One row of the tree as drawn: the node, where it sits, and what a screen reader is told of it. */
export interface TreeRow {
  node: ITreeNode;
  /** 0 for the top level. */
  level: number;
  /** Size of the node's own list and its place in it, from 1. */
  setsize: number;
  posinset: number;
  /** Index of the parent's row in the flat list; -1 at the top. */
  parentIndex: number;
  /** The row's identity: the record itself, or a new token each time its entry is drawn anew. */
  key: object;
}

/**
 * What a view remembers between two drawings: the levels it showed (with the
 * drawing of their entry), so that a level is sorted only when it starts
 * being shown; and the entries it was asked to draw anew.
 */
export class LevelMemory {
  shown = new Map<ITreeNode[], number>();
  /** Top-level entries drawn anew, with how many times. */
  readonly drawings = new Map<ITreeNode, number>();
  private readonly tokens = new WeakMap<ITreeNode, { drawing: number; token: object }>();

  keyOf(node: ITreeNode, drawing: number): object {
    if (drawing === 0) return node;
    const held = this.tokens.get(node);
    if (held?.drawing === drawing) return held.token;
    const token = { node, drawing };
    this.tokens.set(node, { drawing, token });
    return token;
  }
}

/**
 * The open nodes in display order, one row each. A level that was not shown
 * in the last drawing (a new list, a group just opened, an entry drawn anew)
 * is put in order with `sortLevel` first; a level that stays shown keeps its
 * list's own order. Walks with a stack of its own: a tree may be deep.
 */
export function openRows(
  top: ITreeNode[] | null | undefined,
  memory: LevelMemory,
  sortLevel: (list: ITreeNode[]) => ITreeNode[],
): TreeRow[] {
  const rows: TreeRow[] = [];
  const shown = new Map<ITreeNode[], number>();
  if (!Array.isArray(top)) {
    memory.shown = shown;
    return rows;
  }
  const show = (list: ITreeNode[], drawing: number): ITreeNode[] => {
    if (memory.shown.get(list) !== drawing) sortLevel(list);
    shown.set(list, drawing);
    return list;
  };
  interface Pending {
    list: ITreeNode[];
    at: number;
    level: number;
    parentIndex: number;
    drawing: number;
  }
  const stack: Pending[] = [{ list: show(top, 0), at: 0, level: 0, parentIndex: -1, drawing: 0 }];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.at >= frame.list.length) {
      stack.pop();
      continue;
    }
    const posinset = ++frame.at;
    const node = frame.list[posinset - 1];
    if (!node) continue;
    const drawing = frame.level === 0 ? (memory.drawings.get(node) ?? 0) : frame.drawing;
    const index = rows.length;
    rows.push({
      node,
      level: frame.level,
      setsize: frame.list.length,
      posinset,
      parentIndex: frame.parentIndex,
      key: memory.keyOf(node, drawing),
    });
    const children = node.children;
    if (node.isExpanded && Array.isArray(children) && children.length > 0) {
      stack.push({
        list: show(children, drawing),
        at: 0,
        level: frame.level + 1,
        parentIndex: index,
        drawing,
      });
    }
  }
  memory.shown = shown;
  return rows;
}
