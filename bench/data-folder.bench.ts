// What keeping the data folder honest costs: the commit count synced beside the database at each
// commit, SQLite's quick check at every start, and a backup, on this machine's temp disk.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { openDataFolder } from '../server/documentService/dataFolder';
import { openDocumentRecords } from '../server/documentService/documentRecords';
import { below, printLines, spreadOf } from './support';

const BENCH = 'data-folder';
const COMMITS = 400;
/**
 * Filled in batches of 1,000 further down, so a value that is not a multiple of 1,000 would be
 * rounded up to the next full batch.
 */
const DOCUMENTS = 20_000;
const GOAL_ADDED_P50_MS = 2;
const GOAL_CHECK_MS = 500;
const GOAL_BACKUP_MS = 2_000;

const fields = (i: number) => ({ isCancelled: false, sent_on: `write ${i}` });
/**
 * Each index gives its own path: 42 becomes users/+15550100001/friends/+15550000042. Seven digits
 * keep the paths distinct up to index 9,999,999.
 */
const path = (i: number) => `users/+15550100001/friends/+1555${String(i).padStart(7, '0')}`;

/** Milliseconds of each single-document commit. */
function commitTimes(write: (i: number) => void): number[] {
  const times: number[] = [];
  for (let i = 0; i < COMMITS; i += 1) {
    // The clock is read right around the one synchronous write, so the loop and the array push
    // stay out of the sample.
    const start = performance.now();
    write(i);
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

const dirs: string[] = [];
/**
 * Each call makes a new folder and notes it at once, so the cleanup at the end finds it even when
 * a later step throws.
 */
const newDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vorble-bench-folder-'));
  dirs.push(dir);
  return dir;
};

try {
  const bare = openDocumentRecords(join(newDir(), 'documents.sqlite'));
  const without = spreadOf(commitTimes((i) => bare.write(path(i), fields(i))));
  bare.close();
  // The same 400 paths and fields as the bare run, in an empty folder of its own, so the two
  // medians differ by what the data folder adds to a commit.
  const folder = openDataFolder(newDir(), () => undefined);
  const withCount = spreadOf(commitTimes((i) => folder.records.write(path(i), fields(i))));

  // A folder of many documents, for the start's check and a backup.
  const big = newDir();
  const filled = openDataFolder(big, () => undefined);
  // Twenty batches; from + k runs from 0 to 19,999 without a gap or a repeat.
  for (let from = 0; from < DOCUMENTS; from += 1_000) {
    filled.records.writeAll(
      Array.from({ length: 1_000 }, (_, k) => ({ path: path(from + k), fields: fields(from + k) })),
    );
  }
  let start = performance.now();
  filled.records.backupInto(join(big, 'copy.sqlite'));
  const backupMs = performance.now() - start;
  // Closed before the next timing, so that the open below starts from a folder already on disk.
  filled.close();
  start = performance.now();
  // The measured time covers the close as well as the open.
  openDataFolder(big, () => undefined).close();
  const openMs = performance.now() - start;

  console.log(
    `${BENCH}: commit p50 ${without.p50.toFixed(2)} ms without the count, ` +
      `${withCount.p50.toFixed(2)} ms with it (p99 ${without.p99.toFixed(2)} / ${withCount.p99.toFixed(2)} ms)`,
  );
  // The first line compares a difference of medians: 0.40 ms without the count and 1.10 ms with it
  // would report 0.70 ms.
  printLines(BENCH, [
    below(
      'time the synced commit count adds to a commit (p50)',
      withCount.p50 - without.p50,
      GOAL_ADDED_P50_MS,
      'ms',
      2,
    ),
    below(
      `start of a folder of ${DOCUMENTS.toLocaleString('en-US')} documents, quick check included`,
      openMs,
      GOAL_CHECK_MS,
      'ms',
    ),
    below(
      `backup (VACUUM INTO) of ${DOCUMENTS.toLocaleString('en-US')} documents`,
      backupMs,
      GOAL_BACKUP_MS,
      'ms',
    ),
  ]);
} finally {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
