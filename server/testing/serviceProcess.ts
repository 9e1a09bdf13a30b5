// Starts the real document service as a child process for tests and benchmarks, and makes sure
// every one started is killed again.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { urlFromReadyLine } from '../documentService/readyLine';
import { TEST_PROJECT_ID } from './craftToken';

const PROJECT_DIR = resolve(__dirname, '..', '..');
const MAIN = join(PROJECT_DIR, 'server', 'documentService', 'main.ts');
/** Bounds a start that hangs; a normal start is well under a second. */
const START_LIMIT_MS = 20_000;

export type ServiceProcess = {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly pid: number;
  /** Waits for a line of the service's output that matches. */
  waitForOutput(pattern: RegExp): Promise<string>;
  /** Settles when the process has exited. */
  readonly exited: Promise<void>;
  kill(signal?: NodeJS.Signals): Promise<void>;
};

export type ServiceStart = {
  readonly dataDir: string;
  /** 0 or absent picks a free port. */
  readonly port?: number;
  readonly projectId?: string;
  /** Origins whose pages may connect, e.g. a test's own web server; the service's default else. */
  readonly allowedOrigins?: readonly string[];
  /** Further settings by their environment names, e.g. `VORBLE_DOCS_MAX_WATCHES`. */
  readonly env?: Readonly<Record<string, string>>;
};

const running = new Set<ChildProcess>();

export function startServiceProcess(start: ServiceStart): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--exit-with-stdin'], {
    cwd: PROJECT_DIR,
    env: {
      ...process.env,
      VORBLE_DOCS_PORT: String(start.port ?? 0),
      VORBLE_DATA_DIR: start.dataDir,
      VORBLE_PROJECT_ID: start.projectId ?? TEST_PROJECT_ID,
      ...(start.allowedOrigins ? { VORBLE_DOCS_ORIGINS: start.allowedOrigins.join(',') } : {}),
      ...start.env,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  running.add(child);
  const exited = new Promise<void>((done) => {
    child.once('exit', () => {
      running.delete(child);
      done();
    });
  });
  const kill = async (signal: NodeJS.Signals = 'SIGKILL'): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };

  return new Promise((resolveStart, rejectStart) => {
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    const timer = setTimeout(() => {
      void kill();
      rejectStart(new Error(`document service did not start in time: ${errors}`));
    }, START_LIMIT_MS);
    void exited.then(() => {
      clearTimeout(timer);
      rejectStart(new Error(`document service exited before it was ready: ${errors}`));
    });
    const lines: string[] = [];
    const listeners = new Set<(line: string) => void>();
    const waitForOutput = (pattern: RegExp): Promise<string> => {
      const seen = lines.find((line) => pattern.test(line));
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((found) => {
        const listener = (line: string) => {
          if (!pattern.test(line)) return;
          listeners.delete(listener);
          found(line);
        };
        listeners.add(listener);
      });
    };
    createInterface({ input: child.stdout! }).on('line', (line) => {
      lines.push(line);
      for (const listener of [...listeners]) listener(line);
      const url = urlFromReadyLine(line);
      if (url === null) return;
      clearTimeout(timer);
      resolveStart({
        url,
        port: Number(new URL(url).port),
        dataDir: start.dataDir,
        pid: child.pid!,
        waitForOutput,
        exited,
        kill,
      });
    });
  });
}

/** Kills every service process still running; for afterAll, also after a failure. */
export async function killAllServiceProcesses(): Promise<void> {
  await Promise.all(
    [...running].map(
      (child) =>
        new Promise<void>((done) => {
          if (child.exitCode !== null || child.signalCode !== null) return done();
          child.once('exit', () => done());
          child.kill('SIGKILL');
        }),
    ),
  );
}

export const makeDataDir = (): string => mkdtempSync(join(tmpdir(), 'vorble-docs-'));

export const removeDataDir = (dir: string): void => rmSync(dir, { recursive: true, force: true });
