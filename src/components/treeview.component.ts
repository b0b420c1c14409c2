import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { OrderPipe } from '../pipes/order-pipe';
import { ObjectData } from '../providers/object-data';
import type { ITreeNode } from '../providers/tree-node';
import { TreeItemViewComponent } from './treeview-item.component';

/** Levels that are indented one 20 px step further than the level above: at most 120 px in all. */
const INDENTED_LEVELS = 6;

/**
 * One level of the object tree; nests itself for the levels below.
 *
 * OnPush: a level is checked when it is given new inputs, when one of its rows
 * handles a tap, or when the shared tree records change in place (read through
 * `treeVersion`), so a big tree is not walked on every unrelated render.
 */
@Component({
  selector: 'app-tree-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TreeItemViewComponent, OrderPipe],
  templateUrl: './treeview.component.html',
  styleUrl: './treeview.component.scss',
})
export class TreeViewComponent {
  readonly Nodes = input<ITreeNode[] | null | undefined>();
  readonly SelectedNode = input<ITreeNode | null | undefined>();
  /** Depth of this level: 0 is the whole tree. */
  readonly level = input(0);
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the selection event keeps the app's own name
  readonly onSelectedChanged = output<ITreeNode>();

  protected readonly indentedLevels = INDENTED_LEVELS;
  private readonly version = inject(ObjectData).treeVersion;
  /** Entries drawn anew get a new row key, so that all their rows are created again. */
  private readonly drawings = signal(new Map<ITreeNode, number>());

  /** Throws away the rows of one entry of this level and creates them again. */
  redraw(node: ITreeNode): void {
    this.drawings.update((drawings) => new Map(drawings).set(node, (drawings.get(node) ?? 0) + 1));
  }

  /**
   * Rows are keyed by the record itself, not by its "id": a tree read afresh
   * brings new records with the same ids, and its rows must be created anew
   * (a new row is what brings the selected node into view).
   */
  protected rowKey(node: ITreeNode): ITreeNode | string {
    const drawing = this.drawings().get(node);
    return drawing ? `${node.id}#${drawing}` : node;
  }

  protected expanded(node: ITreeNode): boolean {
    this.version();
    return !!node.isExpanded;
  }
}
