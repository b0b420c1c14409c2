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
import { loadObjectAddPage, loadScreen, preloadObjectScreens } from '../../app/lazy-screens';
import { Navigation } from '../../app/navigation';
import {
  FabButtonComponent,
  FabListComponent,
  defineAddButtons,
} from '../../components/add-buttons.component';
import { LogoutBarComponent } from '../../components/logout-bar.component';
import { RefresherComponent, defineRefresher } from '../../components/refresher.component';
import { SearchbarComponent } from '../../components/searchbar.component';
import { SearchbarNamesDirective } from '../../components/searchbar-names.directive';
import { TreeViewComponent } from '../../components/treeview.component';
import type { CreatedReply, SearchHit } from '../../model/api-types';
import { EventBus } from '../../providers/event-bus';
import { Helper } from '../../providers/helper';
import { OverlayControllers } from '../../providers/overlay-controllers';
import { CONNECTION_FAILURE } from '../../model/failure-texts';
import { ObjectData } from '../../providers/object-data';
import { ObjectTree } from '../../providers/object-tree';
import { StorageProvider } from '../../providers/storage-provider';
import type { ITreeNode } from '../../model/tree-node';
import { savedAgeText } from './saved-age';
import { searchStatusText } from './search-status';

const WAIT_TEXT = 'Пожалуйста подождите...';
const CHOOSE_GROUP_OR_COMPANY = 'Пожалуйста выберите группу или компанию.';
const CHOOSE_GROUP = 'Пожалуйста выберите группу.';

