import {
  afterEveryRender,
  afterNextRender,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  Injector,
  input,
  output,
  signal,
  untracked,
  viewChildren,
} from '@angular/core';
import { EventBus } from '../providers/event-bus';
import { ObjectTree } from '../providers/object-tree';
import type { ITreeNode } from '../model/tree-node';
import { sortLevel } from '../model/name-order';
import { treeKeyAction } from '../model/tree-keys';
import { poolSlots, type PoolSlot } from '../model/row-pool';
import { LevelMemory, openRows, type TreeRow } from '../model/tree-rows';
import { ListClock } from './list-clock';
import type { ObjectTap } from './object-tap';
import { TreeItemViewComponent } from './treeview-item.component';
import { WindowScroller } from './window-scroller';

/** Delay after a row is created before it checks whether it must bring itself into view. */
const SCROLL_CHECK_MS = 100;
/** Each level is indented 20 px further, down to the sixth: at most 120 px in all (src/early-rows.js too). */
const INDENT_PX = 20;
const INDENTED_LEVELS = 6;
/** Rows drawn above and below the window, so that a short scroll finds them ready. */
const MARGIN_ROWS = 3;

/**
 * The object tree: every open node, flattened in display order, of which
 * only the rows in the window (and a margin) are in the document, in a
 * fixed pool of rows updated in place. The rows
 * sit at `index × row height`, the height read from a drawn row, so a
 * larger system font still lines up.
 *
 * A row that shows the selected node publishes "scrollTo" 100 ms after it is
 * created: when the tree is first drawn, a group opened, or an entry drawn
 * anew. Rows that merely come into the window as the user scrolls were
 * created before, and never publish.
 */
@Component({
  selector: 'app-tree-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TreeItemViewComponent],
  providers: [ListClock],
  templateUrl: './treeview.component.html',
})
export class TreeViewComponent {
  readonly Nodes = input<ITreeNode[] | null | undefined>();
  readonly SelectedNode = input<ITreeNode | null | undefined>();
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the selection event keeps the app's own name
  readonly onSelectedChanged = output<ITreeNode>();
  readonly objectTapped = output<ObjectTap>();

  private readonly tree = inject(ObjectTree);
  private readonly bus = inject(EventBus);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly injector = inject(Injector);
  private readonly memory = new LevelMemory();
  private readonly drawings = signal(0);
  private readonly scroller = new WindowScroller(this.host.nativeElement);
  private readonly focusedKey = signal<object | null>(null);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private previousKeys = new Map<object, number>();

  /**
   * Every open row, with an index from each row's key to its place. `Nodes`
   * is the owner's list; its records change in place, and `version` says when.
   * A level that starts being shown is sorted here, as the tail of the change
   * that showed it, so the sort is not a change of its own.
   */
  protected readonly flat = computed(() => {
    this.tree.version();
    this.drawings();
    const rows = openRows(this.Nodes(), this.memory, sortLevel);
    const index = new Map<object, number>();
    for (let i = 0; i < rows.length; i++) index.set(rows[i].key, i);
    return { rows, index };
  });

  protected readonly rowHeight = this.scroller.rowHeight;

  /** A new tree, or an entry drawn anew: a new drawing, whose slots are made anew. */
  private drawingCount = 0;
  private readonly drawing = computed(() => {
    this.Nodes();
    this.drawings();
    return ++this.drawingCount;
  });

  /**
   * The rows in the document: a fixed pool of slots, a window and its margin,
   * each given the row it shows now, and the focused row wherever it is. A
   * slot is one element for as long as the list is shown: scrolling writes
   * new texts and places into it and makes no element (which would leave
   * garbage and the long collections that come with it).
   */
  protected readonly slots = computed((): PoolSlot<TreeRow>[] => {
    const { rows, index } = this.flat();
    const [first] = this.scroller.range(rows.length, MARGIN_ROWS);
    const focused = this.focusedKey();
    return poolSlots(
      rows,
      first,
      this.scroller.poolSize(MARGIN_ROWS),
      focused ? index.get(focused) : undefined,
      this.drawing(),
    );
  });

  private readonly items = viewChildren(TreeItemViewComponent);

  /** The row that Tab reaches: the focused one, else the selected one, else the first. */
  protected readonly tabKey = computed((): object | null => {
    const { rows, index } = this.flat();
    const focused = this.focusedKey();
    if (focused && index.has(focused)) return focused;
    const selected = this.SelectedNode();
    if (selected && index.has(selected)) return selected;
    return rows[0]?.key ?? null;
  });

  constructor() {
    // New rows: the ones whose key was not drawn before.
    effect(() => {
      const { rows, index } = this.flat();
      const created: object[] = [];
      for (const row of rows) if (!this.previousKeys.has(row.key)) created.push(row.key);
      this.previousKeys = index;
      if (created.length > 0) this.checkSelectedLater(created);
    });
    // A row that is still drawn keeps being watched; only when it goes is another one taken.
    afterEveryRender({
      read: () => {
        this.scroller.watchRow(this.host.nativeElement.querySelector('.tree-row'));
        this.keepFocus();
      },
    });
    // A scroll draws its rows in its own task, not in the next frame's (where the app's
    // change detection would run): the frame that shows them then only paints.
    const changes = inject(ChangeDetectorRef);
    this.scroller.onMoved = () => changes.detectChanges();
    afterNextRender(() => void this.scroller.attach());
    inject(DestroyRef).onDestroy(() => {
      this.timers.forEach((timer) => clearTimeout(timer));
      this.scroller.detach();
    });
  }

