import { OrderSensorsPipe } from './order-sensors-pipe';
import type { SensorValue } from '../model/api-types';

const sensors = (...names: string[]): SensorValue[] => names.map((name, i) => ({ name, val: i }));
const names = (list: SensorValue[]) => list.map((s) => s.name);

describe('OrderSensorsPipe', () => {
  const pipe = new OrderSensorsPipe();

  it.each([
    {
      case: 'Latin capitals, then small letters, then Cyrillic',
      input: ['б', 'a', 'Б', 'B', 'A'],
      sorted: ['A', 'B', 'a', 'Б', 'б'],
    },
    { case: 'capital Io before capital A', input: ['А', 'Ё'], sorted: ['Ё', 'А'] },
    { case: 'small io after small ya', input: ['ё', 'я', 'а'], sorted: ['а', 'я', 'ё'] },
    {
      case: 'digits before letters, code unit by code unit',
      input: ['v10', 'v9', 'V2', '10'],
      sorted: ['10', 'V2', 'v10', 'v9'],
    },
    { case: 'a prefix before its extensions', input: ['speed max', 'speed'], sorted: ['speed', 'speed max'] },
  ])('orders by UTF-16 code units: $case', ({ input, sorted }) => {
    expect(names(pipe.transform(sensors(...input)))).toEqual(sorted);
  });

  it('sorts the given list itself and returns it, values travelling with their names', () => {
    const list = sensors('Напряжение', 'Зажигание');
    list[0].val = '12.4';
    list[1].val = true;
    const result = pipe.transform(list);
    expect(result).toBe(list);
    expect(list).toEqual([
      { name: 'Зажигание', val: true },
      { name: 'Напряжение', val: '12.4' },
    ]);
  });

  it.each([undefined, null])('turns a missing list (%s) into an empty one', (missing) => {
    expect(pipe.transform(missing)).toEqual([]);
  });
});
