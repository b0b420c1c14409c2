/*
 * Draws dates as separate parts, writes them as text and works out the expected instant from the
 * same parts, so that the parser is measured against a second calculation. `isoParts` feeds both
 * `isoText` and `isoInstant`, and the near misses of the last case are damaged copies of the same
 * texts. The remaining cases draw epoch numbers, .NET dates and single fields out of range.
 */
import fc from 'fast-check';
import { parseServerTime } from './server-time';

// The server time reader on every form it accepts, built from random parts,
// and on random text: a time or nothing, never an invalid date.

const RUNS = 2_000;
/**
 * The furthest a Date reaches from the epoch, in milliseconds and in either direction; the bound
 * itself is still a valid time.
 */
const MAX_MS = 8.64e15;
/**
 * Drops the sign, so whoever needs one writes it separately, as the zone offset does.
 */
const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');

/**
 * `month` counts from 1 but the setter counts from 0, so day 0 of what the setter takes for the
 * next month is the last day of this one: 2024 and 2 ask for day 0 of March and give 29.
 */
const daysIn = (year: number, month: number) => {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
};

/**
 * The options are nested as the text is: a fraction needs seconds, and a zone needs a time. The
 * day is drawn up to 31 and then cut to the length of its month, so 31 in February 2026 becomes 28
 * and no draw has to be thrown away.
 */
const isoParts = fc
  .record({
    year: fc.integer({ min: 1, max: 9999 }),
    month: fc.integer({ min: 1, max: 12 }),
    dayDraw: fc.integer({ min: 1, max: 31 }),
    time: fc.option(
      fc.record({
        hour: fc.integer({ min: 0, max: 23 }),
        minute: fc.integer({ min: 0, max: 59 }),
        second: fc.option(
          fc.record({
            value: fc.integer({ min: 0, max: 59 }),
            fraction: fc.option(fc.stringMatching(/^\d{1,9}$/), { nil: undefined }),
            comma: fc.boolean(),
          }),
          { nil: undefined },
        ),
        space: fc.boolean(),
        zone: fc.option(
          fc.oneof(
            fc.constantFrom('Z', 'z'),
            fc.record({
              sign: fc.constantFrom(1, -1),
              hours: fc.integer({ min: 0, max: 23 }),
              minutes: fc.option(fc.integer({ min: 0, max: 59 }), { nil: undefined }),
              colon: fc.boolean(),
            }),
          ),
          { nil: undefined },
        ),
      }),
      { nil: undefined },
    ),
    padding: fc.constantFrom('', ' ', '  '),
  })
  .map((p) => ({ ...p, day: Math.min(p.dayDraw, daysIn(p.year, p.month)) }));

/**
 * Taken from the generator, so that a part added or changed there is type-checked in both
 * functions that read it.
 */
type Parts = typeof isoParts extends fc.Arbitrary<infer T> ? T : never;

/**
 * Writes the variants the parser has to accept: "T" or a space, a dot or a comma before the
 * fraction, and offsets such as "+05", "+0530" and "+05:30". The padding outside must be trimmed
 * by the parser.
 */
