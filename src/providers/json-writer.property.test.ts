import fc from 'fast-check';
import { writeJson, writeJsonWithReplacer } from './json-writer';

// The writer against a small model of the repeated-record rule, on random
// graphs of records and lists that share members and link back to each other.

const RUNS = 500;

/** The rule, written as plainly as it reads: a record or list met before is left out (a member) or null (an element). */
function model(value: unknown, seen = new Set<object>()): string | undefined {
  if (value === null) return 'null';
  if (typeof value !== 'object') return JSON.stringify(value);
  if (seen.has(value)) return undefined;
  seen.add(value);
  if (Array.isArray(value)) return `[${value.map((e: unknown) => model(e, seen) ?? 'null').join(',')}]`;
  const members: string[] = [];
  for (const key of Object.keys(value)) {
    const text = model((value as Record<string, unknown>)[key], seen);
    if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${members.join(',')}}`;
}

const scalar = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
);

/**
 * Holders (records or lists), each with scalar slots and slots that point at
 * other holders by number, itself and earlier ones included: shared records,
 * parent links and cycles all come out of it. Holder 0 is the value written.
 */
const graph = fc
  .array(
    fc.record({
      list: fc.boolean(),
      slots: fc.array(
        fc.oneof(
          scalar.map((v) => ({ scalar: v })),
          fc.nat(12).map((n) => ({ link: n })),
        ),
        { maxLength: 6 },
      ),
      keys: fc.array(fc.constantFrom('name', 'children', 'parent', 'id', '1', '0', 'b', 'a'), {
        minLength: 6,
        maxLength: 6,
      }),
    }),
    { minLength: 1, maxLength: 12 },
  )
  .map((shapes) => {
    const holders: (unknown[] | Record<string, unknown>)[] = shapes.map((s) => (s.list ? [] : {}));
    shapes.forEach((shape, i) => {
      shape.slots.forEach((slot, j) => {
        const value = 'link' in slot ? holders[slot.link % holders.length] : slot.scalar;
        const holder = holders[i]!;
        if (Array.isArray(holder)) holder.push(value);
        else holder[shape.keys[j]!] = value;
      });
    });
    return holders;
  });

// Hundreds of generated graphs a case: a limit of its own, with room for a slow, busy machine.
describe.each([
  ['writeJson', writeJson],
  ['the replacer path', writeJsonWithReplacer],
] as const)('%s on random values with shared records', { timeout: 30_000 }, (_name, write) => {
  it('writes what the model writes, and leaves every record as it was', () => {
    fc.assert(
      fc.property(graph, (holders) => {
        const before = holders.map((h) => Object.entries(h));
        expect(write(holders[0])).toBe(model(holders[0]));
        holders.forEach((h, i) => {
          const after = Object.entries(h);
          expect(after.length).toBe(before[i]!.length);
          after.forEach(([key, value], j) => {
            expect(key).toBe(before[i]![j]![0]);
            expect(value).toBe(before[i]![j]![1]);
          });
        });
      }),
      { numRuns: RUNS },
    );
  });

  it('writes text that parses, and parses to the value the model describes', () => {
    fc.assert(
      fc.property(graph, (holders) => {
        expect(JSON.parse(write(holders[0]))).toEqual(JSON.parse(model(holders[0])!));
      }),
      { numRuns: RUNS },
    );
  });
});
