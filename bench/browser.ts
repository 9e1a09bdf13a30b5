// Chromium for the benches: found, never downloaded, and a static server for a web export.
import { accessSync, constants } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { delimiter, join } from 'node:path';

import { serveStatic } from '../e2e/support/staticServer';

/** Chromium from VORBLE_CHROMIUM, else `chromium` on PATH; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.VORBLE_CHROMIUM) return env.VORBLE_CHROMIUM;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here.
    }
  }
  return null;
}

/** Without these Chromium keeps trying a network this machine does not have. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-gpu',
  '--no-first-run',
];

export type StaticSite = { readonly url: string; close(): Promise<void> };

/** Serves a web export from "/" on a free loopback port. */
export async function serveSite(root: string): Promise<StaticSite> {
  const server = await serveStatic(root, 0);
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
