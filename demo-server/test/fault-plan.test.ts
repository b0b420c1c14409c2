import { describe, expect, it } from 'vitest';
import { FaultPlan, faultRulesProblem } from '../src/faults.js';
import { ForcedReplies } from '../src/forced-replies.js';

describe('fault rules', () => {
  it('applies a rule only to its operation and only `times` times', () => {
    const plan = new FaultPlan();
    plan.set([{ op: 'ping', kind: 'http500', times: 2 }]);
    expect(plan.decide('gettree').fault).toBeNull();
    expect([1, 2, 3].map(() => plan.decide('ping').fault)).toEqual(['http500', 'http500', null]);
  });

  it('adds latencies up and lets the first breaking rule win', () => {
    const plan = new FaultPlan();
    plan.set([
      { kind: 'latency', ms: 100 },
      { kind: 'drop', op: 'ping' },
      { kind: 'latency', ms: 50, op: 'ping' },
      { kind: 'garbled' },
    ]);
    expect(plan.decide('ping')).toEqual({ delayMs: 150, fault: 'drop' });
    expect(plan.decide('gettree')).toEqual({ delayMs: 100, fault: 'garbled' });
  });

  it('uses the rate against its random source', () => {
    const draws = [0.1, 0.9];
    const plan = new FaultPlan(() => draws.shift() ?? 0);
    plan.set([{ kind: 'empty', rate: 0.5 }]);
    expect([plan.decide('ping').fault, plan.decide('ping').fault]).toEqual(['empty', null]);
  });

  it('does not spend `times` on requests the rate spared', () => {
    const draws = [0.9, 0.1, 0.1];
    const plan = new FaultPlan(() => draws.shift() ?? 0);
    plan.set([{ kind: 'empty', rate: 0.5, times: 1 }]);
    expect([1, 2, 3].map(() => plan.decide('ping').fault)).toEqual([null, 'empty', null]);
  });

  it.each([
    [{}, 'rules'],
    [{ rules: [{ kind: 'boom' }] }, 'kind'],
    [{ rules: [{ kind: 'latency', ms: -1 }] }, 'ms'],
    [{ rules: [{ kind: 'drop', rate: 2 }] }, 'rate'],
    [{ rules: [{ kind: 'drop', op: 5 }] }, 'op'],
    [{ rules: [], seed: 1.5 }, 'seed'],
    [{ rules: [], seed: '7' }, 'seed'],
  ])('refuses %j', (body, word) => {
    expect(faultRulesProblem(body)).toContain(word);
  });

  it('accepts every kind', () => {
    const kinds = ['latency', 'hang', 'http500', 'garbled', 'empty', 'drop', 'noauth', 'endsessions'];
    expect(faultRulesProblem({ rules: kinds.map((kind) => ({ kind })) })).toBeNull();
  });
});

describe('seeded fault rules', () => {
  const RULES = [
    { kind: 'http500' as const, rate: 0.3 },
    { kind: 'latency' as const, rate: 0.5, ms: 10 },
  ];
  const run = (seed: number, ops: string[]) => {
    const plan = new FaultPlan(() => {
      throw new Error('a seeded plan must not use the shared random source');
    });
    plan.set(RULES, seed);
    return ops.map((op) => ({ op, ...plan.decide(op) }));
  };
  const ops = Array.from({ length: 60 }, (_, i) => (i % 3 === 0 ? 'ping' : 'gettree'));

  it('replays the same faults for the same seed, and others for another seed', () => {
    expect(run(42, ops)).toEqual(run(42, ops));
    expect(run(42, ops)).not.toEqual(run(43, ops));
  });

  it("gives each operation its own sequence: interleaving does not change an operation's faults", () => {
    const interleaved = run(7, ops);
    const grouped = run(7, [...ops].sort());
    for (const op of ['ping', 'gettree'])
      expect(grouped.filter((d) => d.op === op)).toEqual(interleaved.filter((d) => d.op === op));
  });

  it('counts the faults fired per kind, anew with each set of rules', () => {
    const plan = new FaultPlan();
    plan.set(
      [
        { kind: 'endsessions', times: 2 },
        { kind: 'noauth', op: 'ping' },
      ],
      1,
    );
    const decisions = ['ping', 'gettree', 'gettree'].map((op) => plan.decide(op));
    expect(decisions.map((d) => [d.endSessions ?? false, d.fault])).toEqual([
      [true, 'noauth'],
      [true, null],
      [false, null],
    ]);
    expect(plan.counts()).toEqual({ endsessions: 2, noauth: 1 });
    plan.set([]);
    expect(plan.counts()).toEqual({});
  });
});

describe('forced replies', () => {
  it('serves each queued reply its number of times, in order', () => {
    const forced = new ForcedReplies();
    forced.add('ping', { body: 'a', raw: false }, 2);
    forced.add('ping', { body: 'b', raw: false }, 1);
    expect(forced.pending()).toEqual({ ping: 3 });
    expect([1, 2, 3, 4].map(() => forced.take('ping')?.body)).toEqual(['a', 'a', 'b', undefined]);
    expect(forced.take('gettree')).toBeUndefined();
  });
});
