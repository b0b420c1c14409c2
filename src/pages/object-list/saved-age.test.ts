import { savedAgeText } from './saved-age';

describe('savedAgeText', () => {
  const now = new Date(2026, 11, 23, 14, 0, 0).getTime();
  const min = 60_000;

  it.each<[string, number, string]>([
    ['this very moment', now, 'Сохранено только что'],
    ['59 s ago', now - 59_000, 'Сохранено только что'],
    ['ahead of the clock', now + 5 * min, 'Сохранено только что'],
    ['one minute ago', now - min, 'Сохранено 1 мин назад'],
    ['59 min 59 s ago', now - 60 * min + 1000, 'Сохранено 59 мин назад'],
    ['one hour ago', now - 60 * min, 'Сохранено 1 ч назад'],
    ['23 h 59 min ago', now - 24 * 60 * min + min, 'Сохранено 23 ч назад'],
    ['a day ago', now - 24 * 60 * min, 'Сохранено 22.12.2026'],
    ['early in a January morning, long ago', new Date(2025, 0, 5, 0, 30).getTime(), 'Сохранено 05.01.2025'],
  ])('%s', (_case, savedAt, text) => {
    expect(savedAgeText(savedAt, now)).toBe(text);
  });
});
