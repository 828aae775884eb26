/*
 * Turns the measured rows of a run into two files, a JSON record and a Markdown page. The ratio to
 * the reference and the verdict on the budget are derived from the medians alone, by the same two
 * functions for both outputs, so the files agree. Rounding and escaping apply to the Markdown
 * only; the JSON keeps the figures as measured.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import type { Summary } from './stats';

export type Unit = 'ms' | 'KB' | 'req/s' | 'MB' | 'Mpx' | 'µs' | 'score';

export interface Budget {
  /**
   * Shown in the table as it stands; the verdict comes from `limit` and `kind`, so the wording
   * must be kept in step with them.
   */
  readonly text: string;
  /** The bound the median must respect, in the row's unit (for "ratio", a multiple of the reference). */
  readonly limit: number;
  /**
   * "max": the median must not exceed the limit; "min": must reach it; "ratio": the median must
   * not exceed `limit` times the reference's median of the same run.
   */
  readonly kind: 'max' | 'min' | 'ratio';
}

export interface Reference {
  readonly what: string;
  readonly result: Summary;
}

/**
 * The reference shares the row's unit: the ratio divides the two medians directly, and the table
 * prints both with `unit`.
 */
export interface Row {
  readonly id: string;
  readonly group: string;
  readonly what: string;
  readonly how: string;
  readonly unit: Unit;
  readonly result: Summary;
  readonly budget?: Budget;
  readonly reference?: Reference;
  readonly note?: string;
}

/**
 * A median of 30 against a reference of 20 gives 1.5. Null stands for no usable reference: none
 * given, or a median that is zero or NaN, which also avoids dividing by zero.
 */
export const ratio = (row: Row): number | null =>
  row.reference && row.reference.result.median > 0
    ? row.result.median / row.reference.result.median
    : null;

/**
 * Null means no verdict, as distinct from a missed budget: the row has no budget, or a ratio
 * budget without a usable reference. Limits are inclusive. With a ratio limit of 2, 45 ms against
 * 20 ms is 2.25 and fails.
 */
export const met = (row: Row): boolean | null => {
  if (!row.budget) return null;
  switch (row.budget.kind) {
    case 'max':
      return row.result.median <= row.budget.limit;
    case 'min':
      return row.result.median >= row.budget.limit;
    case 'ratio': {
      const q = ratio(row);
      return q === null ? null : q <= row.budget.limit;
    }
  }
};

function fmt(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return '—';
  // Fewer decimals as values grow: 123.4 prints as 123, 12.34 as 12.3 and 1.234 as 1.23. The size
  // is tested before rounding, so 99.96 prints as 100.0.
  const digits = unit === 'req/s' ? 0 : Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return value.toFixed(digits);
}

function figure(s: Summary, unit: Unit): string {
  // A single sample has no spread, so only its value is shown; an empty one shows a dash.
  if (s.n <= 1) return `${fmt(s.median, unit)} ${unit}`;
  return `${fmt(s.median, unit)} ${unit} (IQR ${fmt(s.p25, unit)}–${fmt(s.p75, unit)}, range ${fmt(s.min, unit)}–${fmt(s.max, unit)}, n=${s.n})`;
}

/**
 * A bare pipe would open a new column and a line break would end the table row.
 */
const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');

export interface RunInfo {
  readonly quick: boolean;
  readonly startedAt: string;
  readonly seconds: number;
  readonly failures: readonly { suite: string; error: string }[];
  /** The machine's load averages (1, 5, 15 minutes) when the run began and when it ended. */
  readonly load: { readonly start: readonly number[]; readonly end: readonly number[] };
}

export function writeResults(
  rows: readonly Row[],
  info: RunInfo,
  jsonPath: string,
  mdPath: string,
  notesPath: string,
): void {
  const machine = {
    cpus: os.cpus().length,
    cpu: os.cpus()[0]?.model ?? 'unknown',
    memoryGb: Math.round(os.totalmem() / 2 ** 30),
    node: process.version,
    platform: `${os.platform()} ${os.release()}`,
  };
  // JSON has no NaN, so such a figure is written as null.
  writeFileSync(
    jsonPath,
    JSON.stringify(
      { ...info, machine, rows: rows.map((r) => ({ ...r, ratio: ratio(r), met: met(r) })) },
      null,
      2,
    ) + '\n',
  );

  const lines: string[] = [
    '# Benchmark results',
    '',
    `Run of ${info.startedAt}${info.quick ? ' (quick smoke pass: few repetitions, figures indicative only)' : ''}, ${Math.round(info.seconds)} s,`,
    `on ${machine.cpus} × ${machine.cpu}, ${machine.memoryGb} GB, Node ${machine.node}, load average ${info.load.start.map((l) => l.toFixed(1)).join(' / ')} at the start and ${info.load.end.map((l) => l.toFixed(1)).join(' / ')} at the end (1 / 5 / 15 min). Produced by \`npm run bench\`;`,
    'raw figures in `results.json`. Each figure is the median of its repetitions with the interquartile',
    'range and the full range; the ratio divides the median by the median of the reference measured in',
    'the same run, which stays comparable when the machine is busier or quieter.',
    '',
    '| What | How measured | Budget | Result | Reference (same run) | Ratio | Met |',
    '|---|---|---|---|---|---|---|',
  ];
  for (const r of rows) {
    const m = met(r);
    const q = ratio(r);
    lines.push(
      `| ${cell(r.what)} | ${cell(r.how)} | ${cell(r.budget?.text ?? '—')} | ${cell(figure(r.result, r.unit))} | ${cell(
        r.reference
          ? `${r.reference.what}: ${fmt(r.reference.result.median, r.unit)} ${r.unit}`
          : '—',
      )} | ${q === null ? '—' : `${q.toFixed(2)}×`} | ${m === null ? '—' : m ? 'yes' : '**no**'} |`,
    );
  }
  const notes = rows.filter((r) => r.note);
  if (notes.length > 0) {
    lines.push('', '## Notes', '');
    for (const r of notes) lines.push(`- **${r.what}**: ${r.note}`);
  }
  if (info.failures.length > 0) {
    lines.push('', '## Benchmarks that failed to run', '');
    // Flattening the error keeps a message of several lines within its bullet.
    for (const f of info.failures) lines.push(`- ${f.suite}: ${cell(f.error)}`);
  }
  // The standing notes on the budgets, written by hand, follow the figures of each run.
  if (existsSync(notesPath)) lines.push('', readFileSync(notesPath, 'utf8').trimEnd());
  // The page is replaced whole on each run, which is why the handwritten notes live in a file that
  // is only read here.
  writeFileSync(mdPath, lines.join('\n') + '\n');
}
