/*
 * Fixed examples for the server time parser: inputs with the instant they must give, texts read
 * with a zone passed in, and inputs that must give null. Expected instants come from `utc`, or
 * from `local` where the device's clock decides, so the cases hold in whichever time zone they
 * run.
 */
import { parseServerTime } from './server-time';

/**
 * Takes the month from 1, as the texts write it. `Date.UTC` moves years 0 to 99 into the 1900s, so
 * this helper does not suit them.
 */
const utc = (...parts: [number, number, number, number, number, number, number?]): number =>
  Date.UTC(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5], parts[6] ?? 0);
/**
 * Uses setters because the Date constructor would read year 1 as 1901, and the case for the year 1
 * would then expect the wrong instant.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms = 0): number => {
  const date = new Date(0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
};

describe('parseServerTime', () => {
  // An offset is taken off the written time: 13:05:09 at +05:00 is 08:05:09 UTC, and at -03:30 it
  // is 16:35:09. Fraction digits past the third are cut, so .1234567 counts as 123 milliseconds.
  const instants: [string, unknown, number][] = [
    ['ISO with offset (the demo server)', '2026-12-23T13:05:09+05:00', utc(2026, 12, 23, 8, 5, 9)],
    ['ISO with offset without colon', '2026-12-23T13:05:09+0500', utc(2026, 12, 23, 8, 5, 9)],
    ['ISO with negative offset', '2026-12-23T13:05:09-03:30', utc(2026, 12, 23, 16, 35, 9)],
    ['ISO in UTC', '2026-12-23T13:05:09Z', utc(2026, 12, 23, 13, 5, 9)],
    ['ISO with fraction', '2026-12-23T13:05:09.1234567Z', utc(2026, 12, 23, 13, 5, 9, 123)],
    ['ISO with a space and offset', '2026-12-23 13:05:09+05:00', utc(2026, 12, 23, 8, 5, 9)],
    ['ISO without offset: device time', '2026-12-23T13:05:09', local(2026, 12, 23, 13, 5, 9)],
    ['space form without offset: device time', '2026-12-23 13:05:09', local(2026, 12, 23, 13, 5, 9)],
    ['without seconds', '2026-12-23 13:05', local(2026, 12, 23, 13, 5, 0)],
    ['date only: device midnight', '2026-12-23', local(2026, 12, 23, 0, 0, 0)],
    ['the year 1 stays the year 1', '0001-01-01 00:00:00', local(1, 1, 1, 0, 0, 0)],
    ['surrounding spaces', ' 2026-12-23T13:05:09Z ', utc(2026, 12, 23, 13, 5, 9)],
    ['.NET date', '/Date(1700000000000)/', 1700000000000],
    ['.NET date with offset', '/Date(1700000000000+0500)/', 1700000000000],
    ['.NET date before 1970', '/Date(-86400000)/', -86400000],
    ['epoch milliseconds', 1700000000000, 1700000000000],
    ['a leap day', '2024-02-29T00:00:00Z', utc(2024, 2, 29, 0, 0, 0)],
  ];

  it.each(instants)('reads %s', (_case, value, expected) => {
    // A null result turns into undefined here and so fails against the expected number.
    expect(parseServerTime(value)?.getTime()).toBe(expected);
  });

  // The given zone only fills in for a missing offset. Midnight of 23 December at UTC+5 is
  // therefore 19:00 UTC on the 22nd, while a text with +03:00 or "Z" is read as if no zone were
  // given.
  const zoned: [string, string, number][] = [
    ['a text without offset, on the given clock', '2026-12-23 13:05:09', utc(2026, 12, 23, 8, 5, 9)],
    ['a date only, midnight on the given clock', '2026-12-23', utc(2026, 12, 22, 19, 0, 0)],
    ['a text with its own offset keeps it', '2026-12-23T13:05:09+03:00', utc(2026, 12, 23, 10, 5, 9)],
    ['a text in UTC keeps it', '2026-12-23T13:05:09Z', utc(2026, 12, 23, 13, 5, 9)],
  ];

  it.each(zoned)('with a zone of UTC+5 given, reads %s', (_case, value, expected) => {
    expect(parseServerTime(value, 300)?.getTime()).toBe(expected);
  });

  // These fail at different stages. Words and a two-digit year do not match the pattern; 30
  // February matches it, but a Date setter would quietly roll it over to 2 March, so the day is
  // checked first; an offset of 25 hours becomes NaN and ends as null; records and booleans are
  // refused by type.
  const rejected: [string, unknown][] = [
    ['empty text', ''],
    ['words', 'вчера'],
    ['month 13', '2026-13-01T00:00:00Z'],
    ['30 February', '2026-02-30T00:00:00'],
    ['29 February of a common year', '2026-02-29T00:00:00'],
    ['hour 24', '2026-12-23T24:00:00'],
    ['minute 60', '2026-12-23T13:60:00'],
    ['offset hours out of range', '2026-12-23T13:05:09+25:00'],
    ['an offset without a time', '2026-12-23+05:00'],
    ['a two-digit year', '26-12-23 13:05:09'],
    ['trailing words', '2026-12-23T13:05:09 please'],
    ['a .NET date without its slashes', 'Date(1700000000000)'],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['a number beyond the Date range', 9e15],
    ['null', null],
    ['undefined', undefined],
    ['a record', { tm: 1 }],
    ['a boolean', true],
  ];

  it.each(rejected)('gives null, never an invalid Date, for %s', (_case, value) => {
    expect(parseServerTime(value)).toBeNull();
  });
});
