import type { Summary } from './stats';

export type Unit = 'ms' | 'bytes' | 'score';

/** One line of the table, and of the JSON file. */
export interface Row {
  /** Short key, stable between runs, for comparing results files. */
  key: string;
  what: string;
  size: string;
  unit: Unit;
  ours: Summary | null;
  /** Null where the row has no floor (a fixed budget instead). */
  floor: Summary | null;
  /** ours median / floor median. */
  ratio: number | null;
  goal: string;
  met: boolean | null;
  /** Further figures that explain the row (hit counts, frame counts, …). */
  extra?: Record<string, number | string>;
  note?: string;
  /** What the "ours" cell shows in place of the median, for a row of several figures. */
  display?: string;
}

/** A row that divides our figure by a floor and meets its goal at `goalRatio` or below. */
export function ratioRow(
  base: Omit<Row, 'ratio' | 'goal' | 'met' | 'ours' | 'floor'>,
  ours: Summary,
  floor: Summary,
  goalRatio: number,
): Row {
  const ratio = ours.median / floor.median;
  return {
    ...base,
    ours,
    floor,
    ratio,
    goal: `≤ ${goalRatio}×`,
    met: Number.isFinite(ratio) && ratio <= goalRatio,
  };
}

/** A row that failed to run: it stays in the table with the reason. */
export function failedRow(key: string, what: string, size: string, goal: string, error: unknown): Row {
  const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
  return {
    key,
    what,
    size,
    unit: 'ms',
    ours: null,
    floor: null,
    ratio: null,
    goal,
    met: null,
    note: `not measured: ${message}`,
  };
}
