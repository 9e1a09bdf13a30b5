// Starts the document service as a child process and waits for its ready line: the one way the
// start script and the test support run it. The script runs it under the guard, so it stops with
// the script however that ends; tests spawn it directly, to see and signal its own process.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { spawnGuarded } from '../auth/guardedProcess';
import { urlFromReadyLine } from './readyLine';

const PROJECT_DIR = resolve(__dirname, '..', '..');
const MAIN = join(PROJECT_DIR, 'server', 'documentService', 'main.ts');
/** Bounds a start that hangs; a normal start is well under a second. */
export const START_LIMIT_MS = 20_000;
const LAST_LINES = 20;
/**
 * The runtime's settings for the service: a heap that grows by a fifth rather than doubling and
 * a small young generation, so a flood of sockets leaves few half-used pages behind (at the same
 * speed, where `--optimize-for-size` made a good get's p99 half as slow again under a flood), and
 * the full collection `MemoryRelease` runs once the flood has gone.
 */
export const SERVICE_NODE_FLAGS: readonly string[] = [
  '--expose-gc',
  '--heap-growing-percent=20',
  '--max-semi-space-size=4',
];
/** Few malloc arenas: the C++ side's freed buffers go back to the system, not to idle arenas. */
const SERVICE_MALLOC = { MALLOC_ARENA_MAX: '2' };

export type DocumentServiceLaunch = {
  /** 0 picks a free port. */
  readonly port: number;
  readonly dataDir: string;
  readonly projectId: string;
  /** Origins whose pages may connect; the service's default (the web dev server's) else. */
  readonly allowedOrigins?: readonly string[];
  /** The web dev server's port, whose pages it lets in. */
  readonly webPort?: number;
  /** Further settings by their environment names, e.g. `VORBLE_DOCS_MAX_WATCHES`. */
  readonly env?: Readonly<Record<string, string>>;
  /** `guarded`: stopped with its parent, signals go to its group; `direct`: a plain child. */
  readonly mode: 'guarded' | 'direct';
  /** Every line it prints, stdout and stderr alike. */
  readonly onLine?: (line: string) => void;
  /** How long it may take to answer; `START_LIMIT_MS` when absent. */
  readonly limitMs?: number;
};

export type LaunchedService = {
  readonly url: string;
  readonly port: number;
  /** The service's own process id (the guard's when guarded). */
  readonly pid: number;
  /** Settles once the process has exited. */
  readonly exited: Promise<void>;
  /** Sends `signal` (SIGKILL when absent) and waits for the exit; guarded, stops the group. */
  kill(signal?: NodeJS.Signals): Promise<void>;
};

type Started = Omit<LaunchedService, 'url' | 'port'>;

function environment(launch: DocumentServiceLaunch): NodeJS.ProcessEnv {
  return {
    ...process.env,
    VORBLE_DOCS_PORT: String(launch.port),
    VORBLE_DATA_DIR: launch.dataDir,
    VORBLE_PROJECT_ID: launch.projectId,
    ...(launch.webPort !== undefined ? { VORBLE_WEB_PORT: String(launch.webPort) } : {}),
    ...(launch.allowedOrigins ? { VORBLE_DOCS_ORIGINS: launch.allowedOrigins.join(',') } : {}),
    ...SERVICE_MALLOC,
    ...launch.env,
  };
}

function startGuarded(launch: DocumentServiceLaunch, onLine: (line: string) => void): Started {
  const guarded = spawnGuarded({
    // The guard stops it with its parent; its own --exit-with-stdin would see a closed stdin.
    args: [...SERVICE_NODE_FLAGS, '--import', 'tsx', MAIN],
    cwd: PROJECT_DIR,
    env: environment(launch),
    onLine,
  });
  return {
    pid: guarded.pid,
    exited: guarded.exited.then(() => undefined),
    kill: () => guarded.stop(),
  };
}

function startDirect(launch: DocumentServiceLaunch, onLine: (line: string) => void): Started {
  const child = spawn(
    process.execPath,
    [...SERVICE_NODE_FLAGS, '--import', 'tsx', MAIN, '--exit-with-stdin'],
    {
      cwd: PROJECT_DIR,
      env: environment(launch),
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', onLine);
  }
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return {
    pid: child.pid ?? 0,
    exited,
    kill: async (signal = 'SIGKILL') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/**
 * Starts the service; settles once it accepts connections, with a way to stop it, or fails with
 * its last lines when it exits or hangs first.
 */
export function launchDocumentService(
  launch: DocumentServiceLaunch,
  /** Hands over the process as soon as it runs, so it can be stopped while it starts. */
  track?: (started: Started) => void,
): Promise<LaunchedService> {
  let ready: (url: string) => void = () => undefined;
  const url = new Promise<string>((done) => (ready = done));
  // The last lines, for a failed start's message.
  const last: string[] = [];
  const onLine = (line: string) => {
    last.push(line);
    if (last.length > LAST_LINES) last.shift();
    const found = urlFromReadyLine(line);
    if (found !== null) ready(found);
    launch.onLine?.(line);
  };
  const started =
    launch.mode === 'guarded' ? startGuarded(launch, onLine) : startDirect(launch, onLine);
  track?.(started);
  const output = () => (last.length > 0 ? `:\n${last.join('\n')}` : '');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hung = new Promise<never>((_, fail) => {
    timer = setTimeout(() => {
      void started.kill();
      fail(new Error(`the document service was not ready in time${output()}`));
    }, launch.limitMs ?? START_LIMIT_MS);
  });
  const died = started.exited.then(() => {
    throw new Error(`the document service exited before it was ready${output()}`);
  });
  return Promise.race([url, died, hung])
    .then((address) => ({ ...started, url: address, port: Number(new URL(address).port) }))
    .finally(() => clearTimeout(timer));
}
