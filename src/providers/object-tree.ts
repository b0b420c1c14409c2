import { Injectable, inject, signal } from '@angular/core';
import type { CreatedReply, SearchHit } from '../model/api-types';
import { EventBus } from './event-bus';
import { guid } from '../model/guid';
import { sortByName } from '../model/name-order';
import { addParentNameToNode, type ITreeNode } from '../model/tree-node';

/** What the map screen learns of an object's place. */
export interface NodePosition {
  lat: number;
  lon: number;
  address?: string;
}

/**
 * The one owner of the object tree: its records and the selected node.
 * Records are shared: every screen opened for a node holds the very record
 * kept here; but only this service changes them, and each change bumps
 * `version` once, so that whatever reads it draws again.
 */
@Injectable({ providedIn: 'root' })
export class ObjectTree {
  private readonly top = signal<ITreeNode[] | null>(null);
  private readonly chosen = signal<ITreeNode | null>(null);
  private readonly revision = signal(0);
  private readonly taken = signal<number | null>(null);
  /** The top-level list; null until this session's tree was loaded or read. */
  readonly nodes = this.top.asReadonly();
  readonly selected = this.chosen.asReadonly();
  /** Bumped once by every change of the records; the list itself is `nodes`. */
  readonly version = this.revision.asReadonly();
  /**
   * When the records' positions are from: the load from the server, or the
   * save of the cached tree they were read from; null while not known.
   */
  readonly takenAt = this.taken.asReadonly();

  constructor() {
    // The list shows the owner's tree: an ended session's must not reach the next account.
    inject(EventBus).subscribe('login:redirect', () => this.forget());
  }

  /** A tree from the server or the store takes the place of the old one; its parent links are made. */
  replace(nodes: ITreeNode[], takenAt: number | null = null): void {
    addParentNameToNode(nodes, null);
    this.top.set(nodes);
    this.taken.set(takenAt);
    this.changed();
  }

  /** The save time of a cached tree, learnt once it is shown: it counts while that tree is still the one held. */
  dateCached(nodes: ITreeNode[], savedAt: number | null): void {
    if (this.top() === nodes) this.taken.set(savedAt);
  }

  forget(): void {
    this.top.set(null);
    this.taken.set(null);
    this.chosen.set(null);
    this.changed();
  }

  select(node: ITreeNode | null): void {
    this.chosen.set(node);
  }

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
   * A group the server has just created, under `parent`: both open, as one
   * change. `beforeOpening` (the save) sees the tree with the group in it but
   * the groups as they were, which is the form the store has always kept.
   */
  addGroup(parent: ITreeNode, { id }: CreatedReply, name: string, beforeOpening?: () => void): ITreeNode {
    const group: ITreeNode = {
      real_id: id,
      id: guid(),
      name,
      iconCls: 'm-folder',
      leaf: false,
      children: [],
      IsGroup: true,
    };
    this.insert(parent, group);
    beforeOpening?.();
    parent.isExpanded = true;
    group.isExpanded = true;
    this.changed();
    return group;
  }

  /** An object the server has just created, in `group`, which opens: one change. */
  addObject(
    group: ITreeNode,
    { id }: CreatedReply,
    { name, imei }: { name: string; imei: string },
  ): ITreeNode {
    const object: ITreeNode = {
      real_id: id,
      id: guid(),
      name,
      IMEI: imei,
      iconCls: 'object-leaf',
      leaf: true,
      IsGroup: false,
      parent: group,
    };
    this.insert(group, object);
    group.isExpanded = true;
    this.changed();
    return object;
  }

  /** The map screen's latest position of an object. */
  setPosition(node: ITreeNode, { lat, lon, address }: NodePosition): void {
    node.lat = lat;
    node.lon = lon;
    node.address = address;
    this.changed();
  }

  /** The search opens the groups on the way to each hit: that is one change of the tree. */
  async search(run: (nodes: ITreeNode[] | null) => Promise<SearchHit[]>): Promise<SearchHit[]> {
    try {
      return await run(this.top());
    } finally {
      this.changed();
    }
  }

  /** Appended, then the list in name order; a level on screen shows it so until it is shown anew. */
  private insert(parent: ITreeNode, child: ITreeNode): void {
    parent.children ??= [];
    parent.children.push(child);
    sortByName(parent.children);
  }

  private changed(): void {
    this.revision.update((v) => v + 1);
  }
}
