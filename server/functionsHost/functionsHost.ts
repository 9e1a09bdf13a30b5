// Runs the deployed functions' source next to the official Firestore emulator, in a process of
// its own (as Cloud Functions does), for tests and local runs. firebase-tools' own Functions
// emulator registers Firestore triggers only with a Firestore emulator it started itself, and
// that one needs Java 21; this host serves the same routes, so the Firestore emulator's
// `--functions_emulator` and the web SDK's `connectFunctionsEmulator` both reach it.
import { join, resolve } from 'node:path';

import { spawnGuarded } from '../auth/guardedProcess';
import { DEFAULT_REGION, type FirestoreTrigger } from './endpoints';
import type { HostFaults } from './hostServer';
import {
  parseInvocationLine,
  parseMessageLine,
  parseReadyLine,
  type Invocation,
  type SentMessage,
  type TriggerInvocation,
} from './invocations';

export type { FirestoreTrigger } from './endpoints';
export type { HostFaults } from './hostServer';
export type { Invocation, SentMessage, TriggerInvocation } from './invocations';

const PROJECT_DIR = resolve(__dirname, '..', '..');
const MAIN = join(PROJECT_DIR, 'server', 'functionsHost', 'main.ts');
/** Loading the Admin SDK and the functions takes a few seconds on a busy machine. */
const START_LIMIT_MS = 60_000;
const STOP_GRACE_MS = 5_000;
const DEFAULT_WAIT_MS = 30_000;
/** Headers of a delivery that belong to its connection, not to the event. */
const HOP_HEADERS = new Set(['host', 'connection', 'content-length', 'transfer-encoding']);

export type FunctionsHostStart = {
  readonly projectId: string;
  /** The Firestore emulator the functions' Admin SDK reads and writes. */
  readonly firestore: { readonly host: string; readonly port: number };
  /**
   * `HOST:PORT` of the Auth emulator. The Admin SDK then accepts its unsigned ID tokens (still
   * checking project, expiry and that the user exists) and deletes users there. Without it a
   * callable refuses every caller: real tokens cannot be verified offline.
   */
  readonly authEmulatorHost?: string;
  /** 0 or absent: a free port. */
  readonly port?: number;
  /** Every line the functions print (their logs), and the host's own. */
  readonly onOutput?: (line: string) => void;
  /** Only for a test that breaks things on purpose; absent, the host runs every call as asked. */
  readonly faults?: HostFaults;
  /**
   * A test's own module of functions (an absolute path) served in place of the deployed ones,
   * e.g. one that adds a reference trigger; absent, `functions/src/index.ts`.
   */
  readonly source?: string;
};

export type FunctionsHost = {
  readonly host: string;
  readonly port: number;
  /** `http://HOST:PORT` */
  readonly url: string;
  readonly projectId: string;
  /** The Firestore triggers the functions declare; see `registerFirestoreTriggers`. */
  readonly triggers: readonly FirestoreTrigger[];
  /** The https and callable functions, by name. */
  readonly httpsFunctions: readonly string[];
  /** Where an https or callable function is served: `URL/PROJECT/REGION/NAME`. */
  functionUrl(name: string, region?: string): string;
  /** Every call so far, oldest first. */
  invocations(): readonly Invocation[];
  /**
   * Every message the functions sent so far, oldest first. A trigger's messages are in before
   * its call is reported.
   */
  messages(): readonly SentMessage[];
  /** The first call, past or coming, that `matches`; rejects after the deadline. */
  waitForInvocation(
    matches: (invocation: Invocation) => boolean,
    timeoutMs?: number,
  ): Promise<Invocation>;
  /** Delivers a past event again, byte for byte, and settles with that call once it is done. */
  redeliver(invocation: TriggerInvocation): Promise<TriggerInvocation>;
  /** Settles when the host's process has exited. */
  readonly exited: Promise<unknown>;
  stop(): Promise<void>;
};

type Waiter = { matches: (invocation: Invocation) => boolean; found: (i: Invocation) => void };

