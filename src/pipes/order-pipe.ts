import { Pipe, PipeTransform } from '@angular/core';
import { compareNodes } from '../providers/name-order';
import type { ITreeNode } from '../providers/tree-node';

/**
 * Sorts a level of the tree in place and hands back the same list.
 *
 * Pure on purpose: Angular calls it only when a level is given a different
 * list, so a level is sorted when it starts being shown and keeps the list's
 * own order while it stays on screen. Sorting in place is what makes a later
 * save write the order the user saw.
 */
@Pipe({ name: 'orderBy' })
export class OrderPipe implements PipeTransform {
  transform(list: ITreeNode[] | null | undefined, _field?: string): ITreeNode[] {
    // Anything but a list (a broken "children") shows nothing rather than breaking the level.
    if (!Array.isArray(list)) return [];
    return list.sort(compareNodes);
  }
}
