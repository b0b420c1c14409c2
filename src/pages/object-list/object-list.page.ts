import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewDidEnter } from '@ionic/angular/common';
import { Navigation } from '../../app/navigation';
import {
  FabButtonComponent,
  FabListComponent,
  defineAddButtons,
} from '../../components/add-buttons.component';
import { LogoutBarComponent } from '../../components/logout-bar.component';
import type { ObjectTap } from '../../components/object-tap';
import { RefresherComponent, defineRefresher } from '../../components/refresher.component';
import { SearchbarComponent } from '../../components/searchbar.component';
import { SearchbarNamesDirective } from '../../components/searchbar-names.directive';
import { TreeViewComponent } from '../../components/treeview.component';
import type { SearchHit } from '../../model/api-types';
import { EventBus } from '../../providers/event-bus';
import { Helper } from '../../providers/helper';
import { OverlayControllers } from '../../providers/overlay-controllers';
import { ObjectData } from '../../providers/object-data';
import { ObjectTree } from '../../providers/object-tree';
import { StorageProvider } from '../../providers/storage-provider';
import type { ITreeNode } from '../../model/tree-node';
import { GroupAdding } from './group-adding';
import { SavedAgeLine } from './saved-age-line';
import { ListSearch } from './list-search';

const CHOOSE_GROUP_OR_COMPANY = 'Пожалуйста выберите группу или компанию.';
const CHOOSE_GROUP = 'Пожалуйста выберите группу.';

const SCROLL_MS = 500;
/** Rows are scrolled to this far below the top of the window, clear of the title and search bars. */
const SCROLL_MARGIN = 100;

type InputEvent = CustomEvent<{ value?: string | null }>;
const NO_NODES: ITreeNode[] = [];

/** The main screen: the object tree, its reload, the search and the add actions. */
@Component({
  selector: 'app-object-list-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    SearchbarComponent,
    SearchbarNamesDirective,
    IonContent,
    RefresherComponent,
    IonFab,
    FabButtonComponent,
    FabListComponent,
    TreeViewComponent,
    LogoutBarComponent,
  ],
  templateUrl: './object-list.page.html',
})
export class ObjectListPage implements OnInit, ViewDidEnter {
  private readonly objectData = inject(ObjectData);
  private readonly tree = inject(ObjectTree);
  private readonly helper = inject(Helper);
  private readonly bus = inject(EventBus);
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(OverlayControllers);
  private readonly storage = inject(StorageProvider);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  private readonly content = viewChild.required(IonContent);
  private readonly treeView = viewChild(TreeViewComponent);
  private readonly noticeAnchor = viewChild<ElementRef<HTMLElement>>('noticeAnchor');

  /** The owner's list and selection themselves, never copies: empty until this session's tree comes. */
  readonly Nodes = computed(() => this.tree.nodes() ?? NO_NODES);
  readonly selectedNode = this.tree.selected;
  readonly searchInput = signal('');
  private readonly listSearch = new ListSearch(
    () => this.searchInput(),
    (hit) => this.scrollTo(hit),
  );
  readonly searchStatus = this.listSearch.steps.status;
  private readonly ageLine = new SavedAgeLine();
  private readonly groups = new GroupAdding();
  readonly savedAge = this.ageLine.text;
  private serverTreeShown = false;

