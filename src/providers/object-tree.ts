import { Injectable, signal } from '@angular/core';
import type { SearchHit } from './api-types';
import { compareByName } from './name-order';
import { addParentNameToNode, type ITreeNode } from './tree-node';
import { type LevelMemory, openRows, type TreeRow } from './tree-rows';

/** What the map screen learns of an object's place. */
export interface NodePosition {
  lat: number;
  lon: number;
  address?: string;
}

/**
 * The one owner of the object tree's records. Records are shared: the list
 * screen, the tree view and every screen opened for a node hold the very
 * records kept here; but only this service changes them, and each change
 * bumps `version` once, so that whatever reads it draws again.
 */
@Injectable({ providedIn: 'root' })
export class ObjectTree {
  private top: ITreeNode[] | null = null;
  private readonly revision = signal(0);
  /** Bumped once by every change below. */
  readonly version = this.revision.asReadonly();

  /** The top-level list; null until a tree was loaded or read. */
  get nodes(): ITreeNode[] | null {
    return this.top;
  }

  /** A tree from the server or the store takes the place of the old one; its parent links are made. */
  replace(nodes: ITreeNode[]): void {
    this.top = nodes;
    addParentNameToNode(nodes, null);
    this.changed();
  }

  /** No tree at all: the one held was another account's. */
  forget(): void {
    this.top = null;
    this.changed();
  }

  /** The arrow of a group: opens it when closed, closes it when open. */
  toggle(node: ITreeNode): void {
    node.isExpanded = !node.isExpanded;
    this.changed();
  }

  setExpanded(node: ITreeNode, open: boolean): void {
    if (!!node.isExpanded === open) return;
    node.isExpanded = open;
    this.changed();
  }

  /** Opens every group above the node, so that its row is in the tree again. */
  expandPath(node: ITreeNode): void {
    for (let group = node.parent; group; group = group.parent) group.isExpanded = true;
    this.changed();
  }

  /**
   * A node the server has just created joins its group: appended, the list
   * sorted by name. The record comes as its screen made it.
   */
  addChild(parent: ITreeNode, child: ITreeNode): void {
    parent.children ??= [];
    parent.children.push(child);
    parent.children.sort(compareByName);
    this.changed();
  }

  /** Opens several groups as one change (the parent of a new group and the group itself). */
  expand(...groups: ITreeNode[]): void {
    for (const group of groups) group.isExpanded = true;
    this.changed();
  }

  /** The map screen's latest position of an object. */
  setPosition(node: ITreeNode, { lat, lon, address }: NodePosition): void {
    node.lat = lat;
    node.lon = lon;
    node.address = address;
    this.changed();
  }

  /**
   * Runs a search over the tree: the search opens the groups on the way to
   * each hit, and that is one change of the tree.
   */
  async search(run: (nodes: ITreeNode[] | null) => Promise<SearchHit[]>): Promise<SearchHit[]> {
    try {
      return await run(this.top);
    } finally {
      this.changed();
    }
  }

  /**
   * The open rows of `top` in display order, for a view that remembers what
   * it showed in `memory`. The levels that start being shown are sorted here
   * with the view's own order: that sort is the tail of the change that
   * showed them (a new tree, a group opened, an entry drawn anew), read by
   * that very drawing, so it is not a change of its own.
   */
  openRows(
    top: ITreeNode[] | null | undefined,
    memory: LevelMemory,
    sortLevel: (list: ITreeNode[]) => ITreeNode[],
  ): TreeRow[] {
    return openRows(top, memory, sortLevel);
  }

  private changed(): void {
    this.revision.update((v) => v + 1);
  }
}
