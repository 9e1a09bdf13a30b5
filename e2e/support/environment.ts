import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { freePort, readVerificationCodes, startAuthEmulator } from '../../server/auth/authEmulator';
import { startServiceProcess } from '../../server/testing/serviceProcess';
import { waitFor } from './processes';
import { serveStatic } from './staticServer';

export const PROJECT_DIR = resolve(__dirname, '..', '..');
export const ARTIFACTS_DIR = join(PROJECT_DIR, 'e2e', 'artifacts');
const PROJECT_ID = 'demo-vorble-e2e';

export type Environment = {
  readonly appUrl: string;
  readonly authUrl: string;
  readonly projectId: string;
  /** The newest code the Auth emulator "sent" to a number, once it has one. */
  verificationCode(phoneNumber: string): Promise<string>;
  stop(): Promise<void>;
};

/**
 * The local cloud (Auth emulator and document service) on free loopback ports, and the app's web
 * export built against them, served from "/".
 */
export async function startEnvironment(): Promise<Environment> {
  const [authPort, docsPort, appPort] = [await freePort(), await freePort(), await freePort()];
  const authUrl = `http://127.0.0.1:${authPort}`;
  const docsUrl = `ws://127.0.0.1:${docsPort}`;
  const scratch = mkdtempSync(join(tmpdir(), 'vorble-e2e-'));
  let server: Server | null = null;

  let stopAuth: () => Promise<void> = async () => undefined;
  let stopDocs: () => Promise<void> = async () => undefined;
  const stop = async () => {
    await Promise.all([stopDocs(), stopAuth()]);
    server?.closeAllConnections();
    await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
    rmSync(scratch, { recursive: true, force: true });
  };

  try {
    const distDir = join(ARTIFACTS_DIR, 'dist');
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const exported = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', distDir, '--clear'],
      {
        cwd: PROJECT_DIR,
        encoding: 'utf8',
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_PUBLIC_LOCAL_CLOUD: '1',
          EXPO_PUBLIC_LOCAL_AUTH_URL: authUrl,
          EXPO_PUBLIC_LOCAL_DOCS_URL: docsUrl,
          EXPO_PUBLIC_LOCAL_PROJECT_ID: PROJECT_ID,
        },
      },
    );
    if (exported.status !== 0) {
      throw new Error(`web export failed:\n${exported.stdout}\n${exported.stderr}`);
    }

    const auth = await startAuthEmulator({
      port: authPort,
      projectId: PROJECT_ID,
      workDir: join(scratch, 'auth'),
    });
    stopAuth = auth.stop;

    const docs = await startServiceProcess({
      dataDir: join(scratch, 'data'),
      port: docsPort,
      projectId: PROJECT_ID,
      allowedOrigins: [`http://127.0.0.1:${appPort}`],
    });
    stopDocs = () => docs.kill('SIGTERM');

    server = await serveStatic(distDir, appPort);
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    appUrl: `http://127.0.0.1:${appPort}`,
    authUrl,
    projectId: PROJECT_ID,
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