  private destroyed = false;
  /** Reloads whose tree request is out: their wait indicator is up. */
  private reloadsOut = 0;

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.bus.subscribe('scrollTo', (y) => void this.scrollContentTo(y), destroyRef);
    this.bus.subscribe('object-list:changeSelectedNode', (node) => this.tree.select(node), destroyRef);
    // Notices open above the add button and its fanned-out buttons, not over them.
    afterNextRender(() => {
      const anchor = this.noticeAnchor()?.nativeElement;
      if (anchor && !this.destroyed) this.helper.anchorNoticesAbove(anchor);
    });
    destroyRef.onDestroy(() => {
      this.destroyed = true;
      const anchor = this.noticeAnchor()?.nativeElement;
      if (anchor) this.helper.releaseNoticeAnchor(anchor);
      const searchWaitOpen = this.listSearch.end();
      this.ageLine.hide();
      // The timer that was to close it is gone; a wait indicator must never stay up.
      // Nor may a reload's, over the login screen that a sign-out put in this one's place.
      if (searchWaitOpen || this.reloadsOut > 0) void this.helper.dissmissLoading();
    });
  }

  ionViewDidEnter(): void {
    this.bus.publish('setInterval:clear');
    this.ageLine.refresh();
  }

  ngOnInit(): void {
    void this.updateTree();
    this.objectData.loadSupportedProtocols().catch(() => undefined);
    this.objectData.getTree().then(
      (list) => {
        // Null too when the server's tree overtook the cache read.
        if (!list) return;
        this.showTree(list);
        void this.showSavedAge();
      },
      (failure: unknown) => console.debug('cached tree not read:', failure),
    );
  }

  async updateTree(): Promise<void> {
    try {
      await this.loadTree();
    } finally {
      this.bringLaterParts();
    }
  }

  private async loadTree(): Promise<void> {
    // Not awaited: on first load the tree request must leave together with the
    // protocol request, before a "NoAuth" answer to either can end the session.
    void this.helper.showLoading('Обновление списка объектов...');
    let list: ITreeNode[];
    try {
      this.reloadsOut++;
      list = await this.objectData.loadTree().finally(() => this.reloadsOut--);
    } catch (failure) {
      await this.helper.showToast(String(failure));
      return;
    }
    this.showTree(list);
    this.serverTreeShown = true;
    this.ageLine.hide();
    await this.helper.dissmissLoading();
  }

  /**
   * The add buttons, the other screens, the notices' and dialogs' code, the
   * page transition and the pull-to-refresh download once a load is over,
   * not in its way. Each is
   * downloaded once; what failed to download is asked for at the next load.
   */
  private bringLaterParts(): void {
    defineAddButtons();
    this.navigation.preloadObjectScreens(
      this.overlays.toasts,
      this.overlays.alerts,
      this.navigation.preloadTransition,
    );
    defineRefresher();
  }

  /** Pull-to-refresh: the title's reload; the refresher closes when it ends, either way. */
  async refresh(event: Event): Promise<void> {
    try {
      await this.updateTree();
    } finally {
      await (event.target as HTMLIonRefresherElement).complete();
    }
  }

  protected text(event: Event): string {
    return (event as InputEvent).detail.value ?? '';
  }

  search(): void {
    this.listSearch.run();
  }

  scrollTo(hit: SearchHit): void {
    const row = this.findRow(hit.selected);
    if (row) {
      void this.scrollContentTo(this.getOffsetRect(row));
      return;
    }
    // Not in the document: the row may be open but outside the window of drawn
    // rows, and then its place in the list tells where it is.
    const top = this.treeView()?.rowTop(hit.selected);
    if (top != null) {
      void this.scrollContentTo(top);
      return;
    }
    // The row is missing because a group on the path to the hit was closed
    // since the search opened it: open the path again, then draw the branch
    // anew so that the hit's row is created and brings itself into view.
    this.tree.expandPath(hit.selected);
    this.treeView()?.redraw(this.Nodes()[hit.index] ?? hit.branch);
  }

  getOffsetRect(element: Element): number {
    return Math.round(element.getBoundingClientRect().top);
  }

  async addGroup(): Promise<void> {
    const parent = this.selectedNode();
    if (!parent?.IsGroup) {
      await this.helper.showToast(CHOOSE_GROUP_OR_COMPANY);
      return;
    }
    await this.groups.ask(parent);
  }

  async addObject(): Promise<void> {
    const node = this.selectedNode();
    // A top-level node holds no objects directly; an object is added to the group that holds the selection.
    const group = !node || node.parent_id === 0 ? null : node.IsGroup ? node : node.parent;
    if (!group) {
      await this.helper.showToast(CHOOSE_GROUP);
      return;
    }
    await this.navigation.open('objectAdd', { group });
  }

  protected openObject({ node, action }: ObjectTap): void {
    if (action === 'groupMap') void this.navigation.open('groupMap', { group: node });
    else void this.navigation.open(action === 'info' ? 'objectInfo' : 'objectMap', { object: node });
  }

  /** logOut has already sent everyone back through "login:redirect"; a second root change leaves a fresh sign-in screen. */
  protected signedOut(): void {
    void this.navigation.openRoot('login');
  }

  onSelectNode(node: ITreeNode): void {
    this.tree.select(node);
  }

  /** The owner holds the list already; a load or read that yields one selects its first node. */
  private showTree(list: ITreeNode[]): void {
    this.tree.select(list[0] ?? null);
  }

  private async showSavedAge(): Promise<void> {
    const savedAt = await this.storage.writtenAt('tree');
    if (savedAt === null || this.serverTreeShown || this.destroyed) return;
    this.ageLine.show(savedAt);
  }

  private findRow(node: ITreeNode): HTMLElement | null {
    const id = CSS.escape(String(node.id));
    return this.host.nativeElement.querySelector<HTMLElement>(`.tree-row[data-node-id="${id}"]`);
  }

  private async scrollContentTo(y: number): Promise<void> {
    const content = this.content();
    const scroller = await content.getScrollElement();
    // The title and search bars together can be taller than the margin (112 px on
    // Android, more under a phone's status bar): keep the row below them, not under them.
    const contentTop = Math.round(scroller.getBoundingClientRect().top);
    await content.scrollToPoint(0, y + scroller.scrollTop - Math.max(SCROLL_MARGIN, contentTop), SCROLL_MS);
  }
}
