// Stands between the Firestore emulator and the functions host. The emulator posts each trigger
// event once and drops it when the post fails or the run answers an error; production retries
// such runs. The relay keeps each event on disk before it answers the emulator, then delivers it
// to the host, again and again with capped backoff, until the run answers 2xx.
import { createServer, type IncomingMessage, type Server } from 'node:http';

import type { EventStore, QueueCounts, StoredEvent } from './eventStore';
import { retryDelay, type RetryPolicy } from './retryDelay';

const TRIGGER_PATH = /^\/functions\/projects\/[^/]+\/triggers\/([^/?]+)/;
export const STATUS_PATH = '/relay/status';
/** Headers of a request that belong to its connection, not to the event. */
const HOP_HEADERS = new Set(['host', 'connection', 'content-length', 'transfer-encoding']);
/** A run may wait out a lock timeout or two; one that takes longer is tried again. */
const DELIVERY_LIMIT_MS = 60_000;
/** Delivered events are remembered this long, so a repeat of one is not run again. */
const REMEMBER_MS = 24 * 60 * 60_000;
const PARALLEL_DELIVERIES = 32;

export type RelayOptions = {
  readonly store: EventStore;
  /** `http://HOST:PORT` of the functions host. */
  readonly target: string;
  readonly retry: RetryPolicy;
  readonly log?: (line: string) => void;
  readonly now?: () => number;
  readonly random?: () => number;
};

export type RelayStatus = QueueCounts & { readonly inFlight: number };

export type EventRelay = {
  readonly server: Server;
  status(): RelayStatus;
  /** Stops delivering; what is not delivered stays in the store for the next start. */
  close(): Promise<void>;
};

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => done(Buffer.concat(chunks)));
    request.on('error', fail);
  });
}

function eventHeaders(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (typeof value === 'string' && !HOP_HEADERS.has(name)) headers[name] = value;
  }
  return headers;
}

export function createEventRelay(options: RelayOptions): EventRelay {
  const { store, target, retry } = options;
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const log = options.log ?? (() => undefined);
  const busy = new Set<number>();
  const running = new Set<Promise<void>>();
  let timer: NodeJS.Timeout | null = null;
  let closed = false;

  async function deliver(event: StoredEvent): Promise<void> {
    let outcome: string;
    try {
      const response = await fetch(`${target}${event.path}`, {
        method: 'POST',
        headers: event.headers,
        body: new Uint8Array(event.body),
        signal: AbortSignal.timeout(DELIVERY_LIMIT_MS),
      });
      await response.arrayBuffer();
      if (response.ok) {
        store.delivered(event.seq, now());
        return;
      }
      outcome = `HTTP ${response.status}`;
    } catch (error) {
      const cause = (error as { cause?: { code?: string } }).cause?.code;
      outcome = cause ?? (error as Error).message;
    }
    const attempts = event.attempts + 1;
    const wait = retryDelay(attempts, retry, random());
    if (!closed) store.failed(event.seq, now() + wait);
    // The first failure and every tenth: a host down for long must not flood the log.
    if (attempts === 1 || attempts % 10 === 0) {
      log(`event ${event.eventId} for ${event.key}: ${outcome}; try ${attempts + 1} in ${wait} ms`);
    }
  }

  function pump(): void {
    if (closed) return;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const room = PARALLEL_DELIVERIES - busy.size;
    for (const event of room > 0 ? store.due(now(), room, busy) : []) {
      busy.add(event.seq);
      const work = deliver(event).finally(() => {
        busy.delete(event.seq);
        running.delete(work);
        pump();
      });
      running.add(work);
    }
    const next = store.nextDueAt();
    if (next !== null && busy.size < PARALLEL_DELIVERIES) {
      timer = setTimeout(pump, Math.max(0, next - now()));
    }
  }

  const server = createServer((request, response) => {
    const answer = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify(body));
    };
    const path = request.url ?? '/';
    if (request.method === 'GET' && path === STATUS_PATH) {
      answer(200, { ...store.counts(), inFlight: busy.size });
      return;
    }
    const key = TRIGGER_PATH.exec(path)?.[1];
    if (request.method !== 'POST' || key === undefined) {
      answer(404, { error: `nothing at ${request.method} ${path}` });
      return;
    }
    readBody(request).then(
      (body) => {
        const headers = eventHeaders(request);
        const eventId = headers['ce-id'];
        if (eventId === undefined || headers['ce-type'] === undefined) {
          answer(400, { error: 'the request carries no CloudEvent (no ce-type or ce-id header)' });
          return;
        }
        // On disk before the answer: a relay that dies after this still delivers it.
        store.add({ key, eventId, path, headers, body }, now());
        answer(202, { status: 'stored' });
        pump();
      },
      (error: unknown) => answer(400, { error: String(error) }),
    );
  });

  store.prune(now() - REMEMBER_MS);
  const pruning = setInterval(() => store.prune(now() - REMEMBER_MS), 60 * 60_000);
  pruning.unref();
  pump();

  return {
    server,
    status: () => ({ ...store.counts(), inFlight: busy.size }),
    close: async () => {
      closed = true;
      clearInterval(pruning);
      if (timer !== null) clearTimeout(timer);
      const closing = new Promise<void>((done) => server.close(() => done()));
      server.closeAllConnections();
      await Promise.allSettled([closing, ...running]);
    },
  };
}
