import type { LatLngTuple, Map as LeafletMap } from 'leaflet';
import type { Leaflet } from './leaflet-loader';

const TILE_URL = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';
const TILE_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/** Where a map with nothing to place looks: the whole world. */
export const WORLD_VIEW: { center: LatLngTuple; zoom: number } = { center: [30, 0], zoom: 1 };

/** A map in `element` over the street tiles that every map of the app shows. */
export function streetMap(L: Leaflet, element: HTMLElement, options: { maxZoom?: number } = {}): LeafletMap {
  const map = L.map(element, options);
  L.tileLayer(TILE_URL, { subdomains: 'abc', maxZoom: 19, attribution: TILE_ATTRIBUTION }).addTo(map);
  return map;
}
