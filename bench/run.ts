// Runs every bench/*.bench.ts in turn, passing its output through, and ends with one table of
// every goal line. A missed goal is reported, not failed: only a bench that breaks sets the exit code.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { parseLine, type BenchLine } from './support';

/** A bench that runs longer than this is stopped; each one bounds itself well below it. */
const BENCH_LIMIT_MS = 20 * 60_000;

type Outcome = { readonly lines: BenchLine[]; readonly notes: string[]; readonly broke: boolean };

function runBench(file: string, bench: string): Promise<Outcome> {
  const lines: BenchLine[] = [];
  const notes: string[] = [];
  const child = spawn(process.execPath, ['--import', 'tsx', file], {
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const timer = setTimeout(() => {
    notes.push(`${bench}: stopped after ${BENCH_LIMIT_MS / 60_000} min`);
    // The bench's own group, so whatever it started goes too.
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
  }, BENCH_LIMIT_MS);
  createInterface({ input: child.stdout }).on('line', (text) => {
    console.log(text);
    const line = parseLine(text);
    if (line !== null) lines.push(line);
    else if (/^[\w.-]+: (skipped|failed|did not finish)/.test(text)) notes.push(text);
  });
  return new Promise((resolve) => {
    child.once('close', (code) => {
      clearTimeout(timer);
      const broke = code !== 0;
      if (broke && notes.length === 0) notes.push(`${bench}: exited with ${code ?? 'a signal'}`);
      resolve({ lines, notes, broke });
    });
  });
}

/** The lines above the table say it in full; the table keeps to a screen's width. */
const MEASURE_WIDTH = 90;
const clipped = (text: string): string =>
  text.length <= MEASURE_WIDTH ? text : `${text.slice(0, MEASURE_WIDTH - 1)}…`;

function table(lines: readonly BenchLine[]): string[] {
  const header = ['bench', 'measure', 'value', 'goal', ''];
  const rows = lines.map((line) => [
    line.bench,
    clipped(line.what),
    line.measure,
    line.goal,
    line.verdict,
  ]);
  const widths = header.map((_, column) =>
    Math.max(...[header, ...rows].map((row) => row[column].length)),
  );
  const render = (row: string[]) =>
    row
      .map((cell, column) => cell.padEnd(widths[column]))
      .join('  ')
      .trimEnd();
  return [render(header), widths.map((width) => '-'.repeat(width)).join('  '), ...rows.map(render)];
}

async function main(): Promise<void> {
  const dir = __dirname;
  const only = process.argv.slice(2);
  const benches = readdirSync(dir)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
    .sort();
  if (benches.length === 0) {
    console.log('no benchmarks');
    return;
  }
  const lines: BenchLine[] = [];
  const notes: string[] = [];
  let broke = 0;
  for (const name of benches) {
    const outcome = await runBench(join(dir, name), name.replace(/\.bench\.ts$/, ''));
    lines.push(...outcome.lines);
    notes.push(...outcome.notes);
    if (outcome.broke) broke += 1;
  }
  const missed = lines.filter((line) => line.verdict === 'MISS').length;
  console.log('');
  for (const row of table(lines)) console.log(row);
  for (const note of notes) console.log(note);
  console.log(
    `${lines.length} goals: ${lines.length - missed} ok, ${missed} missed` +
      (broke > 0 ? `; ${broke} bench${broke === 1 ? '' : 'es'} broke` : ''),
  );
  process.exitCode = broke === 0 ? 0 : 1;
}

void main();
