import { VEHICLE_KINDS } from '../demo-server/src/names';
import type { ITreeNode } from '../src/model/tree-node';

/**
 * The floor of the search: every name and IMEI of the tree tested against the same
 * pattern, with nothing else done (no hit list, no expansion, no pruning).
 */
export function bareWalk(nodes: ITreeNode[] | null | undefined, re: RegExp): number {
  if (!nodes) return 0;
  let found = 0;
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    if (re.test(node.name) || (node.IMEI != null && re.test(node.IMEI))) found++;
    found += bareWalk(node.children, re);
  }
  return found;
}

/** The search builds its pattern this way: case-insensitive, unanchored. */
export function searchPattern(text: string): RegExp {
  return new RegExp(text, 'i');
}

export interface SearchTexts {
  /** Digits of one object's IMEI that a few objects share. */
  few: string;
  /** A vehicle make or model word that about a tenth of the objects carry. */
  tenth: string;
}

/** Picks both texts for a tree, deterministically, from what it holds. */
export function chooseSearchTexts(nodes: ITreeNode[], objects: ITreeNode[]): SearchTexts {
  const count = (text: string) => bareWalk(nodes, searchPattern(text));

  const imei = objects[Math.floor(objects.length / 2)]?.IMEI ?? '';
  let few = imei;
  let bestDistance = Infinity;
  for (let length = 4; length <= imei.length; length++) {
    for (let start = 0; start + length <= imei.length; start++) {
      const text = imei.slice(start, start + length);
      const hits = count(text);
      if (hits >= 2 && hits <= 6 && Math.abs(hits - 3) < bestDistance) {
        bestDistance = Math.abs(hits - 3);
        few = text;
      }
    }
    if (bestDistance === 0) break;
  }

  const words = new Set<string>();
  for (const kind of VEHICLE_KINDS) {
    words.add(kind.model);
    for (const word of kind.model.split(' ')) if (word.length >= 3) words.add(word);
  }
  let tenth = '';
  let bestShare = Infinity;
  for (const word of [...words].sort()) {
    const share = count(word) / objects.length;
    if (Math.abs(share - 0.1) < bestShare) {
      bestShare = Math.abs(share - 0.1);
      tenth = word;
    }
  }
  return { few, tenth };
}
