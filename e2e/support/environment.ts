import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { freePort, readVerificationCodes, startAuthEmulator } from '../../server/auth/authEmulator';
import {
  locateFirestoreEmulator,
  startFirestoreWithFunctions,
} from '../../server/testing/firestoreEmulator';
import { startServiceProcess } from '../../server/testing/serviceProcess';
import { firebaseBuildSettings, type BuildSettings } from '../../scripts/run/firebaseBuild';
import { firestoreEmulatorAbsence } from '../../scripts/run/firestoreEmulatorStep';
import { waitFor } from './processes';
import { serveStatic } from './staticServer';

export const PROJECT_DIR = resolve(__dirname, '..', '..');
export const ARTIFACTS_DIR = join(PROJECT_DIR, 'e2e', 'artifacts');
const PROJECT_ID = 'demo-vorble-e2e';

/** The local cloud, or the Firebase build on the official emulators. */
export type Backend = 'local' | 'firebase';

export type Environment = {
  readonly backend: Backend;
  readonly appUrl: string;
  readonly authUrl: string;
  readonly projectId: string;
  /** The local cloud's document service over HTTP (its notification inboxes); null on Firebase. */
  readonly docsUrl: string | null;
  /** Where the lab reads each token's notifications: the document service, or the functions host. */
  readonly inboxUrl: string;
  /** The newest code the Auth emulator "sent" to a number, once it has one. */
  verificationCode(phoneNumber: string): Promise<string>;
  stop(): Promise<void>;
};

type Stop = () => Promise<void>;

/** What runs beside the Auth emulator, and the build settings that point the app at it. */
type Cloud = {
  readonly buildEnv: BuildSettings;
  readonly stop: Stop;
  readonly docsUrl?: string;
  readonly inboxUrl: string;
};

/** Where the Firebase leg cannot run: the line that says why, else null. */
export const firebaseLegAbsence = (): string | null =>
  firestoreEmulatorAbsence(locateFirestoreEmulator());

async function startLocalCloud(scratch: string, authUrl: string, appPort: number): Promise<Cloud> {
  const docsPort = await freePort();
  const docs = await startServiceProcess({
    dataDir: join(scratch, 'data'),
    port: docsPort,
    projectId: PROJECT_ID,
    allowedOrigins: [`http://127.0.0.1:${appPort}`],
  });
  return {
    buildEnv: {
      EXPO_PUBLIC_LOCAL_CLOUD: '1',
      EXPO_PUBLIC_LOCAL_AUTH_URL: authUrl,
      EXPO_PUBLIC_LOCAL_DOCS_URL: `ws://127.0.0.1:${docsPort}`,
      EXPO_PUBLIC_LOCAL_PROJECT_ID: PROJECT_ID,
    },
    stop: () => docs.kill('SIGTERM'),
    docsUrl: `http://127.0.0.1:${docsPort}`,
    inboxUrl: `http://127.0.0.1:${docsPort}`,
  };
}

/** The official Firestore emulator with `firestore.rules`, and the trusted functions on it. */
async function startFirebaseCloud(authUrl: string): Promise<Cloud> {
  const location = locateFirestoreEmulator();
  if (location.kind !== 'installed') {
    throw new Error(firestoreEmulatorAbsence(location) ?? 'the e2e suite starts its own emulator');
  }
  const { emulator, functions, stop } = await startFirestoreWithFunctions(location.launcher, {
    projectId: PROJECT_ID,
    authEmulatorHost: new URL(authUrl).host,
  });
  try {
    await emulator.loadRules(PROJECT_ID);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    buildEnv: firebaseBuildSettings({
      projectId: PROJECT_ID,
      authUrl,
      firestore: { host: emulator.host, port: emulator.port },
      functions: { host: functions.host, port: functions.port },
    }),
    stop,
    // Its recording messenger keeps each token's messages in the document service's inbox shape.
    inboxUrl: `http://${functions.host}:${functions.port}`,
  };
}

