// How every benchmark states a figure: its value beside its aim, "met" or "NOT met" decided on the value as
// measured (never as printed), and the same figures gathered into bench/results.json so runs can be
// compared. `--quick` (or BENCH_QUICK=1) asks each benchmark for a shorter run with the same aims.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const quick = process.argv.includes('--quick') || process.env.BENCH_QUICK === '1';

/** A number of the full run, or the smaller one of a quick run. */
export const sized = (full: number, short: number) => (quick ? short : full);

export const RESULTS_FILE = join(import.meta.dirname, 'results.json');

export interface Aim {
  /** The figure must be at most (≤), below (<), at least (≥) or above (>) the limit. */
  op: '<=' | '<' | '>=' | '>';
  limit: number;
}

export interface Figure {
  name: string;
  value: number;
  unit: string;
  aim?: Aim;
  met?: boolean;
  /** More about how the figure was taken: counts, baselines. */
  detail?: Record<string, number | string>;
}

interface Results {
  started: string;
  quick: boolean;
  benches: Record<string, { finished: string; figures: Figure[] }>;
}

const SIGN = { '<=': '≤', '<': '<', '>=': '≥', '>': '>' } as const;

export function isMet(value: number, aim: Aim): boolean {
  if (!Number.isFinite(value)) return false;
  switch (aim.op) {
    case '<=':
      return value <= aim.limit;
    case '<':
      return value < aim.limit;
    case '>=':
      return value >= aim.limit;
    case '>':
      return value > aim.limit;
  }
}

/** Four significant digits: enough that a value just beside its limit does not print as the limit. */
export function shown(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value) && Math.abs(value) >= 1000) return String(value);
  return Number(value.toPrecision(4)).toString();
}

export function benchReport(bench: string) {
  const figures: Figure[] = [];
  return {
    /** Prints one figure and keeps it; its aim decides "met" on the unrounded value. */
    figure(name: string, value: number, unit: string, aim?: Aim, detail?: Figure['detail']): boolean {
      const met = aim ? isMet(value, aim) : undefined;
      const stated = aim
        ? ` (aim ${SIGN[aim.op]} ${shown(aim.limit)}${unit}: ${met ? 'met' : 'NOT met'})`
        : '';
      console.log(`${name}: ${shown(value)}${unit}${stated}`);
      figures.push({ name, value, unit, ...(aim ? { aim, met } : {}), ...(detail ? { detail } : {}) });
      return met ?? true;
    },
    /** A condition with no number of its own, such as "no request failed". */
    check(name: string, met: boolean, note = ''): boolean {
      console.log(`${met ? 'met    ' : 'NOT met'}  ${name}${note ? ` (${note})` : ''}`);
      figures.push({ name, value: met ? 1 : 0, unit: '', aim: { op: '>=', limit: 1 }, met });
      return met;
    },
    /** Writes this benchmark's figures into the results file; a failed aim makes the process fail. */
    finish(): void {
      let results: Results = { started: new Date().toISOString(), quick, benches: {} };
      if (existsSync(RESULTS_FILE)) {
        try {
          results = JSON.parse(readFileSync(RESULTS_FILE, 'utf8')) as Results;
        } catch {
          // A broken file from an interrupted run is started again.
        }
      }
      results.benches[bench] = { finished: new Date().toISOString(), figures };
      writeFileSync(RESULTS_FILE, JSON.stringify(results, null, 2) + '\n');
      if (figures.some((f) => f.met === false)) process.exitCode = 1;
    },
  };
}
