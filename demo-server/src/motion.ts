import { addressText, type City } from './cities.js';
import { bearingDeg, distanceM, interpolate, offsetM, roundCoord, type LatLon } from './geo.js';
import { between, intBetween, type Rng } from './prng.js';

/** A closed loop driven at constant speed; where the vehicle is follows from the clock alone. */
export interface Route {
  waypoints: LatLon[];
  /** Distance from the first waypoint to waypoint i; the last entry is the full loop. */
  cumulativeM: number[];
  speedKmh: number;
  /** Where on the loop the vehicle was at epoch 0, so vehicles on one loop do not overlap. */
  phaseM: number;
  city: City;
  streetOffset: number;
}

export interface LivePosition {
  lat: number;
  lon: number;
  direction: number;
  speedKmh: number;
  address: string;
}

export function buildRoute(rng: Rng, city: City, spreadM = 6000): Route {
  const center = offsetM(city, between(rng, 0, spreadM), between(rng, 0, 360));
  const count = intBetween(rng, 4, 7);
  const radius = between(rng, 800, 4000);
  const start = between(rng, 0, 360);
  const waypoints: LatLon[] = [];
  for (let i = 0; i < count; i++) {
    // Angles strictly increase so the loop never crosses itself.
    const angle = start + (360 / count) * (i + between(rng, -0.3, 0.3));
    waypoints.push(offsetM(center, radius * between(rng, 0.6, 1.2), angle));
  }
  const cumulativeM = [0];
  for (let i = 0; i < count; i++) {
    const next = waypoints[(i + 1) % count] as LatLon;
    cumulativeM.push((cumulativeM[i] as number) + distanceM(waypoints[i] as LatLon, next));
  }
  const lengthM = cumulativeM[count] as number;
  return {
    waypoints,
    cumulativeM,
    speedKmh: intBetween(rng, 30, 70),
    phaseM: between(rng, 0, lengthM),
    city,
    streetOffset: intBetween(rng, 0, city.streets.length - 1),
  };
}

export function positionOnRoute(route: Route, nowMs: number): LivePosition {
  const { waypoints, cumulativeM } = route;
  const count = waypoints.length;
  const lengthM = cumulativeM[count] as number;
  const travelled = (route.phaseM + ((route.speedKmh / 3.6) * nowMs) / 1000) % lengthM;
  let segment = 0;
  while (segment < count - 1 && (cumulativeM[segment + 1] as number) <= travelled) segment++;
  const from = waypoints[segment] as LatLon;
  const to = waypoints[(segment + 1) % count] as LatLon;
  const segStart = cumulativeM[segment] as number;
  const segLength = (cumulativeM[segment + 1] as number) - segStart;
  const at = interpolate(from, to, segLength > 0 ? (travelled - segStart) / segLength : 0);
  return {
    lat: roundCoord(at.lat),
    lon: roundCoord(at.lon),
    direction: bearingDeg(from, to),
    speedKmh: route.speedKmh,
    address: addressText(
      route.city,
      route.streetOffset + segment,
      1 + ((segment * 17 + route.streetOffset * 5) % 120),
    ),
  };
}
