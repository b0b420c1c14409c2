import { describe, expect, it } from 'vitest';
import { CITIES } from '../src/cities.js';
import { bearingDeg, distanceM } from '../src/geo.js';
import { buildRoute, positionOnRoute } from '../src/motion.js';
import { mulberry32 } from '../src/prng.js';

const angleGap = (a: number, b: number): number => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

describe('vehicles on a route', () => {
  it.each(CITIES.map((c, i) => [c.name, i] as const))('move plausibly near %s', (_name, cityIndex) => {
    const city = CITIES[cityIndex]!;
    const route = buildRoute(mulberry32(cityIndex + 1), city);
    expect(route.speedKmh).toBeGreaterThanOrEqual(30);
    expect(route.speedKmh).toBeLessThanOrEqual(70);
    let checked = 0;
    for (let t = 0; t < 3_600_000; t += 97_000) {
      const a = positionOnRoute(route, t);
      const b = positionOnRoute(route, t + 5_000);
      expect(distanceM(city, a)).toBeLessThan(15_000);
      const moved = distanceM(a, b);
      // Five seconds at the route speed, a little less where the path turns at a waypoint.
      expect(moved).toBeLessThanOrEqual((route.speedKmh / 3.6) * 5 * 1.01);
      expect(moved).toBeGreaterThan(10);
      if (a.direction === b.direction) {
        expect(angleGap(bearingDeg(a, b), a.direction)).toBeLessThanOrEqual(2);
        checked++;
      }
      expect(a.address).toContain(city.name);
    }
    expect(checked).toBeGreaterThan(20);
  });

  it('comes back to the same place after one loop', () => {
    const route = buildRoute(mulberry32(42), CITIES[0]!);
    const loopMs = (route.cumulativeM.at(-1)! / (route.speedKmh / 3.6)) * 1000;
    const a = positionOnRoute(route, 1_000);
    const b = positionOnRoute(route, 1_000 + loopMs);
    expect(distanceM(a, b)).toBeLessThan(1);
  });
});
