// The official Cloud Firestore emulator (the Google Cloud CLI's, on Java) for tests that need the
// real rules engine and the real SDK against it. Each test file that asks starts its own on a free
// loopback port and stops it afterwards; where the emulator is not installed those tests skip.
// With `functions`, the file also gets the functions host, whose Firestore triggers the emulator
// then calls for every matching write, as Cloud Functions would.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import {
  startFunctionsHost,
  type FunctionsHost,
  type HostFaults,
  type Invocation,
  type SentMessage,
} from '../functionsHost/functionsHost';
import { registerFirestoreTriggers } from '../functionsHost/registerTriggers';
import { startEventRelay, type EventRelayProcess } from '../functionsHost/relay/relayProcess';
import type { RetryPolicy } from '../functionsHost/relay/retryDelay';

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

export type FirestoreEmulatorStart = {
  /** Absent: a free one. */
  readonly port?: number;
  /** `HOST:PORT` the emulator posts the events of registered triggers to. */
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
  options: FirestoreEmulatorStart = {},
): Promise<FirestoreEmulator & { readonly exited: Promise<void> }> {
  const host = '127.0.0.1';
  const port = options.port ?? (await freePort());
  const extra =
    options.functionsEmulator === undefined
      ? []
      : [`--functions_emulator=${options.functionsEmulator}`];
  const script =
    'l=$0 h=$1 p=$2; shift 2; "$l" start --host="$h" --port="$p" "$@" & read -r _; kill 0';
  const child = spawn('sh', ['-c', script, launcher, host, String(port), ...extra], {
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

export type FunctionsOnEmulator = {
  readonly emulator: FirestoreEmulator;
  /** The functions host now running; `startFunctions` replaces it. */
  readonly functions: FunctionsHost;
  /** Where the emulator posts events: it keeps them and delivers them to the host until done. */
  readonly relay: EventRelayProcess;
  /** Stops the functions host, as a crash or a redeploy would; events wait in the relay. */
  stopFunctions(): Promise<void>;
  /** Starts the host again on its port (after a stop or its own exit), with `faults` if given. */
  startFunctions(faults?: HostFaults): Promise<FunctionsHost>;
  /** Kills the relay at once and starts it again on the same store and port. */
  restartRelay(): Promise<void>;
  /**
   * Settles once every event the relay took has been run to success and none came in for
   * `quietMs` (the emulator posts a run's own writes a few ms after they commit).
   */
  settled(timeoutMs?: number, quietMs?: number): Promise<void>;
  /** Every message sent by any host started here, oldest first. */
  messages(): readonly SentMessage[];
  /** Every call of any host started here, oldest host first. */
  invocations(): readonly Invocation[];
  /** Stops the emulator, then the relay and the host. */
  stop(): Promise<void>;
};

export type FunctionsOnEmulatorStart = {
  /** The project the triggers are registered for; clients and the Admin SDK must use it. */
  readonly projectId: string;
  /** `HOST:PORT` of the Auth emulator, for callables (see `startFunctionsHost`). */
  readonly authEmulatorHost?: string;
  /** Every line the functions print. */
  readonly onOutput?: (line: string) => void;
  /** How the relay spaces its redeliveries; tests keep them short. */
  readonly retry?: Partial<RetryPolicy>;
  /** Faults of the first host (see `HostFaults`). */
  readonly faults?: HostFaults;
  /** A module of functions served in place of the deployed ones (see `startFunctionsHost`). */
  readonly source?: string;
};

/** Redeliveries in tests: a host that is back is found within a second. */
const TEST_RETRY: RetryPolicy = { baseMs: 50, capMs: 1_000 };
const SETTLE_LIMIT_MS = 60_000;

/**
 * Starts the event relay and the functions host, then the installed emulator told to post
 * events to the relay, then registers the host's Firestore triggers for `projectId`. The ports
 * are chosen first: the host's Admin SDK needs the emulator's, the relay the host's, the
 * emulator the relay's.
 */
export async function startFirestoreWithFunctions(
  launcher: string,
  start: FunctionsOnEmulatorStart,
): Promise<FunctionsOnEmulator> {
  const firestore = { host: '127.0.0.1', port: await freePort() };
  const hostPort = await freePort();
  const storeDir = mkdtempSync(join(tmpdir(), 'vorble-event-relay-'));
  const storeFile = join(storeDir, 'events.sqlite');
  const retry = { ...TEST_RETRY, ...start.retry };
  const startHost = (faults?: HostFaults) =>
    startFunctionsHost({ ...start, firestore, port: hostPort, faults });
  const startRelay = (port?: number) =>
    startEventRelay({
      storeFile,
      target: `http://127.0.0.1:${hostPort}`,
      port,
      retry,
      onOutput: start.onOutput,
    });

  let functions: FunctionsHost | null = null;
  let relay: EventRelayProcess | null = null;
  let emulator: FirestoreEmulator | null = null;
  const stop = async () => {
    try {
      await emulator?.stop();
    } finally {
      await Promise.allSettled([relay?.stop(), functions?.stop()]);
      rmSync(storeDir, { recursive: true, force: true });
    }
  };
  try {
    relay = await startRelay();
    functions = await startHost(start.faults);
    emulator = await startFirestoreEmulator(launcher, {
      port: firestore.port,
      functionsEmulator: `${relay.host}:${relay.port}`,
    });
    await registerFirestoreTriggers(emulator, start.projectId, functions.triggers);
  } catch (error) {
    await stop();
    throw error;
  }
  const running = { emulator, functions, relay };
  const earlier: FunctionsHost[] = [];
  return {
    get emulator() {
      return running.emulator;
    },
    get functions() {
      return running.functions;
    },
    get relay() {
      return running.relay;
    },
    stopFunctions: async () => {
      await running.functions.stop();
    },
    startFunctions: async (faults) => {
      await running.functions.stop();
      earlier.push(running.functions);
      running.functions = await startHost(faults);
      functions = running.functions;
      return running.functions;
    },
    restartRelay: async () => {
      await running.relay.kill();
      running.relay = await startRelay(running.relay.port);
      relay = running.relay;
    },
    settled: (timeoutMs = SETTLE_LIMIT_MS, quietMs?: number) =>
      running.relay.untilSettled(timeoutMs, quietMs),
    messages: () => [...earlier, running.functions].flatMap((host) => host.messages()),
    invocations: () => [...earlier, running.functions].flatMap((host) => host.invocations()),
    stop,
  };
}

export type EmulatorSuite = {
  /** The line that names the emulator in use, or says why the suite skips. */
  readonly title: string;
  readonly describe: jest.Describe;
  /** The running emulator, once `beforeAll` has run. */
  emulator(): FirestoreEmulator;
  /** The functions host, once `beforeAll` has run; only for a suite started with `functions`. */
  functions(): FunctionsHost;
  /** The emulator with the relay and the host, to stop and start them; as `functions`. */
  cloud(): FunctionsOnEmulator;
};

export type EmulatorSuiteOptions = {
  /**
   * Runs the functions (`functions/src`) beside the emulator, with their Firestore triggers
   * registered for `projectId`. `authEmulatorHost` is read in `beforeAll`, so an Auth emulator
   * set up earlier in the file can be named.
   */
  readonly functions?: {
    readonly projectId: string;
    readonly authEmulatorHost?: () => string;
  };
};

function skipped(title: string): EmulatorSuite {
  process.stdout.write(`${title}\n`);
  const fail = () => {
    throw new Error(title);
  };
  return { title, describe: describe.skip, emulator: fail, functions: fail, cloud: fail };
}

/**
 * Registers the hooks that start and stop the emulator for one test file (and the functions
 * host, when asked). Where it is absent, `describe` skips and one line says so.
 */
export function firestoreEmulatorSuite(
  what: string,
  options: EmulatorSuiteOptions = {},
): EmulatorSuite {
  const location = locateFirestoreEmulator();
  if (location.kind === 'absent') {
    return skipped(`${what}: skipped, ${location.reason} (the official Firestore emulator)`);
  }
  const withFunctions = options.functions;
  if (withFunctions !== undefined && location.kind === 'external') {
    return skipped(
      `${what}: skipped, an emulator started elsewhere (FIRESTORE_EMULATOR_HOST) cannot call the functions`,
    );
  }
  let running: FirestoreEmulator | null = null;
  let cloud: FunctionsOnEmulator | null = null;
  let stop: () => Promise<void> = async () => undefined;
  beforeAll(
    async () => {
      if (withFunctions !== undefined && location.kind === 'installed') {
        cloud = await startFirestoreWithFunctions(location.launcher, {
          projectId: withFunctions.projectId,
          authEmulatorHost: withFunctions.authEmulatorHost?.(),
        });
        running = cloud.emulator;
        stop = cloud.stop;
      } else {
        running = await openFirestoreEmulator(location);
        stop = running.stop;
      }
    },
    2 * START_LIMIT_MS + STOP_LIMIT_MS,
  );
  afterAll(
    async () => {
      await stop();
    },
    2 * STOP_LIMIT_MS + 5000,
  );
  return {
    title: `${what} on the official Firestore emulator`,
    describe,
    emulator: () => {
      if (running === null) throw new Error('the Firestore emulator has not started');
      return running;
    },
    functions: () => {
      if (cloud === null)
        throw new Error('the functions host has not started (ask for `functions`)');
      return cloud.functions;
    },
    cloud: () => {
      if (cloud === null)
        throw new Error('the functions host has not started (ask for `functions`)');
      return cloud;
    },
  };
}
