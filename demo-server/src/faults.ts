import { mulberry32, type Rng } from './prng.js';

export const FAULT_KINDS = [
  'latency',
  'hold',
  'hang',
  'http500',
  'garbled',
  'empty',
  'drop',
  'noauth',
  'endsessions',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];
/**
 * Kinds that leave the reply itself alone: they make it late, or (endsessions) end
 * every session before the request is handled. Any other kind breaks the reply.
 */
export type DelayingFault = 'latency' | 'hold' | 'endsessions';
export type BreakingFault = Exclude<FaultKind, DelayingFault>;

const isDelaying = (kind: FaultKind): kind is DelayingFault =>
  kind === 'latency' || kind === 'hold' || kind === 'endsessions';

export interface FaultRule {
  /** Operation name; all operations when absent. */
  op?: string;
  kind: FaultKind;
  ms?: number;
  rate?: number;
  times?: number;
}

export interface FaultDecision {
  delayMs: number;
  /** Wait, after the delay, until the test releases the request (POST /_control/release). */
  hold?: true;
  /** End every session before the request is handled. */
  endSessions?: true;
  fault: BreakingFault | null;
}

/**
 * Active fault rules. Latency rules add up and a hold rule holds the request; of the other
 * kinds the first matching rule wins, since a request can be broken only one way.
 */
export class FaultPlan {
  private rules: FaultRule[] = [];
  /** With a seed, each operation draws from its own seeded sequence (see `set`). */
  private seeded: { seed: number; streams: Map<string, Rng> } | null = null;
  private readonly fired = new Map<FaultKind, number>();

  constructor(private readonly random: () => number = Math.random) {}

  /**
   * Replaces the rules and forgets the counts of faults fired. With a seed, the
   * draws of each operation come from a sequence of its own, seeded by the seed
   * and the operation's name: a run that sends the same requests of each
   * operation meets the same faults, however its operations interleave.
   */
  set(rules: FaultRule[], seed?: number): void {
    this.rules = rules.map((r) => ({ ...r }));
    this.seeded = seed === undefined ? null : { seed, streams: new Map() };
    this.fired.clear();
  }

  /** How many faults of each kind have fired since the rules were set. */
  counts(): Partial<Record<FaultKind, number>> {
    return Object.fromEntries(this.fired);
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  decide(op: string): FaultDecision {
    const decision: FaultDecision = { delayMs: 0, fault: null };
    for (const rule of this.rules) {
      if (rule.op !== undefined && rule.op !== op) continue;
      if (rule.times !== undefined && rule.times <= 0) continue;
      if (!isDelaying(rule.kind) && decision.fault !== null) continue;
      if (this.draw(op) >= (rule.rate ?? 1)) continue;
      if (rule.times !== undefined) rule.times--;
      this.fired.set(rule.kind, (this.fired.get(rule.kind) ?? 0) + 1);
      if (rule.kind === 'latency') decision.delayMs += rule.ms ?? 1000;
      else if (rule.kind === 'hold') decision.hold = true;
      else if (rule.kind === 'endsessions') decision.endSessions = true;
      else decision.fault = rule.kind;
    }
    return decision;
  }

  private draw(op: string): number {
    if (!this.seeded) return this.random();
    let stream = this.seeded.streams.get(op);
    if (!stream) {
      stream = mulberry32(this.seeded.seed ^ nameHash(op));
      this.seeded.streams.set(op, stream);
    }
    return stream();
  }
}

/** FNV-1a of the name: a stable 32-bit number per operation. */
function nameHash(name: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) hash = Math.imul(hash ^ name.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

/** Shape check of posted rules; returns an error text or null. */
export function faultRulesProblem(body: unknown): string | null {
  const { rules, seed } = (body as { rules?: unknown; seed?: unknown } | null) ?? {};
  if (!Array.isArray(rules)) return 'body.rules must be an array';
  if (seed !== undefined && !Number.isSafeInteger(seed)) return 'body.seed must be an integer';
  for (const [i, r] of rules.entries()) {
    const rule = r as Partial<FaultRule> | null;
    if (typeof rule !== 'object' || rule === null) return `rules[${i}] must be an object`;
    if (!FAULT_KINDS.includes(rule.kind as FaultKind))
      return `rules[${i}].kind must be one of ${FAULT_KINDS.join(', ')}`;
    if (rule.op !== undefined && typeof rule.op !== 'string') return `rules[${i}].op must be a string`;
    for (const key of ['ms', 'rate', 'times'] as const) {
      const v = rule[key];
      if (v !== undefined && (typeof v !== 'number' || !Number.isFinite(v) || v < 0))
        return `rules[${i}].${key} must be a non-negative number`;
    }
    if (rule.rate !== undefined && rule.rate > 1) return `rules[${i}].rate must be within 0..1`;
  }
  return null;
}
