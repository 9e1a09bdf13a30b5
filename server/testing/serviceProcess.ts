// Starts the real document service as a child process for tests and benchmarks, and makes sure
// every one started is killed again; with the jest hooks that give a test file its document
// service or Auth emulator.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, startAuthEmulator, type AuthEmulator } from '../auth/authEmulator';
import {
  launchDocumentService,
  START_LIMIT_MS,
  type LaunchedService,
} from '../documentService/launcher';
import { TEST_PROJECT_ID } from './craftToken';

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

type Stoppable = Pick<LaunchedService, 'kill'>;
const running = new Set<Stoppable>();

export async function startServiceProcess(start: ServiceStart): Promise<ServiceProcess> {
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
  const service = await launchDocumentService(
    {
      mode: 'direct',
      port: start.port ?? 0,
      dataDir: start.dataDir,
      projectId: start.projectId ?? TEST_PROJECT_ID,
      allowedOrigins: start.allowedOrigins,
      env: start.env,
      onLine: (line) => {
        lines.push(line);
        for (const listener of [...listeners]) listener(line);
      },
    },
    (child) => {
      running.add(child);
      void child.exited.then(() => running.delete(child));
    },
  );
  return { ...service, dataDir: start.dataDir, waitForOutput };
}

/** Kills every service process still running; for afterAll, also after a failure. */
export async function killAllServiceProcesses(): Promise<void> {
  await Promise.all([...running].map((child) => child.kill('SIGKILL')));
}

export const makeDataDir = (): string => mkdtempSync(join(tmpdir(), 'vorble-docs-'));

export const removeDataDir = (dir: string): void => rmSync(dir, { recursive: true, force: true });

type StopHooks = {
  /** Runs first in afterAll, to close what the tests opened on the process. */
  readonly beforeStop?: () => unknown;
};

/** Registers the afterAll that runs `beforeStop` and then `stop`, whatever the first does. */
function stopAfterAll(hooks: StopHooks, stop: () => Promise<void>, timeoutMs?: number): void {
  afterAll(async () => {
    try {
      await hooks.beforeStop?.();
    } finally {
      await stop();
    }
  }, timeoutMs);
}

export type ServiceSetUp = Omit<ServiceStart, 'dataDir' | 'port'> & StopHooks;

/** The document service of a test file; each property reads the process running now. */
export type ServiceFixture = Pick<
  ServiceProcess,
  'url' | 'port' | 'dataDir' | 'pid' | 'waitForOutput' | 'kill'
> & {
  /** Starts it again on the same port and data folder, as after a crash. */
  restart(): Promise<void>;
};

/**
 * Registers the jest hooks that start one document service for the test file, on a free loopback
 * port with a data folder of its own, and kill it in afterAll, also after a failure.
 */
export function setUpServiceProcess(setUp: ServiceSetUp = {}): ServiceFixture {
  const { beforeStop, ...start } = setUp;
  let dataDir: string | null = null;
  let current: ServiceProcess | null = null;
  const running = (): ServiceProcess => {
    if (current === null) throw new Error('the document service starts in beforeAll');
    return current;
  };
  // Past the start's own limit, so a slow start fails with the service's log, not jest's 5 s.
  beforeAll(async () => {
    dataDir = makeDataDir();
    current = await startServiceProcess({ ...start, dataDir });
  }, START_LIMIT_MS + 5_000);
  stopAfterAll({ beforeStop }, async () => {
    await killAllServiceProcesses();
    if (dataDir !== null) removeDataDir(dataDir);
  });
  return {
    get url() {
      return running().url;
    },
    get port() {
      return running().port;
    },
    get dataDir() {
      return running().dataDir;
    },
    get pid() {
      return running().pid;
    },
    waitForOutput: (pattern) => running().waitForOutput(pattern),
    kill: (signal) => running().kill(signal),
    restart: async () => {
      const { port, dataDir: data } = running();
      current = await startServiceProcess({ ...start, dataDir: data, port });
    },
  };
}

/** Its start takes a few seconds; a stop waits out the emulator's grace. */
const AUTH_START_LIMIT_MS = 90_000;
const AUTH_STOP_LIMIT_MS = 30_000;

/**
 * Registers the jest hooks that start the Auth emulator for the test file on a free loopback
 * port and stop it in afterAll, also after a failure.
 */
export function setUpAuthEmulator(
  projectId: string,
  hooks: StopHooks = {},
): { readonly url: string } {
  let workDir: string | null = null;
  let emulator: AuthEmulator | null = null;
  beforeAll(async () => {
    workDir = mkdtempSync(join(tmpdir(), 'vorble-auth-'));
    emulator = await startAuthEmulator({ port: await freePort(), projectId, workDir });
  }, AUTH_START_LIMIT_MS);
  stopAfterAll(
    hooks,
    async () => {
      await emulator?.stop();
      if (workDir !== null) rmSync(workDir, { recursive: true, force: true });
    },
    AUTH_STOP_LIMIT_MS,
  );
  return {
    get url() {
      if (emulator === null) throw new Error('the Auth emulator starts in beforeAll');
      return emulator.url;
    },
  };
}