  /** Throws away the rows of one top-level entry and creates them again. */
  redraw(node: ITreeNode): void {
    this.memory.drawings.set(node, (this.memory.drawings.get(node) ?? 0) + 1);
    this.drawings.update((n) => n + 1);
  }

  /**
   * The top edge, in window coordinates, of the open row of the node with
   * this "id", drawn or not; null when no open row shows it.
   */
  rowTop(node: ITreeNode): number | null {
    const { rows } = untracked(this.flat);
    const at = rows.findIndex((row) => row.node.id === node.id);
    return at < 0 ? null : Math.round(this.topOf(at));
  }

  protected indent(level: number): number {
    return INDENT_PX * Math.min(level + 1, INDENTED_LEVELS);
  }

  /** One listener for every row: the tap goes to the row it landed in, which acts and selects. */
  protected onTap(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target?.closest('.tree-item')) return;
    const row = target.closest('.tree-row');
    this.items()
      .find((item) => item.element === row)
      ?.tap(event);
  }

  protected onFocus(event: FocusEvent): void {
    const at = this.indexOf(event.target);
    if (at !== null) this.focusedKey.set(untracked(this.flat).rows[at].key);
  }

  /** Focus that leaves the tree lets its row go when it is scrolled away; Tab comes back to the selected row. */
  protected onBlur(event: FocusEvent): void {
    const next = event.relatedTarget;
    if (!(next instanceof Node) || !this.host.nativeElement.contains(next)) this.focusedKey.set(null);
  }

  /** The tree pattern's keys, on a row itself; on a button inside it the button does its own work. */
  protected onKey(event: KeyboardEvent): void {
    const at = this.indexOf(event.target);
    if (at === null) return;
    const { rows } = untracked(this.flat);
    const node = rows[at].node;
    const action = treeKeyAction(event.key, rows, at);
    if (!action) return;
    if (action.kind === 'focus') this.moveFocus(action.at);
    else if (action.kind === 'expand') this.tree.setExpanded(node, action.open);
    else if (action.kind === 'select') this.onSelectedChanged.emit(node);
    event.preventDefault();
  }

  private indexOf(target: EventTarget | null): number | null {
    if (!(target instanceof HTMLElement) || target.getAttribute('role') !== 'treeitem') return null;
    const at = Number(target.closest<HTMLElement>('.tree-row')?.dataset['index']);
    return Number.isInteger(at) && at < untracked(this.flat).rows.length ? at : null;
  }

  private moveFocus(to: number): void {
    const { rows } = untracked(this.flat);
    if (rows.length === 0) return;
    const at = Math.max(0, Math.min(rows.length - 1, to));
    const key = rows[at].key;
    this.focusedKey.set(key);
    this.scroller.reveal(at);
    // A row that is drawn takes the focus at once; one outside the window once it is drawn.
    if (this.focusRow(at, rows[at].node)) return;
    afterNextRender(
      () => {
        const now = untracked(this.flat);
        const index = now.index.get(key);
        if (index !== undefined) this.focusRow(index, now.rows[index].node);
      },
      { injector: this.injector },
    );
  }

  private focusRow(at: number, node: ITreeNode): boolean {
    const row = this.host.nativeElement.querySelector<HTMLElement>(`.tree-row[data-index="${at}"]`);
    if (row?.dataset['nodeId'] !== String(node.id)) return false;
    row.querySelector<HTMLElement>('[role="treeitem"]')?.focus({ preventScroll: true });
    return true;
  }

  /**
   * A focused row whose slot now shows another row (the list above it changed)
   * hands the focus to the slot that shows it.
   */
  private keepFocus(): void {
    const key = untracked(this.focusedKey);
    const active = document.activeElement;
    if (!key || !(active instanceof HTMLElement) || !this.host.nativeElement.contains(active)) return;
    const { rows, index } = untracked(this.flat);
    const at = index.get(key);
    if (at === undefined || this.indexOf(active) === at) return;
    if (active.getAttribute('role') === 'treeitem') this.focusRow(at, rows[at].node);
  }

  private topOf(at: number): number {
    return this.host.nativeElement.getBoundingClientRect().top + at * untracked(this.rowHeight);
  }

  private checkSelectedLater(created: object[]): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.publishIfSelected(created);
    }, SCROLL_CHECK_MS);
    this.timers.add(timer);
  }

  /** A created row that is still shown and holds the selected node brings itself into view. */
  private publishIfSelected(created: object[]): void {
    const selected = untracked(this.SelectedNode);
    if (!selected) return;
    const { rows, index } = untracked(this.flat);
    for (const key of created) {
      const at = index.get(key);
      if (at !== undefined && rows[at].node.id === selected.id) {
        this.bus.publish('scrollTo', Math.round(this.topOf(at)));
        return;
      }
    }
  }
}
