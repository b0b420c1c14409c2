const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Wall-clock parts as seen at the given UTC offset. */
function wallClock(ms: number, tzHours: number): Date {
  return new Date(ms + Math.round(tzHours * 60) * 60_000);
}

/** Offset text for ISO 8601: 5 → "+05:00", -3.5 → "-03:30", 0 → "+00:00". */
export function offsetText(tzHours: number): string {
  const totalMin = Math.round(tzHours * 60);
  const sign = totalMin < 0 ? '-' : '+';
  const abs = Math.abs(totalMin);
  return `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** "2026-12-23T13:05:09+05:00": the time format of packet replies. */
export function isoWithOffset(ms: number, tzHours: number): string {
  const d = wallClock(ms, tzHours);
  return `${datePart(d)}T${timePart(d)}${offsetText(tzHours)}`;
}

/** "2026-12-23 13:05:09": the time format of tree records (no offset). */
export function treeDateTime(ms: number, tzHours: number): string {
  const d = wallClock(ms, tzHours);
  return `${datePart(d)} ${timePart(d)}`;
}

/** Tree date-time taken from an ISO text's own wall clock, so both stay consistent. */
export function treeDateTimeFromIso(iso: string): string | null {
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}:\d{2})/.exec(iso);
  return m ? `${m[1]} ${m[2]}` : null;
}

function datePart(d: Date): string {
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

function timePart(d: Date): string {
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}
