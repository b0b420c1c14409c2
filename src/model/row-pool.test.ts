/*
 * Checks how a fixed pool of slots is filled from a list of one hundred rows. The table states the
 * exact row index expected in each slot, while the later cases compare two calls with each other,
 * for a moved window and for a changed drawing, or try an empty list.
 */
import { describe, expect, it } from 'vitest';
import { poolSlots } from './row-pool';

const ROWS = Array.from({ length: 100 }, (_, i) => `r${i}`);
const shown = (slots: { index: number }[]): number[] => slots.map((s) => s.index);

describe('poolSlots', () => {
  it.each([
    {
      what: 'the top of a long list: rows in order',
      first: 0,
      capacity: 5,
      pinned: undefined,
      slots: [0, 1, 2, 3, 4],
    },
    {
      what: 'further down: each row at its index modulo the pool',
      first: 7,
      capacity: 5,
      pinned: undefined,
      slots: [10, 11, 7, 8, 9],
    },
    {
      what: 'the end of the list: the pool stays full',
      first: 98,
      capacity: 5,
      pinned: undefined,
      slots: [95, 96, 97, 98, 99],
    },
    {
      what: 'a list shorter than the pool: one slot a row',
      first: 0,
      capacity: 200,
      pinned: undefined,
      slots: ROWS.map((_, i) => i),
    },
    {
      what: 'a pinned row inside the window changes nothing',
      first: 7,
      capacity: 5,
      pinned: 9,
      slots: [10, 11, 7, 8, 9],
    },
    {
      what: 'a pinned row above the window keeps its slot; the displaced row is spare',
      first: 7,
      capacity: 5,
      pinned: 2,
      slots: [10, 11, 2, 8, 9, 7],
    },
    {
      what: 'a pinned row below the window too',
      first: 0,
      capacity: 5,
      pinned: 99,
      slots: [0, 1, 2, 3, 99, 4],
    },
  ])('$what', ({ first, capacity, pinned, slots }) => {
    const pool = poolSlots(ROWS, first, capacity, pinned);
    // With `first` 7 and five slots the window is rows 7 to 11: 10 % 5 is 0, so row 10 comes first
    // and row 7 sits in slot 2. Pinned row 2 belongs to slot 2 as well, which sends row 7 to the
    // spare slot 5.
    expect(shown(pool)).toEqual(slots);
    expect(pool.every((s) => s.row === ROWS[s.index])).toBe(true);
    expect(pool.map((s) => s.key)).toEqual(pool.map((_, i) => i));
  });

  it('keeps every row that stays in the window in the same slot as the window moves', () => {
    const before = poolSlots(ROWS, 20, 8);
    const after = poolSlots(ROWS, 23, 8);
    // The windows are rows 20 to 27 and 23 to 30, so only rows 23 to 27 are in both; row 28 takes
    // the slot that row 20 left, as both give 4 modulo 8.
    for (const [slot, { index }] of after.entries())
      if (index < 28) expect(before[slot].index, `row ${index}`).toBe(index);
  });

  it('gives every slot a key of its own drawing, so that a new tree makes its rows anew', () => {
    const first = poolSlots(ROWS, 0, 5, 99, 1).map((s) => s.key);
    const next = poolSlots(ROWS, 0, 5, 99, 2).map((s) => s.key);
    // Five slots and the spare one for pinned row 99 make six keys a drawing, so twelve different
    // keys mean that none is shared.
    expect(new Set([...first, ...next]).size).toBe(12);
  });

  it('gives no slots for an empty list, pinned or not', () => {
    // The size is 0 here, so pinned index 0 has to be turned away before a remainder by zero gives
    // NaN as a slot.
    expect(poolSlots([], 0, 5, 0)).toEqual([]);
  });
});
