// What the start scripts' children print: all of it in a log file, the last lines kept for a
// failure report.
import { createWriteStream, type WriteStream } from 'node:fs';
import { join, relative } from 'node:path';

export type ChildLog = {
  readonly path: string;
  readonly line: (text: string) => void;
  readonly tail: () => string;
  close(): void;
};

const TAIL_LINES = 30;

export const shortPath = (path: string) => relative(process.cwd(), path) || '.';

// Metro colours its messages; a log file or a pipe shows the codes raw.
export const plain = (text: string) => text.replace(/\x1b\[[0-9;]*m/g, '');

export function childLog(dir: string, name: string): ChildLog {
  const path = join(dir, `${name}.log`);
  const file: WriteStream = createWriteStream(path, { flags: 'w' });
  file.on('error', () => undefined);
  const last: string[] = [];
  return {
    path,
    line: (text) => {
      file.write(`${text}\n`);
      last.push(text);
      if (last.length > TAIL_LINES) last.shift();
    },
    tail: () => last.map((text) => `  | ${plain(text)}`).join('\n'),
    close: () => file.end(),
  };
}

/** Output that comes in chunks (not lines), passed on line by line. */
export function linesOf(onLine: (line: string) => void): (chunk: string) => void {
  let rest = '';
  return (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) onLine(line.replace(/\r$/, ''));
  };
}
