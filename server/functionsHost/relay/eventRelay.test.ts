// The event relay against a stand-in functions host: what it answers the emulator, that it keeps
// each event once, and that it delivers until the host answers success, across its own restart.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createEventRelay, type EventRelay } from './eventRelay';
import { openEventStore, type EventStore } from './eventStore';
import { retryDelay } from './retryDelay';

/**
 * The relay takes the last segment, `us-central1-matchPair`, as the trigger key. Posts made with
 * it share that key, so only `ce-id` tells two events apart.
 */
const TRIGGER = '/functions/projects/demo-relay/triggers/us-central1-matchPair';
/** Short waits, so a test sees several redeliveries in a few ms. */
const FAST = { baseMs: 1, capMs: 5 };
/**
 * Bounds the polling below, so a delivery that never comes ends in an error showing the state
 * reached.
 */
const WAIT_LIMIT_MS = 5_000;

type Received = { readonly id: string; readonly body: string };

/** A host that answers each delivery with the next status of `statuses` (then 200). */
async function standInHost(statuses: number[]) {
  const received: Received[] = [];
  const waiters: (() => void)[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded before the status is chosen, so deliveries answered with a failure count too.
      received.push({
        id: String(request.headers['ce-id']),
        body: Buffer.concat(chunks).toString(),
      });
      // Takes the answers off the caller's own array: `[500, 500]` gives 500, 500, then 200 for
      // every later delivery.
      response.writeHead(statuses.shift() ?? 200).end();
      for (const wake of waiters.splice(0)) wake();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    server,
    /** Waits (bounded) until `count` deliveries have come in. */
    until: async (count: number) => {
      const deadline = Date.now() + WAIT_LIMIT_MS;
      while (received.length < count) {
        if (Date.now() > deadline) throw new Error(`only ${received.length} deliveries`);
        await new Promise<void>((wake) => {
          waiters.push(wake);
          setTimeout(wake, 50);
        });
      }
    },
  };
}

/**
 * Port 0 lets the system pick a free port, which can be read only once the server listens.
 */
const listen = async (relay: EventRelay): Promise<string> => {
  await new Promise<void>((done) => relay.server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(relay.server.address() as AddressInfo).port}`;
};

/**
 * A null `id` leaves out both `ce-` headers, which makes the request one that carries no event.
 */
const post = (relayUrl: string, id: string | null, body = `event ${id}`) =>
  fetch(`${relayUrl}${TRIGGER}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/protobuf',
      ...(id === null
        ? {}
        : { 'ce-id': id, 'ce-type': 'google.cloud.firestore.document.v1.written' }),
    },
    body,
  });

async function untilDelivered(relay: EventRelay, count: number): Promise<void> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  // The relay marks an event delivered in the store just before it drops it from its in-flight
  // set. Waiting for the count alone could therefore still see `inFlight: 1`.
  while (relay.status().delivered < count || relay.status().inFlight > 0) {
    if (Date.now() > deadline) throw new Error(`relay: ${JSON.stringify(relay.status())}`);
    await new Promise((wake) => setTimeout(wake, 5));
  }
}

