// What the benchmarks share: goal lines, percentiles, a seeded generator, and the run/guard/exit
// of a bench that starts service processes.
//
// Every line a bench prints says what it measured, the goal and whether it was met:
//   fan-out: write to delivery p99 = 12.3 ms; goal < 50 ms; ok
// `npm run bench` gathers these lines into its closing table. A bench that cannot run here prints
// one `name: skipped: why` line instead.
import { killAllServiceProcesses } from '../server/testing/serviceProcess';

export { seededRandom } from '@/testing/fixtures';

export type Verdict = 'ok' | 'MISS';

/** One measured figure against its goal. */
export type GoalLine = {
  readonly what: string;
  readonly measure: string;
  readonly goal: string;
  readonly verdict: Verdict;
};

export type BenchLine = GoalLine & { readonly bench: string };

/** Fewer samples than this make a p99 little more than the maximum. */
export const MIN_SAMPLES = 200;

const figure = (value: number, unit: string, digits: number): string => {
  const text = value.toLocaleString('en-US', {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
  return unit === '' ? text : `${text} ${unit}`;
};

/** A goal is shown as written: 50 ms, not 50.0 ms. */
const limitText = (limit: number, unit: string, digits: number): string =>
  figure(limit, unit, Number.isInteger(limit) ? 0 : digits);

type Comparison = '<' | '<=' | '>=';

const MEETS: Record<Comparison, (value: number, limit: number) => boolean> = {
  '<': (value, limit) => value < limit,
  '<=': (value, limit) => value <= limit,
  '>=': (value, limit) => value >= limit,
};

function compared(comparison: Comparison, defaultDigits: number) {
  return (what: string, value: number, limit: number, unit: string, digits = defaultDigits) =>
    ({
      what,
      measure: figure(value, unit, digits),
      goal: `${comparison} ${limitText(limit, unit, digits)}`,
      verdict: MEETS[comparison](value, limit) ? 'ok' : 'MISS',
    }) satisfies GoalLine;
}

/** A figure that meets its goal while it stays below `limit`. */
export const below = compared('<', 1);
/** A figure that meets its goal while it stays at or below `limit`. */
export const atMost = compared('<=', 1);
/** A figure that meets its goal once it reaches `limit`. */
export const atLeast = compared('>=', 0);

/** A yes/no property with the answer it should have. */
export function yesNo(what: string, actual: boolean, wanted: boolean): GoalLine {
  const word = (value: boolean) => (value ? 'yes' : 'no');
  return {
    what,
    measure: word(actual),
    goal: word(wanted),
    verdict: actual === wanted ? 'ok' : 'MISS',
  };
}

export function formatLine(line: BenchLine): string {
  return `${line.bench}: ${line.what} = ${line.measure}; goal ${line.goal}; ${line.verdict}`;
}

const LINE = /^([\w.-]+): (.+) = (.+); goal (.+); (ok|MISS)$/;
/** A line of another layout that still ends in its verdict. */
const LOOSE = /^([\w.-]+): (.+?)[;,]? (ok|MISS)$/;

/** The goal line in a bench's output, or null for any other text. */
export function parseLine(text: string): BenchLine | null {
  const exact = LINE.exec(text.trim());
  if (exact) {
    const [, bench, what, measure, goal, verdict] = exact;
    return { bench, what, measure, goal, verdict: verdict as Verdict };
  }
  const loose = LOOSE.exec(text.trim());
  if (loose) {
    const [, bench, rest, verdict] = loose;
    return { bench, what: rest, measure: '', goal: '', verdict: verdict as Verdict };
  }
  return null;
}

/** What a bench returns when this machine cannot run it. */
export type Skip = { readonly skipped: string };

export const skippedLine = (bench: string, why: string): string => `${bench}: skipped: ${why}`;

export function printLines(bench: string, lines: readonly GoalLine[]): void {
  for (const line of lines) console.log(formatLine({ bench, ...line }));
}

/** The p-th percentile of ascending samples (nearest rank). */
export const percentile = (sorted: readonly number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

export type Spread = { readonly count: number; readonly p50: number; readonly p99: number };

/** p50 and p99 of the samples; refuses too few to tell a p99 from the maximum. */
export function spreadOf(samples: readonly number[]): Spread {
  if (samples.length < MIN_SAMPLES) {
    throw new Error(`only ${samples.length} samples; percentiles need ${MIN_SAMPLES}`);
  }
  const sorted = [...samples].sort((a, b) => a - b);
  return { count: sorted.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

/**
 * Runs a bench that starts processes: prints its goal lines, or why it failed, and never leaves a
 * service process behind, also when it hangs past `limitMs`. `cleanUp` stops what else it started.
 */
export function runServiceBench(
  name: string,
  limitMs: number,
  run: () => Promise<readonly GoalLine[] | Skip>,
  cleanUp: () => Promise<void> = async () => undefined,
): void {
  const stopAll = () => Promise.all([killAllServiceProcesses(), cleanUp().catch(() => undefined)]);
  const guard = setTimeout(() => {
    console.log(`${name}: did not finish within ${Math.round(limitMs / 1000)} s`);
    void stopAll().then(() => process.exit(1));
  }, limitMs);

  run().then(
    async (result) => {
      clearTimeout(guard);
      if ('skipped' in result) console.log(skippedLine(name, result.skipped));
      else printLines(name, result);
      await stopAll();
      process.exit(0);
    },
    async (error: unknown) => {
      clearTimeout(guard);
      console.log(`${name}: failed: ${(error as Error).message}`);
      await stopAll();
      process.exit(1);
    },
  );
}
