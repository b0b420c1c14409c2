/** A slot of a fixed pool of drawn rows, and the row it shows now. */
export interface PoolSlot<R> {
  row: R;
  index: number;
  /** The slot's identity: its place in the pool, within the pool's drawing. */
  key: number;
}

/** More slots than a pool ever has: the keys of two drawings never meet. */
const KEYS_PER_DRAWING = 1 << 16;

/**
 * Which row each slot of a fixed pool shows: `capacity` slots (fewer for a
 * shorter list) always full, holding the rows from about `first`, each row
 * `i` in slot `i % size`. A row that stays in the window therefore keeps its
 * slot, and its element, as the window moves; the slots that change only
 * write new texts and places into elements that exist.
 *
 * `pinned` (the focused row) keeps its slot while it is outside the window,
 * so the element that holds the focus keeps showing it; the window's row
 * that would take that slot goes to one spare slot after the others.
 *
 * A new `drawing` (a new tree) gives every slot a new key: its rows are made
 * anew, as the rows of a new tree are.
 */
export function poolSlots<R>(
  rows: readonly R[],
  first: number,
  capacity: number,
  pinned?: number,
  drawing = 0,
): PoolSlot<R>[] {
  const base = drawing * KEYS_PER_DRAWING;
  const size = Math.min(rows.length, capacity);
  const start = Math.max(0, Math.min(first, rows.length - size));
  const slots = new Array<PoolSlot<R>>(size);
  for (let i = start; i < start + size; i++)
    slots[i % size] = { row: rows[i], index: i, key: base + (i % size) };
  if (
    pinned !== undefined &&
    pinned >= 0 &&
    pinned < rows.length &&
    (pinned < start || pinned >= start + size)
  ) {
    const home = pinned % size;
    slots.push({ ...slots[home], key: base + size });
    slots[home] = { row: rows[pinned], index: pinned, key: base + home };
  }
  return slots;
}
