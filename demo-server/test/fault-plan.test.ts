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
  ])('refuses %j', (body, word) => {
    expect(faultRulesProblem(body)).toContain(word);
  });

  it('accepts every kind', () => {
    const kinds = ['latency', 'hang', 'http500', 'garbled', 'empty', 'drop', 'noauth'];
    expect(faultRulesProblem({ rules: kinds.map((kind) => ({ kind })) })).toBeNull();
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
