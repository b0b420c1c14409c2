import { describe, expect, it } from 'vitest';
import { isoWithOffset, offsetText, treeDateTime, treeDateTimeFromIso } from '../src/time-format.js';

const MS = Date.UTC(2026, 11, 23, 8, 5, 9);

describe('time texts', () => {
  it.each([
    [5, '2026-12-23T13:05:09+05:00', '2026-12-23 13:05:09'],
    [0, '2026-12-23T08:05:09+00:00', '2026-12-23 08:05:09'],
    [-3.5, '2026-12-23T04:35:09-03:30', '2026-12-23 04:35:09'],
    [14, '2026-12-23T22:05:09+14:00', '2026-12-23 22:05:09'],
    [-10, '2026-12-22T22:05:09-10:00', '2026-12-22 22:05:09'],
  ])('at offset %s hours', (tz, iso, tree) => {
    expect(isoWithOffset(MS, tz)).toBe(iso);
    expect(treeDateTime(MS, tz)).toBe(tree);
    expect(Date.parse(iso)).toBe(MS);
  });

  it.each([
    [5.75, '+05:45'],
    [-0.5, '-00:30'],
  ])('writes offset %s as %s', (tz, text) => expect(offsetText(tz)).toBe(text));

  it.each([
    ['2026-12-23T13:05:09+05:00', '2026-12-23 13:05:09'],
    ['2026-12-23T13:05:09.120Z', '2026-12-23 13:05:09'],
    ['23.12.2026 13:05', null],
  ])('reads the wall clock of %s', (iso, tree) => expect(treeDateTimeFromIso(iso)).toBe(tree));
});
