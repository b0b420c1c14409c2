import { TestBed } from '@angular/core/testing';
import { MATCH_TIME_LIMIT_MS, SearchMatcher, type MatchReply, type MatchRequest } from './search-matcher';
import { matchTexts, searchPattern } from '../model/tree-search';

/** A worker that answers as the real one does, or never (stuck in a pattern), or fails to run. */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  static behaviour: 'answer' | 'hang' | 'fail' = 'answer';
  terminated = false;
  constructor() {
    super();
    FakeWorker.made.push(this);
  }
  postMessage({ id, texts, value }: MatchRequest): void {
    const behaviour = FakeWorker.behaviour;
    if (behaviour === 'hang') return;
    queueMicrotask(() => {
      if (behaviour === 'fail') {
        this.dispatchEvent(new Event('error', { cancelable: true }));
        return;
      }
      const data: MatchReply = { id, flags: matchTexts(texts, searchPattern(value)) };
      this.dispatchEvent(new MessageEvent('message', { data }));
    });
  }
  terminate(): void {
    this.terminated = true;
  }
}

const TEXTS = ['aaaa!', null, 'Truck', '356000000000001', 'van', 'TRK-2'];

describe('SearchMatcher', () => {
  let matcher: SearchMatcher;
  beforeEach(() => {
    FakeWorker.made = [];
    FakeWorker.behaviour = 'answer';
    matcher = TestBed.inject(SearchMatcher);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('matches on this thread where there are no workers', async () => {
    vi.stubGlobal('Worker', undefined);
    expect(Array.from((await matcher.match(TEXTS, '^tr')) ?? [])).toEqual([0, 1, 1]);
  });

  it('finds a name that holds the text itself, which as a pattern it does not match', async () => {
    vi.stubGlobal('Worker', undefined);
    const texts = ['Volvo FH16 (борт 142)', null, 'Volvo FH16 борт 142', null, 'МАЗ', null];
    expect(Array.from((await matcher.match(texts, 'volvo fh16 (борт 142)')) ?? [])).toEqual([1, 1, 0]);
  });

  describe('with workers', () => {
    beforeEach(() => vi.stubGlobal('Worker', FakeWorker));

    it('gives the worker’s flags, and keeps one worker for the next search', async () => {
      expect(Array.from((await matcher.match(TEXTS, '^tr')) ?? [])).toEqual([0, 1, 1]);
      expect(Array.from((await matcher.match(TEXTS, 'a!$')) ?? [])).toEqual([1, 0, 0]);
      expect(FakeWorker.made).toHaveLength(1);
    });

    it(`gives up after ${MATCH_TIME_LIMIT_MS} ms, ends the stuck worker and starts a new one next time`, async () => {
      vi.useFakeTimers();
      FakeWorker.behaviour = 'hang';
      let result: Uint8Array | null | undefined;
      void matcher.match(TEXTS, '(a+)+$').then((flags) => (result = flags));
      await vi.advanceTimersByTimeAsync(MATCH_TIME_LIMIT_MS - 1);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toBeNull();
      expect(FakeWorker.made[0].terminated).toBe(true);

      FakeWorker.behaviour = 'answer';
      expect(Array.from((await matcher.match(TEXTS, 'van')) ?? [])).toEqual([0, 0, 1]);
      expect(FakeWorker.made).toHaveLength(2);
    });

    it('matches on this thread when the worker cannot run', async () => {
      FakeWorker.behaviour = 'fail';
      expect(Array.from((await matcher.match(TEXTS, 'trk')) ?? [])).toEqual([0, 0, 1]);
      expect(FakeWorker.made[0].terminated).toBe(true);
    });
  });
});