/** The app's web export, built for `buildEnv`. */
async function exportWeb(distDir: string, buildEnv: BuildSettings): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const exporting = spawn(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', distDir, '--clear'],
    {
      cwd: PROJECT_DIR,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...buildEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const keep = (chunk: Buffer) => (output += chunk.toString());
  exporting.stdout.on('data', keep);
  exporting.stderr.on('data', keep);
  const status = await new Promise<number | null>((done) => exporting.once('close', done));
  if (status !== 0) throw new Error(`web export failed:\n${output}`);
}

/** Starts each; when one fails, stops those that started and throws its failure. */
async function startAll<T extends { readonly stop: Stop }>(
  starts: readonly Promise<T>[],
): Promise<T[]> {
  const settled = await Promise.allSettled(starts);
  const failure = settled.find((outcome) => outcome.status === 'rejected');
  const started = settled.flatMap((outcome) =>
    outcome.status === 'fulfilled' ? [outcome.value] : [],
  );
  if (failure === undefined) return started;
  await Promise.all(started.map((each) => each.stop()));
  throw failure.reason;
}

/**
 * The chosen backend (the Auth emulator with the document service, or with the official
 * Firestore emulator and the trusted functions) on free loopback ports, and the app's web export
 * built against it, served from "/".
 */
export async function startEnvironment(backend: Backend = 'local'): Promise<Environment> {
  try {
    return await startEnvironmentOnce(backend);
  } catch (error) {
    // Free ports are picked apart from the processes that bind them, so two starting together
    // can meet on one (seen once: the Auth emulator's hub). A fresh set of ports mends that.
    console.warn(
      `e2e: the ${backend} environment did not start (${String(error).split('\n')[0]}); trying once more`,
    );
    return startEnvironmentOnce(backend);
  }
}

async function startEnvironmentOnce(backend: Backend): Promise<Environment> {
  const [authPort, appPort] = [await freePort(), await freePort()];
  const authUrl = `http://127.0.0.1:${authPort}`;
  const scratch = mkdtempSync(join(tmpdir(), `vorble-e2e-${backend}-`));
  let server: Server | null = null;
  let docsUrl: string | null = null;
  let inboxUrl = '';

  let stopAuth: Stop = async () => undefined;
  let stopCloud: Stop = async () => undefined;
  const stop = async () => {
    await Promise.all([stopCloud(), stopAuth()]);
    server?.closeAllConnections();
    await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
    rmSync(scratch, { recursive: true, force: true });
  };

  try {
    const [auth, cloud] = (await startAll<{ readonly stop: Stop }>([
      startAuthEmulator({ port: authPort, projectId: PROJECT_ID, workDir: join(scratch, 'auth') }),
      backend === 'local'
        ? startLocalCloud(scratch, authUrl, appPort)
        : startFirebaseCloud(authUrl),
    ])) as [{ readonly stop: Stop }, Cloud];
    stopAuth = auth.stop;
    stopCloud = cloud.stop;
    docsUrl = cloud.docsUrl ?? null;
    inboxUrl = cloud.inboxUrl;
    const distDir = join(ARTIFACTS_DIR, `dist-${backend}`);
    await exportWeb(distDir, cloud.buildEnv);
    server = await serveStatic(distDir, appPort);
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    backend,
    appUrl: `http://127.0.0.1:${appPort}`,
    authUrl,
    projectId: PROJECT_ID,
    docsUrl,
    inboxUrl,
    verificationCode: async (phoneNumber) => {
      let code = '';
      await waitFor(`an SMS code for ${phoneNumber}`, async () => {
        const codes = await readVerificationCodes(authUrl, PROJECT_ID);
        const sent = codes.filter((c) => c.phoneNumber === phoneNumber);
        code = sent.length > 0 ? sent[sent.length - 1].code : '';
        return code !== '';
      });
      return code;
    },
    stop,
  };
}
