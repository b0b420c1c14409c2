import type { Sensor, SensorValue } from './object-state.js';
import { mulberry32, shuffleInPlace } from './prng.js';

interface Reading {
  moving: boolean;
  speedKmh: number;
  mileageKm: number;
}

type SensorMaker = (r: Reading, rnd: () => number, objectSeed: number) => SensorValue;

const round1 = (v: number): number => Math.round(v * 10) / 10;

const SENSOR_MAKERS: ReadonlyArray<readonly [string, SensorMaker]> = [
  ['Скорость', (r, rnd) => (r.moving ? round1(r.speedKmh + (rnd() - 0.5) * 6) : 0)],
  ['Зажигание', (r) => r.moving],
  ['Напряжение бортсети', (r, rnd) => round1((r.moving ? 27.6 : 24.3) + rnd())],
  ['Уровень топлива', (_r, rnd, seed) => `${40 + (seed % 300) - Math.floor(rnd() * 3)} л`],
  [
    'Температура двигателя',
    (r, rnd) => (r.moving ? 82 + Math.floor(rnd() * 12) : 18 + Math.floor(rnd() * 6)),
  ],
  ['GSM сигнал', (_r, rnd) => 1 + Math.floor(rnd() * 5)],
  ['Спутники', (_r, rnd) => 7 + Math.floor(rnd() * 10)],
  ['Пробег', (r) => round1(r.mileageKm)],
  ['Дверь водителя', (r, rnd) => (r.moving || rnd() < 0.7 ? 'Закрыта' : 'Открыта')],
  ['Тревожная кнопка', () => false],
  ['Моточасы', (_r, _rnd, seed) => `${1000 + (seed % 9000)}:${String(seed % 60).padStart(2, '0')}`],
  ['Режим', (r) => (r.moving ? 'Движение' : 'Стоянка')],
];

const byName = (a: string, b: string): number => a.localeCompare(b, 'ru');

/**
 * The sensor list of one packet: which sensors and in what order depend only on the
 * object, the readings on the packet time. The order is deliberately not sorted since
 * the client is the one that sorts.
 */
export function sensorsFor(objectSeed: number, reading: Reading, packetMs: number): Sensor[] {
  const layout = mulberry32(objectSeed);
  const chosen = shuffleInPlace(layout, [...SENSOR_MAKERS]).slice(0, 6 + Math.floor(layout() * 7));
  const names = chosen.map(([name]) => name);
  if (names.every((n, i) => i === 0 || byName(names[i - 1] as string, n) <= 0)) chosen.reverse();
  const rnd = mulberry32(objectSeed ^ Math.floor(packetMs / 1000));
  return chosen.map(([name, make]) => ({ name, val: make(reading, rnd, objectSeed) }));
}