function isoText(p: Parts): string {
  let text = `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
  const t = p.time;
  if (t) {
    text += `${t.space ? ' ' : 'T'}${pad(t.hour)}:${pad(t.minute)}`;
    if (t.second) {
      text += `:${pad(t.second.value)}`;
      if (t.second.fraction !== undefined) text += `${t.second.comma ? ',' : '.'}${t.second.fraction}`;
    }
    const z = t.zone;
    if (typeof z === 'string') text += z;
    else if (z)
      text += `${z.sign < 0 ? '-' : '+'}${pad(z.hours)}${z.minutes === undefined ? '' : `${z.colon ? ':' : ''}${pad(z.minutes)}`}`;
  }
  return `${p.padding}${text}${p.padding}`;
}

/** The instant the parts name, worked out from the parts, not from the text. */
function isoInstant(p: Parts): number {
  const t = p.time;
  const second = t?.second?.value ?? 0;
  // Cuts to whole milliseconds instead of rounding: "1234567" gives 123, and "9999" gives 999,
  // where rounding would carry into the next second.
  const ms = t?.second?.fraction ? Math.floor(Number(`0.${t.second.fraction}`) * 1000) : 0;
  const date = new Date(0);
  // Without a zone the parts are on the clock of the machine that runs the test, so the local
  // setters are used. Year, month and day go in together, so the starting date cannot make a short
  // month overflow.
  if (!t || t.zone === undefined) {
    date.setFullYear(p.year, p.month - 1, p.day);
    date.setHours(t?.hour ?? 0, t?.minute ?? 0, second, ms);
    return date.getTime();
  }
  date.setUTCFullYear(p.year, p.month - 1, p.day);
  date.setUTCHours(t.hour, t.minute, second, ms);
  const z = t.zone;
  // Minutes east of UTC. A clock that is ahead shows a later time than UTC, so the offset is
  // subtracted: 13:05 at +05:00 is 300 minutes less, 08:05 UTC.
  const offset = typeof z === 'string' ? 0 : z.sign * (z.hours * 60 + (z.minutes ?? 0));
  return date.getTime() - offset * 60_000;
}

/**
 * Null passes as the parser's answer to what it cannot read; only a Date that holds NaN fails.
 */
const valid = (d: Date | null) => d === null || !Number.isNaN(d.getTime());

// Thousands of generated inputs a case: a limit of its own, with room for a slow, busy machine.
describe('parseServerTime on generated input', { timeout: 30_000 }, () => {
  it('reads every ISO form it accepts as the instant its parts name', () => {
    fc.assert(
      fc.property(isoParts, (p) => {
        const expected = isoInstant(p);
        const read = parseServerTime(isoText(p));
        if (Math.abs(expected) > MAX_MS) expect(read).toBeNull();
        else expect(read?.getTime()).toBe(expected);
      }),
      { numRuns: RUNS },
    );
  });

  it('reads .NET dates and epoch numbers as their instant, with or without the written offset', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -MAX_MS, max: MAX_MS }),
        fc.option(fc.stringMatching(/^[+-]\d{4}$/), { nil: undefined }),
        (ms, offset) => {
          // The number alone is the instant, so even an offset such as "+9999", which no clock
          // has, must not shift it.
          expect(parseServerTime(`/Date(${ms}${offset ?? ''})/`)?.getTime()).toBe(ms);
          expect(parseServerTime(ms)?.getTime()).toBe(ms);
        },
      ),
      { numRuns: RUNS },
    );
  });

  it('gives null for numbers beyond the range of a date', () => {
    // Both bounds are excluded because they are still valid dates; the infinities remain possible
    // draws.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.double({ min: MAX_MS, noNaN: true, minExcluded: true }),
          fc.double({ max: -MAX_MS, noNaN: true, maxExcluded: true }),
          fc.constant(Number.NaN),
        ),
        (n) => {
          expect(parseServerTime(n)).toBeNull();
        },
      ),
      { numRuns: RUNS },
    );
  });

  it('gives null when one part of an ISO time is out of its range', () => {
    // `at` is where a two-digit field starts in the sample text below: 5 month, 8 day, 11 hour, 14
    // minute, 17 second, 20 offset hours.
    const outOfRange = fc.oneof(
      fc.record({ at: fc.constant(5), text: fc.integer({ min: 13, max: 99 }).map((n) => pad(n)) }),
      fc.record({ at: fc.constant(5), text: fc.constant('00') }),
      fc.record({ at: fc.constant(8), text: fc.integer({ min: 32, max: 99 }).map((n) => pad(n)) }),
      fc.record({ at: fc.constant(11), text: fc.integer({ min: 24, max: 99 }).map((n) => pad(n)) }),
      fc.record({ at: fc.constant(14), text: fc.integer({ min: 60, max: 99 }).map((n) => pad(n)) }),
      fc.record({ at: fc.constant(17), text: fc.integer({ min: 60, max: 99 }).map((n) => pad(n)) }),
      fc.record({ at: fc.constant(20), text: fc.integer({ min: 24, max: 99 }).map((n) => pad(n)) }),
    );
    fc.assert(
      fc.property(outOfRange, fc.constantFrom('T', ' '), ({ at, text }, separator) => {
        const good = `2026-06-15${separator}12:30:45+05:00`;
        // Exactly two characters are swapped and the rest stays valid, so a null can only come
        // from that field.
        expect(parseServerTime(good.slice(0, at) + text + good.slice(at + 2))).toBeNull();
      }),
      { numRuns: 200 },
    );
  });

  it('gives a time or nothing, never an invalid date, for any text or value', () => {
    // Puts up to three characters at a random place, the end included, hence the length plus one.
    // An odd `at` also removes the character there, an even one only inserts. A text that stays
    // readable is no problem, as only the validity of the result is checked.
    const nearMisses = isoParts.chain((p) =>
      fc.tuple(fc.nat(), fc.string({ maxLength: 3 })).map(([at, junk]) => {
        const text = isoText(p);
        const i = at % (text.length + 1);
        return text.slice(0, i) + junk + text.slice(i + (at % 2));
      }),
    );
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), nearMisses, fc.anything()),
        (value) => {
          const read = parseServerTime(value);
          expect(read === null || read instanceof Date).toBe(true);
          expect(valid(read)).toBe(true);
        },
      ),
      { numRuns: RUNS },
    );
  });
});
