// Every page of the suite stays on this machine: a request to any other host is refused before it
// goes out (no DNS wait, no console noise) and noted, and the test that made it fails.
import type { BrowserContext, Page, Request } from 'playwright-core';

/** A request a page made to a host that is not loopback. */
export type OffMachineRequest = { readonly url: string; readonly page: string };

const NETWORK_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:']);
const IPV4_LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** True where the address leaves the machine: a network scheme to a host outside loopback. */
export function leavesMachine(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (!NETWORK_SCHEMES.has(url.protocol)) return false;
  const host = url.hostname.toLowerCase();
  return !(host === 'localhost' || host === '[::1]' || IPV4_LOOPBACK.test(host));
}

const noted: OffMachineRequest[] = [];

const pageOf = (page: Page | null): string => page?.url() ?? '(no page)';

function pageOfRequest(request: Request): string {
  try {
    return pageOf(request.frame().page());
  } catch {
    // A worker's request has no frame.
    return '(a worker)';
  }
}

/** Refuses and notes each of the context's requests that would leave the machine. */
export async function keepOnMachine(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => leavesMachine(url.href),
    async (route) => {
      const request = route.request();
      noted.push({ url: request.url(), page: pageOfRequest(request) });
      await route.abort('blockedbyclient');
    },
  );
  // Routes do not see WebSockets; the page reports each one it opens.
  const watch = (page: Page) =>
    page.on('websocket', (socket) => {
      if (leavesMachine(socket.url())) noted.push({ url: socket.url(), page: pageOf(page) });
    });
  context.pages().forEach(watch);
  context.on('page', watch);
}

/** The requests noted since the last call, which are forgotten. */
export function takeOffMachineRequests(): OffMachineRequest[] {
  return noted.splice(0, noted.length);
}

/** Throws naming each request off the machine since the last look. */
export function expectStayedOnMachine(): void {
  const found = takeOffMachineRequests();
  if (found.length === 0) return;
  const lines = found.map(({ url, page }) => `  ${url}  (from ${page})`);
  throw new Error(`requests left the machine:\n${lines.join('\n')}`);
}
