// Runs the official Firebase Auth emulator as a child process, for `npm start` and for tests.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

import { spawnGuarded } from './guardedProcess';

export const PROJECT_DIR = resolve(__dirname, '..', '..');
const FIREBASE_CLI = join(
  PROJECT_DIR,
  'node_modules',
  'firebase-tools',
  'lib',
  'bin',
  'firebase.js',
);
const READY_POLL_MS = 200;
/** Bounds a start that hangs; a normal start takes a few seconds. */
const DEFAULT_START_LIMIT_MS = 60_000;
const STOP_GRACE_MS = 10_000;
const READY_LINE = /All emulators ready/;

export type AuthEmulatorStart = {
  readonly port: number;
  readonly projectId: string;
  /** Holds the generated firebase.json, the emulator's debug log and its temp files. */
  readonly workDir: string;
  /** Where accounts are kept between runs (imported at start, exported at a clean stop). */
  readonly accountsDir?: string;
  readonly onOutput?: (line: string) => void;
  readonly startLimitMs?: number;
};

export type AuthEmulator = {
  /** http://127.0.0.1:PORT */
  readonly url: string;
  readonly pid: number;
  /** Settles when the process has exited. */
  readonly exited: Promise<void>;
  /** Asks for a clean stop (accounts are exported then), and kills what is left after a grace. */
  stop(): Promise<void>;
};

export type VerificationCode = {
  readonly phoneNumber: string;
  readonly code: string;
  readonly sessionInfo: string;
};

type JsonObject = Record<string, unknown>;
const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The repo's firebase.json with the Auth emulator moved to `port` on the loopback address. */
export function emulatorConfig(
  base: unknown,
  port: number,
  side?: { hubPort: number; loggingPort: number },
): JsonObject {
  const config = isObject(base) ? base : {};
  const emulators = isObject(config.emulators) ? config.emulators : {};
  const auth = isObject(emulators.auth) ? emulators.auth : {};
  // Two emulators at once (parallel test files) must not share the hub's and logger's ports.
  const sidePorts = side
    ? {
        hub: { host: '127.0.0.1', port: side.hubPort },
        logging: { host: '127.0.0.1', port: side.loggingPort },
      }
    : {};
  return {
    ...config,
    emulators: { ...emulators, ...sidePorts, auth: { ...auth, host: '127.0.0.1', port } },
  };
}

function readRepoConfig(): unknown {
  return JSON.parse(readFileSync(join(PROJECT_DIR, 'firebase.json'), 'utf8'));
}

/** True once the emulator answers its status page as ready. */
export async function isAuthEmulatorReady(url: string): Promise<boolean> {
  try {
    const response = await fetch(`${url}/`, { signal: AbortSignal.timeout(2_000) });
    if (!response.ok) return false;
    const body: unknown = await response.json();
    return isObject(body) && isObject(body.authEmulator) && body.authEmulator.ready === true;
  } catch {
    return false;
  }
}

/** Every code the emulator has "sent" so far, oldest first. */
export async function readVerificationCodes(
  url: string,
  projectId: string,
): Promise<VerificationCode[]> {
  const response = await fetch(`${url}/emulator/v1/projects/${projectId}/verificationCodes`, {
    signal: AbortSignal.timeout(5_000),
  });
  if (!response.ok) throw new Error(`verificationCodes: HTTP ${response.status}`);
  const body: unknown = await response.json();
  const codes =
    isObject(body) && Array.isArray(body.verificationCodes) ? body.verificationCodes : [];
  return codes.filter(
    (entry): entry is VerificationCode =>
      isObject(entry) &&
      typeof entry.phoneNumber === 'string' &&
      typeof entry.code === 'string' &&
      typeof entry.sessionInfo === 'string',
  );
}

/** A port nobody listens on right now, from the system. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? done(address.port) : fail()));
    });
  });
}

/** Starts the emulator and settles once it answers as ready; rejects if it exits first. */
export async function startAuthEmulator(start: AuthEmulatorStart): Promise<AuthEmulator> {
  mkdirSync(start.workDir, { recursive: true });
  const side = { hubPort: await freePort(), loggingPort: await freePort() };
  writeFileSync(
    join(start.workDir, 'firebase.json'),
    `${JSON.stringify(emulatorConfig(readRepoConfig(), start.port, side), null, 2)}\n`,
  );
  const accounts = start.accountsDir
    ? ['--import', start.accountsDir, '--export-on-exit', start.accountsDir]
    : [];
  if (start.accountsDir) mkdirSync(start.accountsDir, { recursive: true });

  const output: string[] = [];
  // Another process on the port would answer the status page too: wait for our child's word.
  let saidReady = false;
  const child = spawnGuarded({
    args: [
      FIREBASE_CLI,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      start.projectId,
      ...accounts,
    ],
    cwd: start.workDir,
    // Its own temp folder keeps the hub's lock file apart from other runs of the same project.
    env: { ...process.env, TMPDIR: start.workDir, NO_UPDATE_NOTIFIER: '1', CI: '1' },
    graceMs: STOP_GRACE_MS,
    onLine: (line) => {
      if (READY_LINE.test(line)) saidReady = true;
      output.push(line);
      if (output.length > 40) output.shift();
      start.onOutput?.(line);
    },
  });

  const url = `http://127.0.0.1:${start.port}`;
  const limit = Date.now() + (start.startLimitMs ?? DEFAULT_START_LIMIT_MS);
  while (!(saidReady && (await isAuthEmulatorReady(url)))) {
    if (child.hasExited()) {
      throw new Error(`the Auth emulator exited before it was ready:\n${output.join('\n')}`);
    }
    if (Date.now() > limit) {
      await child.stop();
      throw new Error(`the Auth emulator was not ready in time:\n${output.join('\n')}`);
    }
    await new Promise((next) => setTimeout(next, READY_POLL_MS));
  }
  return {
    url,
    pid: child.pid,
    exited: child.exited.then(() => undefined),
    stop: child.stop,
  };
}
