/*
 * Checks the Russian texts of the group map: when data came, how many objects have no coordinates,
 * and the noun form that fits a cluster's count. Expected times are formed with local Date parts,
 * so they hold in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { clusterName, lastReportLine, positionsLine, unplacedLine } from './group-map-texts';

// The unit tests run in the device's zone of the machine; the texts are checked against
// the device's clock and calendar, as the screen shows them.
const local = (y: number, mo: number, d: number, h: number, mi: number): number =>
  new Date(y, mo - 1, d, h, mi).getTime();

describe('lastReportLine', () => {
  it('says when, in the device zone; never reported; or nothing for what cannot be read', () => {
    // The "dt" says 14:32 on the clock of UTC+5, which is 09:32 UTC.
    const at = new Date(Date.UTC(2026, 11, 31, 9, 32));
    const two = (n: number) => String(n).padStart(2, '0');
    const expected = `Последние данные ${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
    expect(lastReportLine('2026-12-31 14:32:00')).toBe(expected);
    expect(lastReportLine('0001-01-01 00:00:00')).toBe('Данных не было');
    expect(lastReportLine('31.12.2026')).toBe('');
    expect(lastReportLine(null)).toBe('');
  });
});

describe('positionsLine', () => {
  // The calendar day decides, not 24 hours: the second case is 14 h 56 min old and still gets its
  // date.
  it.each<[string, number | null, number, string]>([
    ['today: the time', local(2026, 12, 31, 14, 32), local(2026, 12, 31, 23, 59), 'Данные на 14:32'],
    [
      'another day: with the date',
      local(2026, 12, 30, 9, 5),
      local(2026, 12, 31, 0, 1),
      'Данные на 30.12.2026 09:05',
    ],
    ['not known', null, local(2026, 12, 31, 0, 0), ''],
  ])('%s', (_case, at, now, text) => expect(positionsLine(at, now)).toBe(text));
});

describe('counts', () => {
  it.each([
    [0, ''],
    [12, 'Без координат: 12'],
  ])('unplaced %i', (n, text) => expect(unplacedLine(n)).toBe(text));

  // The last two digits are looked at first: 112 gives 12 and takes the form for many, though it
  // ends in 2, while 104 gives 4 and goes by its last digit.
  it.each([
    [1, 'Кластер: 1 объект'],
    [2, 'Кластер: 2 объекта'],
    [5, 'Кластер: 5 объектов'],
    [11, 'Кластер: 11 объектов'],
    [14, 'Кластер: 14 объектов'],
    [21, 'Кластер: 21 объект'],
    [104, 'Кластер: 104 объекта'],
    [112, 'Кластер: 112 объектов'],
  ])('a cluster of %i', (n, text) => expect(clusterName(n)).toBe(text));
});
