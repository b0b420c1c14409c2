/**
 * JSON text of a value, exactly as `JSON.stringify` writes it, with one
 * difference: a record or list met a second time anywhere in the value is not
 * written again. As a member value the member is left out; as a list element
 * it is written as null. This is what makes a tree whose nodes link back to
 * their parents storable: a parent is always written before its children, so
 * every parent link below the top is dropped, and cycles end.
 *
 * A value that JSON has no text for at the top (undefined, a function) is
 * written as "null", so that the result is always JSON text.
 *
 * Speed: the tree is written whole after every change. A writer in script
 * builds its text out of many small pieces and came out two to six times
 * slower than the engine's own `JSON.stringify` (which has a fast path for
 * plain data). So plain data (what the store is given: records and lists
 * made by JSON.parse or by the app) takes that path: the repeats are found
 * first, in the very order in which JSON.stringify walks, set aside for the
 * one synchronous call, and put back before we return. Anything else (a
 * toJSON, a class instance, a frozen record) goes through JSON.stringify
 * with a replacer that applies the same rule.
 */
export function writeJson(value: unknown): string {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value) ?? 'null';
  if (!objectPrototypeIsClean()) return writeJsonWithReplacer(value);
  const repeats: Repeats = { holders: [], keys: [], values: [] };
  if (markRepeats(value, new Set(), repeats)) {
    try {
      if (setAside(repeats)) return JSON.stringify(value);
    } finally {
      putBack(repeats);
    }
  }
  return writeJsonWithReplacer(value);
}

/** The same rule through JSON.stringify's replacer: exact for every value, but slower. */
export function writeJsonWithReplacer(value: unknown): string {
  const seen = new Set<object>();
  const text = JSON.stringify(value, (_key: string, member: unknown) => {
    if (typeof member !== 'object' || member === null) return member;
    const before = seen.size;
    seen.add(member);
    return seen.size === before ? undefined : member;
  });
  return text ?? 'null';
}

/** Each repeated record or list, and the member or list slot that holds it. */
interface Repeats {
  holders: Record<string | number, unknown>[];
  keys: (string | number)[];
  values: object[];
}

/**
 * Walks `value` as JSON.stringify does (enumerable keys in order, list
 * elements in order) and notes every second meeting of a record or list.
 * False when the value holds something whose walk we cannot predict.
 */
function markRepeats(value: object, seen: Set<object>, repeats: Repeats): boolean {
  if (!isPlain(value)) return false;
  seen.add(value);
  const holder = value as Record<string | number, unknown>;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const element: unknown = value[i];
      if (typeof element !== 'object' || element === null) continue;
      if (seen.has(element)) note(repeats, holder, i, element);
      else if (!markRepeats(element, seen, repeats)) return false;
    }
    return true;
  }
  for (const key in holder) {
    const member = holder[key];
    if (typeof member !== 'object' || member === null) continue;
    if (seen.has(member)) note(repeats, holder, key, member);
    else if (!markRepeats(member, seen, repeats)) return false;
  }
  return true;
}

/**
 * The walk uses for..in (faster than Object.keys), which also yields
 * inherited enumerable keys; plain records inherit from Object.prototype only,
 * so that is exact unless something added an enumerable member there.
 */
function objectPrototypeIsClean(): boolean {
  for (const key in Object.prototype) return key === undefined;
  return true;
}

/** A record or list JSON.stringify writes member by member, without calling anything of it. */
function isPlain(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto === Array.prototype) return Array.isArray(value);
  if (proto !== Object.prototype && proto !== null) return false;
  return typeof (value as { toJSON?: unknown }).toJSON !== 'function';
}

function note(
  repeats: Repeats,
  holder: Record<string | number, unknown>,
  key: string | number,
  value: object,
): void {
  repeats.holders.push(holder);
  repeats.keys.push(key);
  repeats.values.push(value);
}

/**
 * An undefined member is left out by JSON.stringify, a null element written
 * as null: exactly the rule. Assigning keeps each record's shape (unlike
 * delete), so nothing else about the records changes. False when a holder
 * refuses the change (frozen, a setter that does not store).
 */
function setAside(repeats: Repeats): boolean {
  const { holders, keys } = repeats;
  try {
    for (let i = 0; i < holders.length; i++) {
      const holder = holders[i];
      const blank = Array.isArray(holder) ? null : undefined;
      holder[keys[i]] = blank;
      if (holder[keys[i]] !== blank) return false;
    }
    return true;
  } catch {
    return false;
  }
}

function putBack(repeats: Repeats): void {
  const { holders, keys, values } = repeats;
  for (let i = holders.length - 1; i >= 0; i--) {
    // A holder that refused the change still holds its value: leave it be.
    if (holders[i][keys[i]] !== values[i]) holders[i][keys[i]] = values[i];
  }
}
