import { readLastReport } from './last-report';

const two = (n: number): string => String(n).padStart(2, '0');
const clock = (at: Date): string => `${two(at.getHours())}:${two(at.getMinutes())}`;
const date = (at: Date): string => `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()}`;
const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The card's line on the object's last report, read as the rows read it, in the device's zone; empty for a "dt" that cannot be read. */
export function lastReportLine(dt: unknown): string {
  const at = readLastReport(dt);
  if (at === 'never') return 'Данных не было';
  return at ? `Последние данные ${date(at)} ${clock(at)}` : '';
}

/** When the positions on the map are from: the time today, with the date on another day. */
export function positionsLine(takenAt: number | null, now: number): string {
  if (takenAt === null) return '';
  const at = new Date(takenAt);
  return `Данные на ${sameDay(at, new Date(now)) ? clock(at) : `${date(at)} ${clock(at)}`}`;
}

export function unplacedLine(count: number): string {
  return count > 0 ? `Без координат: ${count}` : '';
}

/** The cluster's name for a screen reader: how many objects it holds. */
export function clusterName(count: number): string {
  const tens = count % 100;
  const ones = count % 10;
  const word =
    tens >= 11 && tens <= 14
      ? 'объектов'
      : ones === 1
        ? 'объект'
        : ones >= 2 && ones <= 4
          ? 'объекта'
          : 'объектов';
  return `Кластер: ${count} ${word}`;
}
