import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  output,
  type Type,
} from '@angular/core';
import { Navigation } from '../app/navigation';
import { loadObjectInfoPage, loadObjectMapPage, loadScreen } from '../app/lazy-screens';
import { EventBus } from '../providers/event-bus';
import { Helper } from '../providers/helper';
import { ObjectData } from '../providers/object-data';
import type { ITreeNode } from '../providers/tree-node';

/** Delay after a row is created before it checks whether it must bring itself into view. */
const SCROLL_CHECK_MS = 100;

/** The pictures the app ships: any other "iconCls" would draw a broken picture (and log a failed load). */
const ICONS: ReadonlySet<unknown> = new Set(['tree-cmp-icon', 'm-folder', 'object-leaf']);

/** One row of the object tree. */
@Component({
  selector: 'app-tree-item-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './treeview-item.component.html',
  styleUrl: './treeview-item.component.scss',
})
export class TreeItemViewComponent {
  readonly node = input.required<ITreeNode>();
  readonly SelectedNode = input<ITreeNode | null | undefined>();
  readonly level = input(0);
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the selection event keeps the app's own name
  readonly onSelectedChanged = output<ITreeNode>();

  private readonly objectData = inject(ObjectData);
  private readonly navigation = inject(Navigation);
  private readonly bus = inject(EventBus);
  private readonly helper = inject(Helper);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly version = this.objectData.treeVersion;

  constructor() {
    const check = setTimeout(() => this.scrollIntoViewIfSelected(), SCROLL_CHECK_MS);
    inject(DestroyRef).onDestroy(() => clearTimeout(check));
  }

  protected icon(): string {
    const { iconCls, IsGroup } = this.node();
    return ICONS.has(iconCls) ? iconCls : IsGroup ? 'm-folder' : 'object-leaf';
  }

  protected expanded(): boolean {
    this.version();
    return !!this.node().isExpanded;
  }

  // The element's own action runs in its handler; the tap then bubbles up to
  // the row, which selects: action first, selection second.
  protected toggle(): void {
    const node = this.node();
    node.isExpanded = !node.isExpanded;
    this.objectData.touchTree();
  }

  protected openInfo(): void {
    void this.open(loadObjectInfoPage);
  }

  protected openMap(): void {
    void this.open(loadObjectMapPage);
  }

  private async open(load: () => Promise<Type<unknown>>): Promise<void> {
    const object = this.node();
    const page = await loadScreen(load, (message) => this.helper.showToast(message));
    if (page) await this.navigation.push(page, { object });
  }

  protected select(): void {
    this.onSelectedChanged.emit(this.node());
  }

  /** Enter or space on the row itself; on a button inside it the button's own click does the work. */
  protected onKey(event: KeyboardEvent): void {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    this.select();
  }

  private scrollIntoViewIfSelected(): void {
    const selected = this.SelectedNode();
    if (!selected || selected.id !== this.node().id) return;
    const container = this.host.nativeElement.parentElement ?? this.host.nativeElement;
    this.bus.publish('scrollTo', Math.round(container.getBoundingClientRect().top));
  }
}
