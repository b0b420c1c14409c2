import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { MIN_SAMPLE_MS, NODE_RUNS, NODE_WARMUP } from './config';
import { summarize, type Summary } from './stats';

// A full collection before each sample keeps one contender's garbage from being
// collected during the other's timing. The flag must be set before the context exists.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** One contender: `prepare` makes an untimed input (a fresh copy, say), `run` is what is timed. */
export interface Contender<T> {
  prepare: () => T;
  run: (input: T) => unknown;
}

export interface PairResult {
  ours: Summary;
  floor: Summary;
  /** How many calls one sample averages over. */
  repeat: number;
  /** Per-sample ours / floor, paired in time order. */
  pairedRatios: Summary;
}

let sink = 0;
/** Keeps results alive so that the engine cannot drop the work. */
function consume(value: unknown): void {
  if (typeof value === 'string') sink += value.length;
  else if (Array.isArray(value)) sink += value.length;
  else if (typeof value === 'number') sink += value;
  else if (value) sink += 1;
}

function sample<T>(c: Contender<T>, repeat: number): number {
  const inputs = Array.from({ length: repeat }, () => c.prepare());
  gc();
  const start = performance.now();
  for (let i = 0; i < repeat; i++) consume(c.run(inputs[i]));
  return (performance.now() - start) / repeat;
}

/**
 * Times both contenders in alternating order, the floor first on even rounds, so
 * that drift of the machine (heat, other load) falls on both alike.
 */
export function measurePair<A, B>(ours: Contender<A>, floor: Contender<B>): PairResult {
  const once = sample(floor, 1);
  const repeat = Math.max(1, Math.min(500, Math.ceil(MIN_SAMPLE_MS / Math.max(once, 1e-3))));
  const oursSamples: number[] = [];
  const floorSamples: number[] = [];
  for (let round = 0; round < NODE_WARMUP + NODE_RUNS; round++) {
    let o: number;
    let f: number;
    if (round % 2 === 0) {
      f = sample(floor, repeat);
      o = sample(ours, repeat);
    } else {
      o = sample(ours, repeat);
      f = sample(floor, repeat);
    }
    if (round >= NODE_WARMUP) {
      oursSamples.push(o);
      floorSamples.push(f);
    }
  }
  return {
    ours: summarize(oursSamples),
    floor: summarize(floorSamples),
    repeat,
    pairedRatios: summarize(oursSamples.map((o, i) => o / floorSamples[i])),
  };
}

export function collectGarbage(): void {
  gc();
}

export function sinkValue(): number {
  return sink;
}
