import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Row } from './row';
import type { Summary } from './stats';

function fmt(value: number, unit: Row['unit']): string {
  if (!Number.isFinite(value)) return '—';
  if (unit === 'score') return value.toFixed(0);
  if (unit === 'bytes')
    return value >= 1e6 ? `${(value / 1e6).toFixed(2)} MB` : `${(value / 1024).toFixed(1)} KB`;
  if (value >= 100) return `${value.toFixed(0)} ms`;
  if (value >= 10) return `${value.toFixed(1)} ms`;
  return `${value.toFixed(2)} ms`;
}

function spread(s: Summary | null, unit: Row['unit']): string {
  if (!s || s.samples.length < 2) return '';
  return `${fmt(s.min, unit)}–${fmt(s.max, unit)}`;
}

function cells(row: Row): string[] {
  const ours = row.display ?? (row.ours ? fmt(row.ours.median, row.unit) : '—');
  const floor = row.floor ? fmt(row.floor.median, row.unit) : '—';
  const ratio = row.ratio === null ? '—' : `${row.ratio.toFixed(2)}×`;
  const spreads = [spread(row.ours, row.unit), row.floor ? spread(row.floor, row.unit) : ''].filter(Boolean);
  const met = row.met === null ? '—' : row.met ? 'yes' : 'NO';
  return [row.what, row.size, ours, floor, ratio, spreads.join(' / '), row.goal, met];
}

const HEADER = [
  'what',
  'size',
  'ours (median)',
  'floor (median)',
  'ratio',
  'spread: ours / floor (min–max)',
  'goal',
  'met',
];

/** Plain-text table for the terminal. */
export function formatTable(rows: Row[]): string {
  const table = [HEADER, ...rows.map(cells)];
  const widths = HEADER.map((_, i) => Math.max(...table.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i])).join(' | ');
  const out = [line(table[0]), widths.map((w) => '-'.repeat(w)).join('-|-'), ...table.slice(1).map(line)];
  const notes = rows.filter((r) => r.note || r.extra);
  if (notes.length) {
    out.push('');
    for (const r of notes) {
      const extra = r.extra
        ? Object.entries(r.extra)
            .map(([k, v]) => `${k} ${typeof v === 'number' ? +v.toFixed(2) : v}`)
            .join(', ')
        : '';
      out.push(`- ${r.what} (${r.size}): ${[extra, r.note].filter(Boolean).join('; ')}`);
    }
  }
  return out.join('\n');
}

/** Markdown table, for pasting into the README. */
export function formatMarkdown(rows: Row[]): string {
  const esc = (c: string) => c.replace(/\|/g, '\\|');
  return [
    `| ${HEADER.join(' | ')} |`,
    `|${HEADER.map(() => '---').join('|')}|`,
    ...rows.map((r) => `| ${cells(r).map(esc).join(' | ')} |`),
  ].join('\n');
}

export interface Machine {
  date: string;
  cpu: string;
  cores: number;
  memoryGB: number;
  os: string;
  node: string;
}

export function machine(): Machine {
  const cpus = os.cpus();
  return {
    date: new Date().toISOString(),
    cpu: cpus[0]?.model ?? 'unknown',
    cores: cpus.length,
    memoryGB: Math.round(os.totalmem() / 2 ** 30),
    os: `${os.type()} ${os.release()}`,
    node: process.version,
  };
}

export function writeResults(file: string, rows: Row[], meta: Record<string, unknown>): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify({ ...meta, rows }, null, 2) + '\n');
}
