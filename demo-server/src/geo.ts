export interface LatLon {
  lat: number;
  lon: number;
}

const EARTH_RADIUS_M = 6_371_000;
const RAD = Math.PI / 180;

/** Equirectangular distance: exact enough for the few kilometres a demo route spans. */
export function distanceM(a: LatLon, b: LatLon): number {
  const x = (b.lon - a.lon) * RAD * Math.cos(((a.lat + b.lat) / 2) * RAD);
  const y = (b.lat - a.lat) * RAD;
  return Math.hypot(x, y) * EARTH_RADIUS_M;
}

/** Compass heading from a to b, 0..359 (0 = north, 90 = east). */
export function bearingDeg(a: LatLon, b: LatLon): number {
  const x = (b.lon - a.lon) * Math.cos(((a.lat + b.lat) / 2) * RAD);
  const y = b.lat - a.lat;
  const deg = Math.round(Math.atan2(x, y) / RAD);
  return ((deg % 360) + 360) % 360;
}

/** Point `metres` away from `origin` along compass heading `deg`. */
export function offsetM(origin: LatLon, metres: number, deg: number): LatLon {
  const dLat = (metres * Math.cos(deg * RAD)) / EARTH_RADIUS_M / RAD;
  const dLon = (metres * Math.sin(deg * RAD)) / (EARTH_RADIUS_M * Math.cos(origin.lat * RAD)) / RAD;
  return { lat: origin.lat + dLat, lon: origin.lon + dLon };
}

export function interpolate(a: LatLon, b: LatLon, f: number): LatLon {
  return { lat: a.lat + (b.lat - a.lat) * f, lon: a.lon + (b.lon - a.lon) * f };
}

export function roundCoord(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}
