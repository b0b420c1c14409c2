import { parseServerTime } from './server-time';
import { SIGN_IN_ZONE_HOURS } from './login-record';

/** The tree's "dt" of an object that never sent any data. */
export const NEVER_REPORTED = '0001-01-01 00:00:00';

/** When an object last reported: an instant, never, or null for a text that cannot be read. */
export type LastReport = Date | 'never' | null;

/** The three steps of age the list tells apart: within 15 minutes, within a day, older or never. */
export type ReportAge = 'fresh' | 'recent' | 'old';

export const FRESH_MS = 15 * 60_000;
export const RECENT_MS = 24 * 3_600_000;

/**
 * Reads a tree record's "dt" on the clock of the zone the sign-in declares. "Never" is told by its
 * text before reading, since the reader takes the year 1 as a real date.
 */
export function readLastReport(dt: unknown): LastReport {
  if (typeof dt === 'string' && dt.trim() === NEVER_REPORTED) return 'never';
  return parseServerTime(dt, SIGN_IN_ZONE_HOURS * 60);
}

/** The step of age at `nowMs` (the device's clock); null when the time could not be read. */
export function reportAge(report: LastReport, nowMs: number): ReportAge | null {
  if (report === null) return null;
  if (report === 'never') return 'old';
  // A time ahead of the device's clock is a clock that is behind, not an old report.
  const ageMs = nowMs - report.getTime();
  return ageMs < FRESH_MS ? 'fresh' : ageMs < RECENT_MS ? 'recent' : 'old';
}

const pad = (n: number): string => String(n).padStart(2, '0');
const clock = (d: Date): string => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
const dayMonth = (d: Date): string => `${pad(d.getDate())}.${pad(d.getMonth() + 1)}`;

/**
 * The row's short text, on the device's clock: "14:32" today, "30.12" this year, "30.12.25" before
 * (and after), "—" never, nothing for a time that could not be read.
 */
export function lastReportText(report: LastReport, nowMs: number): string {
  if (report === null) return '';
  if (report === 'never') return '—';
  const now = new Date(nowMs);
  const sameYear = report.getFullYear() === now.getFullYear();
  if (sameYear && report.getMonth() === now.getMonth() && report.getDate() === now.getDate())
    return clock(report);
  return sameYear ? dayMonth(report) : `${dayMonth(report)}.${pad(report.getFullYear() % 100)}`;
}

/** The same in words, for screen readers: "последние данные 31.12.2026 14:32", "данных не было". */
export function lastReportWords(report: LastReport): string {
  if (report === null) return '';
  if (report === 'never') return 'данных не было';
  const year = String(report.getFullYear()).padStart(4, '0');
  return `последние данные ${dayMonth(report)}.${year} ${clock(report)}`;
}

/** What an object's row shows of its "dt" at `nowMs`: the mark's step, the short text and its words. */
export interface LastReportLook {
  step: ReportAge | null;
  text: string;
  words: string;
}

export function lastReportLook(dt: unknown, nowMs: number): LastReportLook {
  const report = readLastReport(dt);
  return {
    step: reportAge(report, nowMs),
    text: lastReportText(report, nowMs),
    words: lastReportWords(report),
  };
}
