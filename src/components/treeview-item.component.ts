import { ChangeDetectionStrategy, Component, ElementRef, inject, input, output } from '@angular/core';
import { ObjectTree } from '../providers/object-tree';
import { lastReportLook, type LastReportLook } from '../model/last-report';
import type { ITreeNode } from '../model/tree-node';
import { ListClock } from './list-clock';
import type { ObjectTap } from './object-tap';

/** The pictures the app ships: any other "iconCls" would draw a broken picture (and log a failed load). src/early-rows.js keeps the same list. */
const ICONS: ReadonlySet<unknown> = new Set(['tree-cmp-icon', 'm-folder', 'object-leaf']);

/**
 * One row of the object tree: a slot of the tree view's pool, given a new
 * node and place as the list scrolls; the tree view takes its taps.
 */
@Component({
  selector: 'app-tree-item-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './treeview-item.component.html',
})
export class TreeItemViewComponent {
  readonly node = input.required<ITreeNode>();
  readonly SelectedNode = input<ITreeNode | null | undefined>();
  /** Depth of the row (0 at the top), the size of its list and its place in it, for screen readers. */
  readonly level = input(0);
  readonly setsize = input(1);
  readonly posinset = input(1);
  /** The one row of the tree that the Tab key reaches. */
  readonly tabbable = input(false);
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the selection event keeps the app's own name
  readonly onSelectedChanged = output<ITreeNode>();
  /** The clipboard or the compass of an object row, the map of a group's: the screen opens what it stands for. */
  readonly objectTapped = output<ObjectTap>();

  /** The row's element, by which the tree view finds the row a tap landed in. */
  readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private readonly tree = inject(ObjectTree);
  private readonly version = this.tree.version;
  private readonly clock = inject(ListClock);

  protected icon(): string {
    const { iconCls, IsGroup } = this.node();
    return ICONS.has(iconCls) ? iconCls : IsGroup ? 'm-folder' : 'object-leaf';
  }

  /** An object's last report as the list's clock sees it; a reload changes "dt" in the records, hence the version. */
  protected lastReport(): LastReportLook {
    this.version();
    return lastReportLook(this.node().dt, this.clock.now());
  }

  protected expanded(): boolean {
    this.version();
    return !!this.node().isExpanded;
  }

  /**
   * A tap anywhere on the row: the arrow's or an icon's own action first,
   * then the selection. The tree view listens once for all its rows and
   * hands each tap to the row it landed in.
   */
  tap(event: Event): void {
    const action = (event.target as Element | null)?.closest?.('button')?.getAttribute('data-action');
    const node = this.node();
    if (action === 'toggle') this.tree.toggle(node);
    else if (action === 'info' || action === 'map' || action === 'groupMap')
      this.objectTapped.emit({ node, action });
    this.onSelectedChanged.emit(node);
  }
}