/** The search's pauses: before it starts, before it reads the tree, and before its wait indicator closes. */
const SEARCH_START_MS = 100;
const SEARCH_READ_MS = 300;
const WAIT_CLOSE_MS = 500;
const SCROLL_MS = 500;
/** How often the cached tree's age line is brought up to date while it shows. */
const AGE_TICK_MS = 60_000;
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
  styleUrl: './object-list.page.scss',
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
  curSearchInput = '';
  foundObjects: SearchHit[] = [];
  curSearchIndex = 0;
  /** The line under the search bar: where the user is among the hits of the held search; null with none held. */
  readonly searchStatus = signal<string | null>(null);

  /** When the cached tree on screen was stored; null once the server's tree is shown. */
  private readonly savedAt = signal<number | null>(null);
  private readonly now = signal(Date.now());
  /** The age line under the search bar: how old the tree on screen is while the server's has not come. */
  readonly savedAge = computed(() => {
    const savedAt = this.savedAt();
    return savedAt === null ? null : savedAgeText(savedAt, this.now());
  });
  private serverTreeShown = false;
  private ageTimer: ReturnType<typeof setInterval> | null = null;

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;
  /** The search's wait indicator is up and one of our timers is to close it. */
  private searchWaitOpen = false;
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
      this.timers.forEach((timer) => clearTimeout(timer));
      this.timers.clear();
      this.hideSavedAge();
      // The timer that was to close it is gone; a wait indicator must never stay up.
      // Nor may a reload's, over the login screen that a sign-out put in this one's place.
      if (this.searchWaitOpen || this.reloadsOut > 0) void this.helper.dissmissLoading();
    });
  }

  ionViewDidEnter(): void {
    this.bus.publish('setInterval:clear');
    this.now.set(Date.now());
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
    this.hideSavedAge();
    await this.helper.dissmissLoading();
  }

  /**
   * The add buttons, the other screens, the notices' and dialogs' code and the
   * pull-to-refresh download once a load is over, not in its way. Each is
   * downloaded once; what failed to download is asked for at the next load.
   */
  private bringLaterParts(): void {
    defineAddButtons();
    preloadObjectScreens(this.overlays.toasts, this.overlays.alerts);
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
    const input = this.searchInput();
    if (!input) {
      this.curSearchIndex = 0;
      this.curSearchInput = '';
      this.searchStatus.set(null);
      return;
    }
    if (input !== this.curSearchInput) {
      this.startSearch();
      return;
    }
    if (this.foundObjects.length) this.stepToNextHit();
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
    const alerts = await this.overlays.alerts().catch((failure: unknown) => {
      // The dialog's code comes on first use: without a connection since start-up it cannot.
      console.debug('dialog not loaded:', failure);
      return null;
    });
    if (!alerts) {
      await this.helper.showToast(CONNECTION_FAILURE);
      return;
    }
    const dialog = await alerts.create({
      header: 'Добавление группы',
      message: 'Вы добавляете группу в ' + parent.name,
      inputs: [{ name: 'group', type: 'text', placeholder: 'Группа' }],
      buttons: [
        { text: 'Отмена', role: 'cancel' },
        {
          text: 'Добавить',
          handler: (values: { group?: string }) => void this.createGroup(values.group ?? '', parent),
        },
      ],
    });
    await dialog.present();
  }

  async addObject(): Promise<void> {
    const node = this.selectedNode();
    // A top-level node holds no objects directly; an object is added to the group that holds the selection.
    const group = !node || node.parent_id === 0 ? null : node.IsGroup ? node : node.parent;
    if (!group) {
      await this.helper.showToast(CHOOSE_GROUP);
      return;
    }
    const page = await loadScreen(loadObjectAddPage, (message) => this.helper.showToast(message));
    if (page) await this.navigation.push(page, { group });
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
    this.now.set(Date.now());
    this.savedAt.set(savedAt);
    this.ageTimer ??= setInterval(() => this.now.set(Date.now()), AGE_TICK_MS);
  }

  private hideSavedAge(): void {
    this.savedAt.set(null);
    if (this.ageTimer !== null) clearInterval(this.ageTimer);
    this.ageTimer = null;
  }

  private startSearch(): void {
    this.later(SEARCH_START_MS, () => {
      this.curSearchInput = this.searchInput();
      this.searchStatus.set(null);
      this.openSearchWait();
      this.later(SEARCH_READ_MS, () => void this.runSearch());
    });
  }

  private async runSearch(): Promise<void> {
    let hits: SearchHit[];
    try {
      const list = await this.objectData.getTree();
      if (this.destroyed) return;
      if (list) this.showTree(list);
      hits = await this.objectData.getFilteredTree(this.searchInput());
    } catch (failure) {
      // An unreadable pattern, say: no hits, and the wait indicator closes with the notice.
      if (this.destroyed) return;
      this.foundObjects = [];
      this.curSearchIndex = 0;
      // The notice says why; a "nothing found" under it would say something else.
      this.searchStatus.set(null);
      this.searchWaitOpen = false;
      await this.helper.showToast(String(failure));
      return;
    }
    if (this.destroyed) return;
    this.foundObjects = hits;
    this.curSearchIndex = 0;
    this.searchStatus.set(searchStatusText(hits.length, 0));
    if (hits.length) this.tree.select(hits[0].selected);
    this.closeSearchWaitLater();
  }

  private stepToNextHit(): void {
    this.curSearchIndex = (this.curSearchIndex + 1) % this.foundObjects.length;
    this.searchStatus.set(searchStatusText(this.foundObjects.length, this.curSearchIndex));
    this.openSearchWait();
    const hit = this.foundObjects[this.curSearchIndex];
    this.tree.select(hit.selected);
    this.scrollTo(hit);
    this.closeSearchWaitLater();
  }

  private openSearchWait(): void {
    this.searchWaitOpen = true;
    void this.helper.showLoading(WAIT_TEXT);
  }

  private closeSearchWaitLater(): void {
    this.later(WAIT_CLOSE_MS, () => {
      this.searchWaitOpen = false;
      void this.helper.dissmissLoading();
    });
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

  private async createGroup(name: string, parent: ITreeNode): Promise<void> {
    // The request leaves with the wait indicator, not once it is drawn (see updateTree).
    void this.helper.showLoading(WAIT_TEXT);
    let reply: CreatedReply;
    try {
      reply = await this.objectData.addGroup(name, parent);
    } catch (failure) {
      await this.helper.showToast(String(failure));
      return;
    }
    const group = this.tree.addGroup(parent, reply, name, () => this.objectData.saveTree());
    this.tree.select(group);
    await this.helper.dissmissLoading();
  }

  /** A one-shot timer owned by this screen: it dies with the screen. */
  private later(ms: number, run: () => void): void {
    if (this.destroyed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
