export const FAULT_KINDS = [
  'latency',
  'hold',
  'hang',
  'http500',
  'garbled',
  'empty',
  'drop',
  'noauth',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];
/** Kinds that only make a reply late; any other kind breaks it. */
export type DelayingFault = 'latency' | 'hold';
export type BreakingFault = Exclude<FaultKind, DelayingFault>;

const isDelaying = (kind: FaultKind): kind is DelayingFault => kind === 'latency' || kind === 'hold';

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
  fault: BreakingFault | null;
}

/**
 * Active fault rules. Latency rules add up and a hold rule holds the request; of the other
 * kinds the first matching rule wins, since a request can be broken only one way.
 */
export class FaultPlan {
  private rules: FaultRule[] = [];

  constructor(private readonly random: () => number = Math.random) {}

  set(rules: FaultRule[]): void {
    this.rules = rules.map((r) => ({ ...r }));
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
      if (this.random() >= (rule.rate ?? 1)) continue;
      if (rule.times !== undefined) rule.times--;
      if (rule.kind === 'latency') decision.delayMs += rule.ms ?? 1000;
      else if (rule.kind === 'hold') decision.hold = true;
      else decision.fault = rule.kind;
    }
    return decision;
  }
}

/** Shape check of posted rules; returns an error text or null. */
export function faultRulesProblem(body: unknown): string | null {
  const rules = (body as { rules?: unknown } | null)?.rules;
  if (!Array.isArray(rules)) return 'body.rules must be an array';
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
