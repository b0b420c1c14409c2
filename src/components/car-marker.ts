import type { DivIcon, LatLngExpression, Map as LeafletMap, Marker } from 'leaflet';
import type { Leaflet } from './leaflet-loader';

export const CAR_PICTURE = 'assets/data/car.png';
const CAR_SIZE_PX = 40;

/**
 * The vehicle on the map: the car picture anchored at its centre and turned
 * about that centre by a CSS rotation, so no rotation plugin is needed.
 */
export class CarMarker {
  private readonly picture: HTMLImageElement;
  private readonly marker: Marker;

  constructor(L: Leaflet, position: LatLngExpression, direction: number) {
    this.picture = document.createElement('img');
    this.picture.src = CAR_PICTURE;
    this.picture.alt = '';
    this.picture.className = 'car-marker-picture';
    Object.assign(this.picture.style, {
      width: '100%',
      height: '100%',
      objectFit: 'contain',
      transformOrigin: 'center',
    });
    const icon: DivIcon = L.divIcon({
      html: this.picture,
      className: 'car-marker',
      iconSize: [CAR_SIZE_PX, CAR_SIZE_PX],
      iconAnchor: [CAR_SIZE_PX / 2, CAR_SIZE_PX / 2],
    });
    this.marker = L.marker(position, { icon, keyboard: false, interactive: false });
    this.turn(direction);
  }

  addTo(map: LeafletMap): this {
    this.marker.addTo(map);
    return this;
  }

  moveTo(position: LatLngExpression): void {
    this.marker.setLatLng(position);
  }

  /** Degrees clockwise from north, as the server reports the heading. */
  turn(direction: number): void {
    this.picture.style.transform = `rotate(${direction}deg)`;
  }
}
