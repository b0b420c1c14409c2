const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How old the cached tree is, in the words of the list screen: minutes, then
 * hours, then the date (in the device's time zone) once it is a day old. A time
 * ahead of the clock (the clock was set back) counts as just now.
 */
export function savedAgeText(savedAt: number, now: number): string {
  const age = now - savedAt;
  if (age < MINUTE) return 'Сохранено только что';
  if (age < HOUR) return `Сохранено ${Math.floor(age / MINUTE)} мин назад`;
  if (age < DAY) return `Сохранено ${Math.floor(age / HOUR)} ч назад`;
  const day = new Date(savedAt);
  const two = (n: number) => String(n).padStart(2, '0');
  return `Сохранено ${two(day.getDate())}.${two(day.getMonth() + 1)}.${day.getFullYear()}`;
}
