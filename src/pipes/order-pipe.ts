import { Pipe, PipeTransform } from '@angular/core';
import { sortLevel } from '../model/name-order';
import type { ITreeNode } from '../model/tree-node';

/**
 * The groups-first order of a level as a pipe. Pure, so that a template
 * would sort a level only when it is given a different list.
 */
@Pipe({ name: 'orderBy' })
export class OrderPipe implements PipeTransform {
  transform(list: ITreeNode[] | null | undefined): ITreeNode[] {
    // Anything but a list (a broken "children") shows nothing rather than breaking the level.
    if (!Array.isArray(list)) return [];
    return sortLevel(list);
  }
}
