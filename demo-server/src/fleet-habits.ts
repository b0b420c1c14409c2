import type { City } from './cities.js';
import { offsetM, roundCoord } from './geo.js';
import { between, type Rng } from './prng.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How long ago an object that is not driving last reported, the way a real fleet looks at
 * a glance: a standing tracker still reports every few minutes while it has power, some sat
 * for hours in a yard, some for days; one with logging off has been quiet for a day or more.
 */
export function reportAgeMs(rng: Rng, kind: 'standing' | 'logging-off'): number {
  if (kind === 'logging-off') return between(rng, 1, 40) * DAY;
  const roll = rng();
  if (roll < 0.35) return between(rng, 0.5, 14) * MINUTE;
  if (roll < 0.75) return between(rng, 15 * MINUTE, DAY);
  return between(rng, 1, 14) * DAY;
}

/** Share of standing objects left far from their group's city: on a long haul, at a remote site. */
export const FAR_SHARE = 0.08;

/** Now and then a spot hundreds of kilometres out of town, on the road from the group's city. */
export function farSpot(rng: Rng, city: City): { lat: number; lon: number; address: string } | null {
  if (rng() >= FAR_SHARE) return null;
  const km = Math.round(between(rng, 150, 900));
  const at = offsetM(city, km * 1000, between(rng, 0, 360));
  return { lat: roundCoord(at.lat), lon: roundCoord(at.lon), address: `трасса, ${km} км от г. ${city.name}` };
}
