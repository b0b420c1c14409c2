import { describe, expect, it } from 'vitest';
import type { ITreeNode } from '../model/tree-node';
import { OrderPipe } from './order-pipe';

const node = (name: string, IsGroup: boolean): ITreeNode => ({
  name,
  IsGroup,
  iconCls: IsGroup ? 'm-folder' : 'object-leaf',
  id: name,
  real_id: 1,
});
const names = (list: ITreeNode[]) => list.map((n) => n.name);

describe('OrderPipe', () => {
  const pipe = new OrderPipe();

  it('puts groups first, then orders by name, in place on the very list it was given', () => {
    const list = [node('B', false), node('Z', true), node('a', false), node('D', true)];
    const result = pipe.transform(list);
    expect(result).toBe(list);
    expect(names(list)).toEqual(['D', 'Z', 'B', 'a']);
  });

  it.each([
    ['capitals before small letters', ['b', 'B', 'a', 'A'], ['A', 'B', 'a', 'b']],
    ['Latin before Cyrillic', ['Я', 'z', 'А', 'Z'], ['Z', 'z', 'А', 'Я']],
    ['capital Io before capital A', ['А', 'Ё'], ['Ё', 'А']],
    ['small io after small ya', ['ё', 'я', 'а'], ['а', 'я', 'ё']],
    ['digits before letters, by code unit not by number', ['b10', 'b9', '2', '10'], ['10', '2', 'b10', 'b9']],
    ['a prefix before its longer names', ['ab', 'a', 'abc'], ['a', 'ab', 'abc']],
  ])('orders names by UTF-16 code units: %s', (_case, input, expected) => {
    const list = input.map((n) => node(n, false));
    expect(names(pipe.transform(list))).toEqual(expected);
  });

  it('keeps the group rule above the name rule', () => {
    const list = [node('a', false), node('я', true), node('A', false), node('Ё', true)];
    expect(names(pipe.transform(list))).toEqual(['Ё', 'я', 'A', 'a']);
  });

  it.each([[null], [undefined]])('turns a missing list (%s) into an empty one', (missing) => {
    expect(pipe.transform(missing)).toEqual([]);
  });

  it.each([
    ['a text', 'abc'],
    ['a record', { name: 'x' }],
    ['a number', 7],
  ])('shows nothing for "children" that are %s, rather than failing', (_case, children) => {
    expect(pipe.transform(children as unknown as ITreeNode[])).toEqual([]);
  });
});
