import { AfterViewInit, Component, ElementRef, OnDestroy, computed, inject, viewChild } from '@angular/core';
import { OBJECT_SCREEN_PARTS } from '../../components/object-screen-parts';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { LatLngTuple, Map as LeafletMap } from 'leaflet';
import { addIcons } from 'ionicons';
import { informationCircleOutline } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';
import type { ObjectPosition } from '../../model/api-types';
import { ObjectData } from '../../providers/object-data';
import { ObjectTree } from '../../providers/object-tree';
import type { ITreeNode } from '../../model/tree-node';
import { ObjectScreenPoll } from '../../live/object-screen-poll';
import { CarMarker } from '../../components/car-marker';
import { type Leaflet, loadLeaflet } from '../../components/leaflet-loader';
import { streetMap, WORLD_VIEW } from '../../components/street-map';

const OBJECT_ZOOM = 13;

const isCoordinate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A tracker that never had a fix reports 0, 0; an object the app has just created has no position at all. */
const isKnownPosition = (lat: unknown, lon: unknown): boolean =>
  isCoordinate(lat) && isCoordinate(lon) && !(lat === 0 && lon === 0);

@Component({
  selector: 'app-object-map-page',
  templateUrl: './object-map.page.html',
  styleUrl: './object-map.page.scss',
  imports: [...OBJECT_SCREEN_PARTS, IonTextarea],
})
export class ObjectMapPage implements AfterViewInit, OnDestroy {
  /** Set by the navigation stack when the screen is pushed: the very record of the tree. */
  object!: ITreeNode;

  private readonly objectData = inject(ObjectData);
  private readonly tree = inject(ObjectTree);
  private readonly navigation = inject(Navigation);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');

  readonly fields = computed(() => {
    this.tree.version();
    const { name, lat, lon, address } = this.object;
    return {
      name,
      lat: lat ?? '',
      lon: lon ?? '',
      address: address ?? '',
      positionKnown: isKnownPosition(lat, lon),
    };
  });
  private readonly live = new ObjectScreenPoll(() => this.poll());
  private readonly positions = this.live.sequence;
  readonly health = this.live.health;

  private leaflet: Leaflet | null = null;
  private map: LeafletMap | null = null;
  private marker: CarMarker | null = null;
  private direction = 0;
  private active = false;
  private destroyed = false;

  constructor() {
    addIcons({ informationCircleOutline });
  }

  ngAfterViewInit(): void {
    loadLeaflet().then(
      (L) => this.createMap(L),
      (error: unknown) => console.debug('map library failed to load', error),
    );
  }

  ionViewDidEnter(): void {
    this.active = true;
    this.live.entered();
    this.live.start();
    // The container had no size while the screen slid in.
    this.map?.invalidateSize();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.map?.remove();
    this.map = null;
    this.marker = null;
  }

  protected back(): void {
    void this.navigation.back();
  }

  async openObjectInfo(): Promise<void> {
    const object = this.object;
    await this.navigation.replaceTop('objectInfo', { object });
  }

  private createMap(L: Leaflet): void {
    if (this.destroyed) return;
    const map = streetMap(L, this.mapElement().nativeElement);
    this.leaflet = L;
    this.map = map;
    const { lat, lon } = this.object;
    if (isCoordinate(lat) && isCoordinate(lon)) {
      map.setView([lat, lon], OBJECT_ZOOM);
      this.marker = new CarMarker(L, [lat, lon], this.direction).addTo(map);
    } else {
      map.setView(WORLD_VIEW.center, WORLD_VIEW.zoom);
    }
    if (this.active) map.invalidateSize();
  }

  private poll(): void {
    const request = this.positions.next();
    this.objectData.updateObject(this.object.real_id).then(
      (reply) => this.applyPosition(request, reply),
      (message: unknown) => {
        this.failed(request);
        this.live.failed(message); // the next tick tries again
      },
    );
  }

  private applyPosition(request: number, reply: ObjectPosition): void {
    const { lat, lon } = reply;
    // A reply without a usable position is treated like a failed request.
    if (!isCoordinate(lat) || !isCoordinate(lon)) return this.failed(request);
    if (!this.positions.accept(request)) return;
    this.health.succeeded();
    this.tree.setPosition(this.object, { lat, lon, address: reply.address });
    if (isCoordinate(reply.direction)) this.direction = reply.direction;
    this.showOnMap([lat, lon]);
  }

  private failed(request: number): void {
    if (!this.positions.outdated(request)) this.health.failed();
  }

  private showOnMap(position: LatLngTuple): void {
    const map = this.map;
    if (!map || !this.leaflet) return;
    if (this.marker) {
      this.marker.moveTo(position);
      this.marker.turn(this.direction);
      map.panTo(position);
    } else {
      // The first known position of an object the app created.
      this.marker = new CarMarker(this.leaflet, position, this.direction).addTo(map);
      map.setView(position, OBJECT_ZOOM);
    }
  }
}
