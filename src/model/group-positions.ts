import { readLastReport } from './last-report';
import type { ITreeNode } from './tree-node';

/** An object of a group that can be drawn: its record, where it is and where it heads. */
export interface PlacedObject {
  node: ITreeNode;
  lat: number;
  lon: number;
  /** Degrees clockwise from north; 0 when the tree gives none. */
  direction: number;
}

/** What the group map draws, and how many objects below the group it cannot. */
export interface GroupPositions {
  placed: PlacedObject[];
  unplaced: number;
}

const inRange = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/**
 * The object's position from the tree, or null: a tracker that never had a fix
 * reports 0, 0 (and one that never reported keeps it), a record the app has
 * just made has none, and a latitude or longitude out of range or not a number
 * is no position either.
 */
export function treePosition(node: ITreeNode): { lat: number; lon: number } | null {
  const { lat, lon } = node;
  if (!inRange(lat, 90) || !inRange(lon, 180)) return null;
  if (lat === 0 && lon === 0) return null;
  if (readLastReport(node.dt) === 'never') return null;
  return { lat, lon };
}

/**
 * Every object anywhere below `group`, split into those with a position and a
 * count of the rest. Walked with a stack rather than recursion: the depth of a
 * tree is the server's to choose.
 */
export function groupPositions(group: ITreeNode): GroupPositions {
  const placed: PlacedObject[] = [];
  let unplaced = 0;
  const pending: ITreeNode[][] = [group.children ?? []];
  for (let level = pending.pop(); level; level = pending.pop()) {
    for (const node of level) {
      if (node.IsGroup) {
        if (node.children?.length) pending.push(node.children);
        continue;
      }
      const position = treePosition(node);
      if (!position) {
        unplaced++;
        continue;
      }
      const direction = inRange(node.direction, Infinity) ? node.direction : 0;
      placed.push({ node, lat: position.lat, lon: position.lon, direction });
    }
  }
  return { placed, unplaced };
}
