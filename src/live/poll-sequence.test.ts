/*
 * Runs PollSequence by itself, with plain numbers standing for requests. The cases draw numbers
 * with next() and then settle them in a chosen order, so neither timers nor a network take part.
 */
import { PollSequence } from './poll-sequence';

describe('PollSequence', () => {
  it('accepts replies in any order as long as each is newer than the last one accepted', () => {
    const seq = new PollSequence();
    const [first, second, third] = [seq.next(), seq.next(), seq.next()];
    expect(seq.accept(second)).toBe(true);
    expect(seq.accept(first)).toBe(false);
    // Refusing `first` left the mark at 2, so 3 is still newer; a repeated 3 equals the mark and
    // is refused.
    expect(seq.accept(third)).toBe(true);
    expect(seq.accept(third)).toBe(false);
  });

  it('drops every reply to a request sent before supersede()', () => {
    const seq = new PollSequence();
    const before = seq.next();
    seq.supersede();
    expect(seq.accept(before)).toBe(false);
    expect(seq.accept(seq.next())).toBe(true);
  });

  it('calls a request outdated once a newer reply is shown', () => {
    const seq = new PollSequence();
    const [first, second] = [seq.next(), seq.next()];
    expect(seq.outdated(first)).toBe(false);
    seq.accept(second);
    expect(seq.outdated(first)).toBe(true);
    expect(seq.outdated(seq.next())).toBe(false);
  });
});
