// Builds the web app for one backend and tells what a page load fetches before it can start.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const PROJECT_DIR = resolve(__dirname, '..');
const EXPO_CLI = join(PROJECT_DIR, 'node_modules', 'expo', 'bin', 'cli');

/** Texts only each backend's code holds: the Firestore SDK, the local client, the memory cloud. */
export const BACKEND_CODE = {
  firestore: ['FirestoreError', 'WebChannel'],
  localClient: ['LocalDocumentStore needs a WebSocket implementation'],
  memoryCloud: ['MemoryDocumentStore: unknown cloud'],
} as const;

// Nothing listens on these: a page starts against a cloud that is not there, as a first paint
// does not wait for it.
export const LOCAL_BUILD = {
  EXPO_PUBLIC_BACKEND: 'local',
  EXPO_PUBLIC_LOCAL_AUTH_URL: 'http://127.0.0.1:9',
  EXPO_PUBLIC_LOCAL_DOCS_URL: 'ws://127.0.0.1:9',
};
export const FIREBASE_BUILD = {
  EXPO_PUBLIC_BACKEND: 'firebase',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'bench-key',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:web:1',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-bench',
};

export type WebBuild = {
  readonly dir: string;
  /** The scripts index.html loads, in order, as paths under `dir`. */
  readonly startScripts: readonly string[];
  /** Every JS file of the build. */
  readonly allScripts: readonly string[];
};

/**
 * Exports the web build with these settings into `dir`. The bundler caches transformed files with
 * the build settings inlined and shares its cache folder across checkouts, so each set of settings
 * gets a cache folder of its own (`cacheName`) instead of a cleared shared one.
 */
export function exportWeb(
  dir: string,
  cacheName: string,
  env: Readonly<Record<string, string>>,
): WebBuild {
  const cache = join(tmpdir(), `vorble-bench-metro-${cacheName}`);
  mkdirSync(cache, { recursive: true });
  const result = spawnSync(
    process.execPath,
    [EXPO_CLI, 'export', '--platform', 'web', '--output-dir', dir],
    {
      cwd: PROJECT_DIR,
      encoding: 'utf8',
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        TMPDIR: cache,
        ...env,
      },
      timeout: 240_000,
    },
  );
  if (result.status !== 0) {
    throw new Error(`web export failed: ${(result.stderr || result.stdout).slice(-2000)}`);
  }
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const startScripts = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map(
    (match) => match[1],
  );
  const listing = result.stdout + result.stderr;
  const allScripts = [...listing.matchAll(/(_expo\/static\/js\/web\/\S+\.js)/g)].map(
    (match) => match[1],
  );
  return { dir, startScripts, allScripts: [...new Set(allScripts)] };
}

export const bytesOf = (build: WebBuild, scripts: readonly string[]): number =>
  scripts.reduce((sum, script) => sum + statSync(join(build.dir, script)).size, 0);

/** The split-off file a dynamic import of `module` became, if any. */
export function chunkOf(build: WebBuild, module: string): string | null {
  const name = `/${module}-`;
  return build.allScripts.find((script) => script.includes(name)) ?? null;
}

/** Whether any of the scripts contains any of the texts. */
export function carries(build: WebBuild, scripts: readonly string[], texts: readonly string[]) {
  return scripts.some((script) => {
    const code = readFileSync(join(build.dir, script), 'utf8');
    return texts.some((text) => code.includes(text));
  });
}
