/*
 * Checks how a record's "dt" becomes an instant, how old that instant counts as, and how the row
 * and the screen reader put it. Reading must give the same instant in any device zone, while the
 * texts must follow the device's clock, so both are run through `inZone` over several zones. The
 * tables hold the cases, and loops inside a test go through them once per zone.
 */
import { lastReportText, lastReportWords, readLastReport, reportAge, type LastReport } from './last-report';

/** Runs `body` with the device's clock in `zone`: the reading must not depend on it. */
function inZone<T>(zone: string, body: () => T): T {
  // `body` must be synchronous: the zone is put back as soon as it returns, so work it left for
  // later would run in the old one.
  const before = process.env['TZ'];
  process.env['TZ'] = zone;
  try {
    return body();
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was not set has to be deleted.
    if (before === undefined) delete process.env['TZ'];
    else process.env['TZ'] = before;
  }
}

/**
 * In December these span UTC-5 to UTC+14, so one instant falls on different calendar days;
 * Asia/Yekaterinburg is on UTC+5, the same clock as the "dt".
 */
const ZONES = ['UTC', 'Europe/Moscow', 'America/New_York', 'Asia/Yekaterinburg', 'Pacific/Kiritimati'];
const MINUTE = 60_000;

describe('readLastReport', () => {
  // Expected instants are built in UTC, so the device's zone cannot shift them: 14:32 less 5 hours
  // is 09:32. The year 1 needs setUTCFullYear, because Date.UTC takes the years 0 to 99 as 1900 to
  // 1999.
  const cases: [string, unknown, number | 'never' | null][] = [
    ['a "dt" on the clock of UTC+5', '2026-12-31 14:32:00', Date.UTC(2026, 11, 31, 9, 32)],
    [
      'one just after midnight there, the day before in UTC',
      '2027-01-01 00:10:00',
      Date.UTC(2026, 11, 31, 19, 10),
    ],
    ['a "dt" that says its own offset', '2026-12-31T14:32:00+03:00', Date.UTC(2026, 11, 31, 11, 32)],
    ['never', '0001-01-01 00:00:00', 'never'],
    [
      'a second after never: a real, very old time',
      '0001-01-01 00:00:01',
      new Date(0).setUTCFullYear(1, 0, 1) + 1000 - 5 * 60 * MINUTE,
    ],
    ['words', 'вчера', null],
    ['an impossible date', '2026-02-30 10:00:00', null],
    ['empty text', '', null],
    ['null', null, null],
    ['a record', { dt: 1 }, null],
  ];

  it.each(ZONES)('reads every form alike with the device in %s', (zone) => {
    for (const [, dt, expected] of cases) {
      const got = inZone(zone, () => readLastReport(dt));
      expect(got instanceof Date ? got.getTime() : got).toBe(expected);
    }
  });
});

describe('reportAge', () => {
  const now = Date.UTC(2026, 11, 31, 9, 32);
  // A negative `msAgo` gives a time ahead of `now`.
  const at = (msAgo: number): LastReport => new Date(now - msAgo);
  // The steps change exactly at their limits: an age of 15 minutes is already "recent", and one of
  // 24 hours already "old".
  const cases: [string, LastReport, string | null][] = [
    ['just now', at(0), 'fresh'],
    ['a little ahead of the device clock', at(-3 * MINUTE), 'fresh'],
    ['14 min 59 s ago', at(15 * MINUTE - 1000), 'fresh'],
    ['15 min ago', at(15 * MINUTE), 'recent'],
    ['23 h 59 min ago', at(24 * 60 * MINUTE - MINUTE), 'recent'],
    ['24 h ago', at(24 * 60 * MINUTE), 'old'],
    ['a year ago', at(365 * 24 * 60 * MINUTE), 'old'],
    ['never', 'never', 'old'],
    ['unreadable', null, null],
  ];

  it.each(cases)('%s', (_case, report, step) => {
    expect(reportAge(report, now)).toBe(step);
  });
});

describe('lastReportText and lastReportWords', () => {
  // The instants are built on the device's clock, as the row shows them.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0): Date => new Date(y, mo - 1, d, h, mi);
  const now = (): number => local(2026, 12, 31, 18, 5).getTime();
  // The reports are functions, and so is `now`, because local() must run inside `inZone`; built
  // here, the dates would be in the machine's own zone.
  const cases: [string, () => LastReport, string, string][] = [
    ['today', () => local(2026, 12, 31, 14, 32), '14:32', 'последние данные 31.12.2026 14:32'],
    [
      'today, just after midnight',
      () => local(2026, 12, 31, 0, 1),
      '00:01',
      'последние данные 31.12.2026 00:01',
    ],
    ['yesterday', () => local(2026, 12, 30, 23, 59), '30.12', 'последние данные 30.12.2026 23:59'],
    ['this year', () => local(2026, 1, 5, 9, 7), '05.01', 'последние данные 05.01.2026 09:07'],
    ['last year', () => local(2025, 12, 30, 8, 0), '30.12.25', 'последние данные 30.12.2025 08:00'],
    [
      'the same day a year before',
      () => local(2025, 12, 31, 14, 32),
      '31.12.25',
      'последние данные 31.12.2025 14:32',
    ],
    [
      'tomorrow (a clock ahead)',
      () => local(2027, 1, 1, 0, 3),
      '01.01.27',
      'последние данные 01.01.2027 00:03',
    ],
    ['never', () => 'never', '—', 'данных не было'],
    ['unreadable', () => null, '', ''],
  ];

  it.each(ZONES)('shows the device clock with the device in %s', (zone) => {
    inZone(zone, () => {
      for (const [label, report, text, words] of cases) {
        // The label stands on both sides so that a mismatch inside the loop names its case.
        expect([label, lastReportText(report(), now()), lastReportWords(report())]).toEqual([
          label,
          text,
          words,
        ]);
      }
    });
  });

  it('shows a "dt" of UTC+5 on the clock of a device in Moscow', () => {
    inZone('Europe/Moscow', () => {
      const report = readLastReport('2026-12-31 14:32:00');
      // 14:32 at UTC+5 is 09:32 UTC, or 12:32 in Moscow. `nowMs` is 18:00 there on the same day,
      // so the short text is the time alone.
      expect(lastReportText(report, Date.UTC(2026, 11, 31, 15, 0))).toBe('12:32');
      expect(lastReportWords(report)).toBe('последние данные 31.12.2026 12:32');
    });
  });
});