describe('the event relay', () => {
  let dir: string;
  let store: EventStore;
  // Kept outside the tests so that `afterEach` can close them even when an expectation fails
  // halfway.
  const open: { relay?: EventRelay; host?: Server } = {};

  // A new store file for each test, so the counts start at zero and no event id is known yet.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vorble-relay-test-'));
    store = openEventStore(join(dir, 'events.sqlite'));
  });

  afterEach(async () => {
    // The relay goes first: its `close` waits for running deliveries, and these may still write to
    // the store.
    await open.relay?.close();
    open.host?.close();
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps an event before it answers, and runs an event posted twice once', async () => {
    const host = await standInHost([]);
    open.host = host.server;
    open.relay = createEventRelay({ store, target: host.url, retry: FAST });
    const url = await listen(open.relay);

    const first = await post(url, 'e-1');
    expect(first.status).toBe(202);
    // The delivery starts right after the answer, so the event may be pending or delivered by now.
    // The sum is 1 either way.
    expect(store.counts().pending + store.counts().delivered).toBe(1);
    await untilDelivered(open.relay, 1);
    // The store ignores the second `e-1` because its key and id are kept already, yet the relay
    // answers 202 as for a new event. Delivering `e-2` afterwards gives a wrongly repeated run the
    // chance to show up in `received`.
    expect((await post(url, 'e-1')).status).toBe(202);
    expect((await post(url, 'e-2')).status).toBe(202);
    await untilDelivered(open.relay, 2);

    expect(host.received).toEqual([
      { id: 'e-1', body: 'event e-1' },
      { id: 'e-2', body: 'event e-2' },
    ]);
  });

  // Each list holds the host's answers before it turns to 200. The relay treats every status
  // outside 2xx alike, so a 404 is retried just as a 500 is.
  it.each([
    ['a run that fails', [500, 500]],
    ['a host that refuses', [503]],
    ['a host that has not loaded the trigger yet', [404, 404, 404]],
  ])('delivers again after %s, until the run answers success', async (_case, statuses) => {
    // Read up front, because the host empties this same array as it answers.
    const failures = statuses.length;
    const host = await standInHost(statuses);
    open.host = host.server;
    open.relay = createEventRelay({ store, target: host.url, retry: FAST });
    await post(await listen(open.relay), 'e-1');

    await untilDelivered(open.relay, 1);
    // One delivery per failure plus the one that succeeds: `[500, 500]` gives three, all with the
    // same id.
    expect(host.received.map((delivery) => delivery.id)).toEqual(
      Array.from({ length: failures + 1 }, () => 'e-1'),
    );
    expect(open.relay.status()).toEqual({ pending: 0, delivered: 1, inFlight: 0 });
  });

  it('delivers what it took before a restart, also while the host was down', async () => {
    // Nobody listens here yet: every delivery fails to connect.
    const host = await standInHost([]);
    const { url: hostUrl } = host;
    // Frees the port but keeps its address as the target, so connections to it are refused.
    await new Promise((done) => host.server.close(done));
    const before = createEventRelay({ store, target: hostUrl, retry: FAST });
    const url = await listen(before);
    await post(url, 'e-1');
    await post(url, 'e-2');
    // Events whose deliveries failed stay pending in the file. The store can be closed only after
    // this, as a delivery still running could write to it.
    await before.close();
    store.close();

    const port = Number(new URL(hostUrl).port);
    const back = await standInHost([]);
    back.server.close();
    await new Promise<void>((done) => back.server.listen(port, '127.0.0.1', done));
    open.host = back.server;
    // Assigned to the shared variable, so `afterEach` closes the reopened store and not the one
    // closed above.
    store = openEventStore(join(dir, 'events.sqlite'));
    // This relay never listens: creating it already starts deliveries of what the file holds, with
    // no new post needed.
    open.relay = createEventRelay({ store, target: hostUrl, retry: FAST });

    await untilDelivered(open.relay, 2);
    // Sorted, because both events may be delivered in parallel and arrive in either order.
    expect(back.received.map((delivery) => delivery.id).sort()).toEqual(['e-1', 'e-2']);
  });

  it('refuses a request that carries no event, and keeps nothing of it', async () => {
    const host = await standInHost([]);
    open.host = host.server;
    open.relay = createEventRelay({ store, target: host.url, retry: FAST });
    const url = await listen(open.relay);

    // Refused for its missing headers before anything is stored; the wrong path below is refused
    // even before its body is read.
    expect((await post(url, null)).status).toBe(400);
    expect((await fetch(`${url}/elsewhere`, { method: 'POST' })).status).toBe(404);
    expect(store.counts()).toEqual({ pending: 0, delivered: 0 });
  });
});

describe('retryDelay', () => {
  const policy = { baseMs: 100, capMs: 5_000 };

  // The wait is the capped doubling times a factor from 0.5 up to 1. After failure 3 the ceiling
  // is 100 * 4 = 400, and 0.999 gives 399.8, rounded to 400. After failure 7 it would be 6,400, is
  // capped at 5,000, and 0.5 takes three quarters of it: 3,750. Failure 60 shows that a long
  // outage stays at the cap.
  it.each([
    [1, 0, 50],
    [1, 0.999, 100],
    [3, 0.999, 400],
    [7, 0.5, 3_750],
    [60, 0, 2_500],
  ])('after failure %i with random %d waits %i ms', (attempts, random, wait) => {
    expect(retryDelay(attempts, policy, random)).toBe(wait);
  });
});
