import type { LatLngBounds, Map as LeafletMap, Marker } from 'leaflet';
import Supercluster from 'supercluster';
import { clusterName } from '../model/group-map-texts';
import type { PlacedObject } from '../model/group-positions';
import { CAR_PICTURE } from './car-marker';
import type { Leaflet } from './leaflet-loader';

/** Markers closer than this (px) are gathered into one cluster. */
const CLUSTER_RADIUS_PX = 60;
/** From this zoom on every object is drawn alone; the fitted view never goes closer. */
export const MAX_CLUSTER_ZOOM = 16;
/** A fingertip: every marker and cluster is this big a target, whatever it draws. */
const TARGET_PX = 44;

interface PointProps {
  index: number;
}

/**
 * Markers and clusters of many objects, over a Leaflet map. The index
 * (supercluster's) is built once; each stop of the map asks it for the
 * clusters and points in view and draws only those, as plain Leaflet markers
 * that the keyboard reaches. What is still in view after a move keeps its
 * element, so a pan draws only what comes in.
 */
export class ClusterLayer {
  private readonly index = new Supercluster<PointProps, object>({
    radius: CLUSTER_RADIUS_PX,
    // Leaflet's tiles are 256 px: the radius is then in the map's own pixels.
    extent: 256,
    maxZoom: MAX_CLUSTER_ZOOM,
  });
  private readonly group;
  private drawn = new Map<string, Marker>();
  private readonly redraw = (): void => this.draw();

  constructor(
    private readonly L: Leaflet,
    private readonly map: LeafletMap,
    private readonly objects: readonly PlacedObject[],
    private readonly opened: (object: PlacedObject, byKey: boolean) => void,
  ) {
    this.index.load(
      objects.map((o, index) => ({
        type: 'Feature' as const,
        geometry: { type: 'Point' as const, coordinates: [o.lon, o.lat] },
        properties: { index },
      })),
    );
    this.group = L.layerGroup().addTo(map);
    map.on('moveend', this.redraw);
  }

  /** The view that shows every object, or null when there is none. */
  static bounds(L: Leaflet, objects: readonly PlacedObject[]): LatLngBounds | null {
    if (objects.length === 0) return null;
    return L.latLngBounds(objects.map((o) => [o.lat, o.lon] as [number, number]));
  }

  remove(): void {
    this.map.off('moveend', this.redraw);
    this.group.remove();
    this.drawn.clear();
  }

  draw(): void {
    const zoom = Math.round(this.map.getZoom());
    const view = this.map.getBounds().pad(0.25);
    const west = Math.max(-180, view.getWest());
    const east = Math.min(180, view.getEast());
    const features = this.index.getClusters(
      [west, Math.max(-85, view.getSouth()), east, Math.min(85, view.getNorth())],
      zoom,
    );
    const next = new Map<string, Marker>();
    for (const feature of features) {
      const [lon, lat] = feature.geometry.coordinates;
      const props = feature.properties;
      // A cluster's id names it at this zoom only; a point is its object.
      const key = 'cluster' in props ? `c${zoom}:${props.cluster_id}` : `p${props.index}`;
      let marker = this.drawn.get(key);
      if (marker) this.drawn.delete(key);
      else
        marker =
          'cluster' in props
            ? this.clusterMarker(lat, lon, props.cluster_id, props.point_count)
            : this.objectMarker(this.objects[props.index]);
      next.set(key, marker);
    }
    for (const gone of this.drawn.values()) this.group.removeLayer(gone);
    this.drawn = next;
  }

  private clusterMarker(lat: number, lon: number, id: number, count: number): Marker {
    const L = this.L;
    const size = count < 10 ? 'small' : count < 100 ? 'medium' : 'large';
    const icon = L.divIcon({
      html: `<span>${count}</span>`,
      className: `group-cluster group-cluster-${size}`,
      iconSize: [TARGET_PX, TARGET_PX],
    });
    const marker = L.marker([lat, lon], { icon, keyboard: true, autoPanOnFocus: false });
    const zoomIn = (): void => {
      const zoom = Math.min(this.index.getClusterExpansionZoom(id), this.map.getMaxZoom());
      this.map.setView([lat, lon], zoom);
    };
    return this.add(marker, clusterName(count), zoomIn);
  }

  private objectMarker(object: PlacedObject): Marker {
    const L = this.L;
    const picture = document.createElement('img');
    picture.src = CAR_PICTURE;
    picture.alt = '';
    picture.className = 'group-car-picture';
    picture.style.transform = `rotate(${object.direction}deg)`;
    const icon = L.divIcon({ html: picture, className: 'group-car', iconSize: [TARGET_PX, TARGET_PX] });
    const marker = L.marker([object.lat, object.lon], { icon, keyboard: true, autoPanOnFocus: false });
    return this.add(marker, object.node.name, (byKey) => this.opened(object, byKey));
  }

  /** Named for a screen reader, and Enter or Space does what a tap does (Leaflet only makes it focusable). */
  private add(marker: Marker, name: string, action: (byKey: boolean) => void): Marker {
    marker.on('click', () => action(false));
    this.group.addLayer(marker);
    const element = marker.getElement();
    if (element) {
      element.setAttribute('aria-label', name);
      element.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        event.stopPropagation();
        action(true);
      });
    }
    return marker;
  }
}
