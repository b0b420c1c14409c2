/**
 * The one reader of the server's times ("tm", "recieve_tm"). Accepted:
 * - ISO 8601 date and time, "T" or a space between them, with an offset or
 *   "Z" (that instant) or without: then on the clock of `zoneMinutes` east of
 *   UTC when given (the tree's "dt" is written in the zone the sign-in
 *   declares), else the device's local time. The demo server sends
 *   "2026-12-23T13:05:09+05:00";
 * - .NET JSON dates "/Date(1700000000000)/", "/Date(1700000000000+0500)/"
 *   (the number is the instant; the offset only says where it was written);
 * - milliseconds since the epoch, as a number.
 * Anything else is null, never an invalid Date.
 */
export function parseServerTime(value: unknown, zoneMinutes?: number): Date | null {
  if (typeof value === 'number') return validDate(value);
  if (value instanceof Date) return validDate(value.getTime());
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const dotNet = DOT_NET_DATE.exec(text);
  if (dotNet) return validDate(Number(dotNet[1]));
  const iso = ISO_DATE_TIME.exec(text);
  return iso ? fromIso(iso, zoneMinutes) : null;
}

const DOT_NET_DATE = /^\/Date\((-?\d+)(?:[+-]\d{4})?\)\/$/;
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function fromIso(match: RegExpExecArray, zoneMinutes: number | undefined): Date | null {
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.floor(Number(`0.${fraction || '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone && match[4] === undefined) return null; // an offset needs a time

  const date = new Date(0);
  if (zone === undefined && zoneMinutes === undefined) {
    // setFullYear, unlike the Date constructor, keeps years 0-99 as they are.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return validDate(date.getTime());
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return validDate(date.getTime() - (zone === undefined ? zoneMinutes! : offsetMinutes(zone)) * 60_000);
}

function offsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) return Number.NaN;
  return sign * (hours * 60 + minutes);
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

function validDate(ms: number): Date | null {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date;
}
