// The count of commits the service has acknowledged, kept outside the database. SQLite replays a
// cut or missing `-wal` without a word, so after a crash the database alone cannot tell that it
// lost acknowledged writes; this file can. It is written after each commit and synced, so it
// never counts more than the database holds unless the database lost some.
import {
  closeSync,
  fdatasyncSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { dirname } from 'node:path';

export type CommitWitness = {
  /** Records that the database now holds `commits`; durable once it returns. */
  record(commits: number): void;
  close(): void;
};

// Fixed width: each record overwrites the same bytes, so the file never grows or shrinks.
const WIDTH = 16;

export type WitnessReading =
  | { readonly kind: 'absent' }
  | { readonly kind: 'count'; readonly commits: number }
  | { readonly kind: 'unreadable' };

export function readWitness(file: string): WitnessReading {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'absent' };
    return { kind: 'unreadable' };
  }
  const trimmed = text.trim();
  return /^\d{1,15}$/.test(trimmed)
    ? { kind: 'count', commits: Number(trimmed) }
    : { kind: 'unreadable' };
}

const line = (count: number) => `${String(count).padStart(WIDTH - 1, '0')}\n`;

/** Replaces the file whole with `commits` (never an empty file on the way), then keeps it open. */
export function openWitness(file: string, commits: number): CommitWitness {
  const fresh = `${file}.new`;
  writeFileSync(fresh, line(commits), { mode: 0o644, flush: true });
  renameSync(fresh, file);
  const folder = openSync(dirname(file), 'r');
  fsyncSync(folder);
  closeSync(folder);
  const fd = openSync(file, 'r+');
  return {
    record: (count) => {
      writeSync(fd, line(count), 0, 'utf8');
      fdatasyncSync(fd);
    },
    close: () => closeSync(fd),
  };
}
