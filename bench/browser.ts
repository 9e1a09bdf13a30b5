// A static server for a web export, for the benches that load it in Chromium.
import type { AddressInfo } from 'node:net';

import { serveStatic } from '../e2e/support/staticServer';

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
