// The Expo web dev server of a start script, with the build settings that choose the backend, and
// the first build of the app's bundle, so no phone opens on a blank frame.
import { join } from 'node:path';

import { spawnGuarded } from '../../server/auth/guardedProcess';
import type { ChildLog } from './childLog';
import type { BuildSettings } from './firebaseBuild';
import { PROJECT_DIR, StartError } from './settings';
import type { Child, ChildStep } from './supervisor';

const READY_POLL_MS = 250;
export const START_LIMIT_MS = 120_000;

export const pause = (ms: number) => new Promise((next) => setTimeout(next, ms));

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(2_000) })).ok;
  } catch {
    return false;
  }
}

/** The dev server on `port`, ready once it serves the device lab. */
export function webDevServerStep(port: number, buildSettings: BuildSettings): ChildStep {
  return {
    name: 'web dev server',
    logName: 'web-dev-server',
    start: async (log: ChildLog, track: (child: Child) => void) => {
      const web = spawnGuarded({
        args: [
          join('node_modules', 'expo', 'bin', 'cli'),
          'start',
          '--web',
          '--offline',
          '--port',
          String(port),
        ],
        cwd: PROJECT_DIR,
        env: { ...process.env, CI: '1', BROWSER: 'none', EXPO_NO_TELEMETRY: '1', ...buildSettings },
        graceMs: 5_000,
        onLine: log.line,
      });
      track(web);
      const lab = `http://127.0.0.1:${port}/lab.html`;
      const limit = Date.now() + START_LIMIT_MS;
      while (!(await answers(lab))) {
        if (web.hasExited()) throw new StartError('the web dev server exited before it was ready');
        if (Date.now() > limit) throw new StartError('the web dev server was not ready in time');
        await pause(READY_POLL_MS);
      }
      return web;
    },
  };
}

export type BundleOutcome = { readonly ok: true } | { readonly ok: false; readonly reason: string };

/** Has the dev server build the app's bundle, so no phone opens on a blank frame. */
export async function buildBundle(webUrl: string): Promise<BundleOutcome> {
  try {
    const page = await (await fetch(`${webUrl}/`)).text();
    const script = /<script[^>]+src="([^"]+)"/.exec(page)?.[1];
    if (!script) return { ok: false, reason: 'the app page names no script' };
    const bundle = await fetch(new URL(script, webUrl));
    const body = await bundle.text();
    if (bundle.ok) return { ok: true };
    return { ok: false, reason: `HTTP ${bundle.status}: ${bundleError(body)}` };
  } catch (error) {
    return { ok: false, reason: (error as Error).message };
  }
}

/** Metro answers a failed build with JSON that holds the message. */
function bundleError(body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed === 'object' && parsed !== null && 'message' in parsed) {
      return String(parsed.message);
    }
  } catch {
    // Not JSON: the text itself.
  }
  return body.slice(0, 2_000);
}
