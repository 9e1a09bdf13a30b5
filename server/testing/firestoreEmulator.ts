// The official Cloud Firestore emulator (the Google Cloud CLI's, on Java) for tests that need the
// real rules engine and the real SDK against it. Each test file that asks starts its own on a free
// loopback port and stops it afterwards; where the emulator is not installed those tests skip.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

export const RULES_FILE = resolve(__dirname, '..', '..', 'firestore.rules');

/** A JVM start on a busy machine; a normal start takes a few seconds. */
const START_LIMIT_MS = 90_000;
const STOP_LIMIT_MS = 10_000;

export type EmulatorLocation =
  | { readonly kind: 'external'; readonly host: string; readonly port: number }
  | { readonly kind: 'installed'; readonly launcher: string }
  | { readonly kind: 'absent'; readonly reason: string };

/**
 * An emulator someone already runs (`FIRESTORE_EMULATOR_HOST`), else the Google Cloud CLI's
 * launcher when it and Java are installed.
 */
export function locateFirestoreEmulator(): EmulatorLocation {
  const given = process.env.FIRESTORE_EMULATOR_HOST;
  if (given) {
    const [host, port] = given.split(':');
    return { kind: 'external', host, port: Number(port) };
  }
  const info = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
    encoding: 'utf8',
    timeout: 30_000,
  });
  const root = info.status === 0 ? info.stdout.trim() : '';
  if (root === '') return { kind: 'absent', reason: 'no Google Cloud CLI' };
  const launcher = join(root, 'platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator');
  if (!existsSync(launcher)) return { kind: 'absent', reason: 'no cloud-firestore-emulator' };
  if (spawnSync('java', ['-version']).status !== 0) return { kind: 'absent', reason: 'no Java' };
  return { kind: 'installed', launcher };
}

export type FirestoreEmulator = {
  readonly host: string;
  readonly port: number;
  /** Loads `firestore.rules` (or the given text) for one project. */
  loadRules(projectId: string, rules?: string): Promise<void>;
  /** Removes every document of one project. */
  clear(projectId: string): Promise<void>;
  stop(): Promise<void>;
};

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

async function untilAnswering(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + START_LIMIT_MS;
  while (!(await answers(url))) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`Firestore emulator exited before it was ready: ${log()}`);
    }
    if (Date.now() > deadline) throw new Error(`Firestore emulator did not start: ${log()}`);
    await new Promise((wake) => setTimeout(wake, 250));
  }
}

/** Whether any process of the group this module started is still running. */
function groupAlive(groupId: number): boolean {
  try {
    process.kill(-groupId, 0);
    return true;
  } catch {
    return false;
  }
}

function handle(host: string, port: number, stop: () => Promise<void>): FirestoreEmulator {
  const base = `http://${host}:${port}`;
  const call = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${await response.text()}`);
  };
  return {
    host,
    port,
    loadRules: (projectId, rules = readFileSync(RULES_FILE, 'utf8')) =>
      call('PUT', `/emulator/v1/projects/${projectId}:securityRules`, {
        rules: { files: [{ name: 'firestore.rules', content: rules }] },
      }),
    clear: (projectId) =>
      call('DELETE', `/emulator/v1/projects/${projectId}/databases/(default)/documents`),
    stop,
  };
}

export type FirestoreEmulatorOptions = {
  /** A free loopback port when not given. */
  readonly port?: number;
  /** HOST:PORT of the functions the emulator posts its trigger events to. */
  readonly functionsEmulator?: string;
  /** Everything the emulator prints, as it comes. */
  readonly onOutput?: (text: string) => void;
};

/**
 * Starts the installed emulator. Its launcher runs under a small shell that takes the whole
 * process group down when its stdin closes, so a test run that dies leaves no JVM behind.
 */
export async function startFirestoreEmulator(
  launcher: string,
  options: FirestoreEmulatorOptions = {},
): Promise<FirestoreEmulator & { readonly exited: Promise<void> }> {
  const host = '127.0.0.1';
  const port = options.port ?? (await freePort());
  const script =
    'host="$1"; port="$2"; shift 2; "$0" start --host="$host" --port="$port" "$@" & read -r _; kill 0';
  const functions = options.functionsEmulator
    ? [`--functions_emulator=${options.functionsEmulator}`]
    : [];
  const child = spawn('sh', ['-c', script, launcher, host, String(port), ...functions], {
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let log = '';
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-4000);
    options.onOutput?.(chunk.toString());
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));

  const stop = async () => {
    child.stdin?.end();
    await exited;
    // The JVM takes a moment to go after the shell that started it: wait for the whole group.
    const deadline = Date.now() + STOP_LIMIT_MS;
    while (child.pid !== undefined && groupAlive(child.pid)) {
      if (Date.now() > deadline) {
        process.kill(-child.pid, 'SIGKILL');
        break;
      }
      await new Promise((wake) => setTimeout(wake, 100));
    }
  };
  try {
    await untilAnswering(`http://${host}:${port}/`, child, () => log);
  } catch (error) {
    await stop();
    throw error;
  }
  return { ...handle(host, port, stop), exited };
}

/** The emulator at `location`: one already running, or a fresh one started here. */
export async function openFirestoreEmulator(
  location: Exclude<EmulatorLocation, { kind: 'absent' }>,
): Promise<FirestoreEmulator> {
  if (location.kind === 'external') {
    return handle(location.host, location.port, async () => undefined);
  }
  return startFirestoreEmulator(location.launcher);
}

export type EmulatorSuite = {
  /** The line that names the emulator in use, or says why the suite skips. */
  readonly title: string;
  readonly describe: jest.Describe;
  /** The running emulator, once `beforeAll` has run. */
  emulator(): FirestoreEmulator;
};

/**
 * Registers the hooks that start and stop the emulator for one test file. Where it is absent,
 * `describe` skips and one line says so.
 */
export function firestoreEmulatorSuite(what: string): EmulatorSuite {
  const location = locateFirestoreEmulator();
  if (location.kind === 'absent') {
    const title = `${what}: skipped, ${location.reason} (the official Firestore emulator)`;
    process.stdout.write(`${title}\n`);
    return {
      title,
      describe: describe.skip,
      emulator: () => {
        throw new Error(title);
      },
    };
  }
  let running: FirestoreEmulator | null = null;
  beforeAll(async () => {
    running = await openFirestoreEmulator(location);
  }, START_LIMIT_MS + STOP_LIMIT_MS);
  afterAll(async () => {
    await running?.stop();
  }, STOP_LIMIT_MS + 5000);
  return {
    title: `${what} on the official Firestore emulator`,
    describe,
    emulator: () => {
      if (running === null) throw new Error('the Firestore emulator has not started');
      return running;
    },
  };
}
