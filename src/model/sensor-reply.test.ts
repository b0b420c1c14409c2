/*
 * Checks that the sensor filter removes only the entries that cannot be shown and hands on the
 * rest untouched and in order.
 */
import { saneSensors } from './sensor-reply';

describe('saneSensors', () => {
  it('keeps records whose name and value write as text, exactly as they came, in their order', () => {
    // A `valueOf` that is no function does no harm while the inherited `toString` works, and a
    // missing name is written as "undefined", so both records stay.
    const kept = [
      { name: 'Скорость', val: 42 },
      { name: 'Зажигание', val: false },
      { name: 'Пусто', val: null },
      { name: 'Бак', val: '12 л', unit: 'л' },
      { name: 'Запись', val: { valueOf: 1 } },
      { name: 7, val: [1, 2] },
      { val: 'без имени' },
    ];
    const result = saneSensors(kept);
    expect(result).toEqual(kept);
    // `toEqual` would also accept copies; `toBe` asks for the very same objects.
    result.forEach((sensor, i) => expect(sensor).toBe(kept[i]));
  });

  it.each<[string, unknown]>([
    ['a text', 'Скорость'],
    ['a number', 5],
    ['null', null],
    ['a list', [{ name: 'a', val: 1 }]],
    ['a value with a "toString" that is no function', { name: 'a', val: { toString: 1 } }],
    ['a name with a "toString" that is no function', { name: { toString: 1, valueOf: 1 }, val: 1 }],
    ['such a record inside a list value', { name: 'a', val: ['b', { toString: 'x' }] }],
  ])('drops %s, keeping the others', (_case, bad) => {
    // A good record on either side shows that the bad one neither stops the filtering nor takes a
    // neighbour with it.
    const good = { name: 'Скорость', val: 42 };
    expect(saneSensors([good, bad, good])).toEqual([good, good]);
  });
});
