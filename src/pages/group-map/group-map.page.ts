import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  afterNextRender,
  computed,
  inject,
  linkedSignal,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import type { Map as LeafletMap } from 'leaflet';
import { Navigation } from '../../app/navigation';
import { ClusterLayer, MAX_CLUSTER_ZOOM } from '../../components/cluster-layer';
import { type Leaflet, loadLeaflet } from '../../components/leaflet-loader';
import { streetMap, WORLD_VIEW } from '../../components/street-map';
import { OBJECT_SCREEN_PARTS } from '../../components/object-screen-parts';
import { lastReportLine, positionsLine, unplacedLine } from '../../model/group-map-texts';
import { groupPositions, type PlacedObject } from '../../model/group-positions';
import type { ITreeNode } from '../../model/tree-node';
import { EventBus } from '../../providers/event-bus';
import { ObjectData } from '../../providers/object-data';

/** Room kept between the outermost markers and the map's edges. */
const FIT_PADDING_PX = 32;

interface Card {
  object: PlacedObject;
  name: string;
  report: string;
}

/**
 * Every object with a position anywhere below one group, on one map:
 * clustered where they would overlap, each marker opening a card with the
 * ways to its details and map screens. The positions are the tree's as it was
 * when this screen opened; the tree's next load shows at the next opening.
 */
@Component({
  selector: 'app-group-map-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './group-map.page.html',
  styleUrl: './group-map.page.scss',
  imports: [...OBJECT_SCREEN_PARTS],
})
export class GroupMapPage implements AfterViewInit, OnDestroy {
  /** Set by the navigation stack when the screen is pushed: the very record of the tree. */
  group!: ITreeNode;

  private readonly objectData = inject(ObjectData);
  private readonly bus = inject(EventBus);
  private readonly navigation = inject(Navigation);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly cardElement = viewChild<ElementRef<HTMLElement>>('card');
  private readonly injector = inject(Injector);

  /** Taken once, when the screen opens: a reload of the tree meanwhile shows at the next opening. */
  private readonly taken = computed(() => untracked(() => groupPositions(this.group)));
  /**
   * When they are from: the first time known. A cached tree's save time comes a
   * moment after the tree itself; a later reload's time is not these positions'.
   */
  private readonly takenAt = linkedSignal<number | null, number | null>({
    source: () => this.objectData.positionsAt,
    computation: (at, previous) => previous?.value ?? at,
  });
  readonly title = computed(() => this.group.name);
  readonly timeLine = computed(() => positionsLine(this.takenAt(), Date.now()));
  readonly unplacedText = computed(() => unplacedLine(this.taken().unplaced));
  readonly nothingPlaced = computed(() => this.taken().placed.length === 0);
  readonly card = signal<Card | null>(null);

  private map: LeafletMap | null = null;
  private layer: ClusterLayer | null = null;
  private active = false;
  private destroyed = false;
  /** The marker whose card a key opened. */
  private opener: HTMLElement | null = null;

  ngAfterViewInit(): void {
    loadLeaflet().then(
      (L) => this.createMap(L),
      (error: unknown) => console.debug('map library failed to load', error),
    );
  }

  ionViewDidEnter(): void {
    this.active = true;
    // A details or map screen opened from here stops its poll when the user comes back.
    this.bus.publish('setInterval:clear');
    // The container had no size while the screen slid in.
    this.map?.invalidateSize();
  }

  ionViewWillLeave(): void {
    this.active = false;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.layer?.remove();
    this.map?.remove();
    this.map = null;
    this.layer = null;
  }

  protected back(): void {
    void this.navigation.back();
  }

  /** Closed by its ✕ or Escape: a keyboard user is back on the marker that opened it. */
  protected closeCard(): void {
    this.card.set(null);
    if (this.opener?.isConnected) this.opener.focus();
    this.opener = null;
  }

  protected openInfo(object: ITreeNode): void {
    void this.navigation.open('objectInfo', { object });
  }

  protected openMap(object: ITreeNode): void {
    void this.navigation.open('objectMap', { object });
  }

  private createMap(L: Leaflet): void {
    if (this.destroyed) return;
    const map = streetMap(L, this.mapElement().nativeElement, { maxZoom: 19 });
    this.map = map;
    const placed = this.taken().placed;
    const bounds = ClusterLayer.bounds(L, placed);
    if (bounds)
      map.fitBounds(bounds, { padding: [FIT_PADDING_PX, FIT_PADDING_PX], maxZoom: MAX_CLUSTER_ZOOM });
    else map.setView(WORLD_VIEW.center, WORLD_VIEW.zoom);
    this.layer = new ClusterLayer(L, map, placed, (object, byKey) => this.showCard(object, byKey));
    this.layer.draw();
    map.on('click', () => this.card.set(null));
    if (this.active) map.invalidateSize();
  }

  private showCard(object: PlacedObject, byKey: boolean): void {
    this.card.set({ object, name: object.node.name, report: lastReportLine(object.node.dt) });
    this.opener = byKey && document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // A keyboard user lands on the card's first button; a tap leaves the focus where it was.
    if (byKey) afterNextRender(() => void this.focusCard(), { injector: this.injector });
  }

  /** Its inner button, once Ionic has drawn it: the button element's own host takes no focus. */
  private async focusCard(): Promise<void> {
    const button = this.cardElement()?.nativeElement.querySelector('ion-button');
    if (!button) return;
    await button.componentOnReady?.();
    button.shadowRoot?.querySelector('button')?.focus();
  }
}