function hostEnv(start: FunctionsHostStart): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    GCLOUD_PROJECT: start.projectId,
    FIREBASE_CONFIG: JSON.stringify({ projectId: start.projectId }),
    FIRESTORE_EMULATOR_HOST: `${start.firestore.host}:${start.firestore.port}`,
    VORBLE_FUNCTIONS_PORT: String(start.port ?? 0),
  };
  delete env.FIREBASE_AUTH_EMULATOR_HOST;
  if (start.authEmulatorHost !== undefined)
    env.FIREBASE_AUTH_EMULATOR_HOST = start.authEmulatorHost;
  // Faults come from the start that asks for them, never from the surrounding environment.
  delete env.VORBLE_FUNCTIONS_FAIL_ONCE;
  delete env.VORBLE_FUNCTIONS_EXIT_AFTER;
  delete env.VORBLE_FUNCTIONS_SOURCE;
  if (start.source !== undefined) env.VORBLE_FUNCTIONS_SOURCE = start.source;
  const { failOnce, exitAfter } = start.faults ?? {};
  if (failOnce !== undefined && failOnce.length > 0) {
    env.VORBLE_FUNCTIONS_FAIL_ONCE = failOnce.join(',');
  }
  if (exitAfter !== undefined) env.VORBLE_FUNCTIONS_EXIT_AFTER = exitAfter;
  return env;
}

export async function startFunctionsHost(start: FunctionsHostStart): Promise<FunctionsHost> {
  const seen: Invocation[] = [];
  const sent: SentMessage[] = [];
  const waiters = new Set<Waiter>();
  const recent: string[] = [];
  let onReady: ((line: string) => void) | null = null;

  const child = spawnGuarded({
    args: ['--import', 'tsx', MAIN],
    cwd: PROJECT_DIR,
    env: hostEnv(start),
    graceMs: STOP_GRACE_MS,
    onLine: (line) => {
      const message = parseMessageLine(line);
      if (message !== null) {
        sent.push(message);
        return;
      }
      const invocation = parseInvocationLine(line);
      if (invocation !== null) {
        seen.push(invocation);
        for (const waiter of [...waiters]) {
          if (waiter.matches(invocation)) waiter.found(invocation);
        }
        return;
      }
      recent.push(line);
      if (recent.length > 60) recent.shift();
      start.onOutput?.(line);
      onReady?.(line);
    },
  });
  const output = () => recent.join('\n');

  const ready = await new Promise<NonNullable<ReturnType<typeof parseReadyLine>>>((done, fail) => {
    const timer = setTimeout(() => {
      fail(new Error(`the functions host did not start in time:\n${output()}`));
    }, START_LIMIT_MS);
    onReady = (line) => {
      const parsed = parseReadyLine(line);
      if (parsed === null) return;
      clearTimeout(timer);
      done(parsed);
    };
    void child.exited.then(() => {
      clearTimeout(timer);
      fail(new Error(`the functions host exited before it was ready:\n${output()}`));
    });
  }).catch(async (error: unknown) => {
    await child.stop();
    throw error;
  });
  onReady = null;

  const address = new URL(ready.url);
  const waitForInvocation = (
    matches: (invocation: Invocation) => boolean,
    timeoutMs = DEFAULT_WAIT_MS,
  ): Promise<Invocation> => {
    const past = seen.find(matches);
    if (past !== undefined) return Promise.resolve(past);
    return new Promise((done, fail) => {
      const waiter: Waiter = {
        matches,
        found: (invocation) => {
          clearTimeout(timer);
          waiters.delete(waiter);
          done(invocation);
        },
      };
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        fail(new Error(`no matching function call within ${timeoutMs} ms:\n${output()}`));
      }, timeoutMs);
      waiters.add(waiter);
    });
  };

  return {
    host: address.hostname,
    port: Number(address.port),
    url: ready.url,
    projectId: start.projectId,
    triggers: ready.triggers,
    httpsFunctions: ready.https,
    functionUrl: (name, region = DEFAULT_REGION) =>
      `${ready.url}/${start.projectId}/${region}/${name}`,
    invocations: () => [...seen],
    messages: () => [...sent],
    waitForInvocation,
    redeliver: async (invocation) => {
      const after = seen.length;
      const headers = Object.entries(invocation.delivery.headers).filter(
        ([name]) => !HOP_HEADERS.has(name),
      );
      const path = `/functions/projects/${start.projectId}/triggers/${invocation.key}`;
      await fetch(`${ready.url}${path}`, {
        method: 'POST',
        headers,
        body: Buffer.from(invocation.delivery.body, 'base64'),
      });
      const again = await waitForInvocation(
        (next) =>
          next.kind === 'trigger' &&
          next.eventId === invocation.eventId &&
          seen.indexOf(next) >= after,
      );
      if (again.kind !== 'trigger') throw new Error('a trigger call was expected');
      return again;
    },
    exited: child.exited,
    stop: child.stop,
  };
}
