/*
 * Translates a key pressed on a row of the flattened tree into a description of what should
 * happen, changing neither the rows nor the nodes.
 */
import type { TreeRow } from './tree-rows';

/** What a key of the tree pattern does on row `at`; null: not one of its keys. */
export type TreeKeyAction =
  | { kind: 'focus'; at: number }
  | { kind: 'expand'; open: boolean }
  | { kind: 'select' }
  | { kind: 'none' }
  | null;

export function treeKeyAction(key: string, rows: readonly TreeRow[], at: number): TreeKeyAction {
  // `at` must point to an existing row, as its node is read at once.
  const row = rows[at];
  const node = row.node;
  switch (key) {
    case 'ArrowDown':
      return { kind: 'focus', at: at + 1 };
    case 'ArrowUp':
      return { kind: 'focus', at: at - 1 };
    case 'Home':
      return { kind: 'focus', at: 0 };
    case 'End':
      return { kind: 'focus', at: rows.length - 1 };
    case 'ArrowRight':
      if (node.IsGroup && !node.isExpanded) return { kind: 'expand', open: true };
      // The next row is the first child only if it names this row as its parent; an open group
      // without rows below it, or the last row, gives 'none'.
      return rows[at + 1]?.parentIndex === at ? { kind: 'focus', at: at + 1 } : { kind: 'none' };
    case 'ArrowLeft':
      if (node.IsGroup && node.isExpanded) return { kind: 'expand', open: false };
      // Reached by objects and closed groups; a parent index of -1 marks the top level, where
      // there is nowhere to go.
      return row.parentIndex >= 0 ? { kind: 'focus', at: row.parentIndex } : { kind: 'none' };
    case 'Enter':
    case ' ':
      return { kind: 'select' };
    default:
      return null;
  }
}
