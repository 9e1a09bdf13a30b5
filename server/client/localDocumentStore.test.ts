// The app's adapter against the real service process.
import { createServer, type AddressInfo, type Socket } from 'node:net';

import NodeWebSocket from 'ws';

import { describeDocumentStoreContract } from '@/testing/documentStoreContract';
import { Deliveries } from '@/testing/deliveries';
import type { DocumentSnapshot } from '@/services/DocumentStore';
import { LocalDocumentStore, type ConnectionState } from '@/services/local/LocalDocumentStore';
import { friendPath, userPath } from '@/model/paths';
import { ALICE, BOB, userRecord } from '../policy/policyCases';
import { freshSignInToken } from '../testing/craftToken';
import { setUpServiceProcess } from '../testing/serviceProcess';

/**
 * Holds what `storeFor` opened and `afterEach` has not closed yet. `beforeStop` goes through it
 * too, so that no client is left connected when the service stops.
 */
const stores: LocalDocumentStore[] = [];
const service = setUpServiceProcess({
  beforeStop: () => {
    for (const store of stores) store.close();
  },
});

function storeFor(phone: string): LocalDocumentStore {
  const store = new LocalDocumentStore({
    url: service.url,
    // Makes a token at each call, so a reconnect signs in with a fresh one. The phone in it
    // decides whom the service takes this store for.
    getIdToken: async () => freshSignInToken(phone),
    WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
    reconnectDelays: { minMs: 20, maxMs: 200 },
  });
  stores.push(store);
  return store;
}

/** Waits for the store to report `state` (the bound only turns a hang into a failure). */
function reaches(store: LocalDocumentStore, state: ConnectionState): Promise<void> {
  // A store already in `state` need not change again, and waiting for a change would then run into
  // the ten-second bound.
  if (store.connectionState() === state) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`never ${state}`)), 10_000);
    const stop = store.onConnectionChange((now) => {
      if (now !== state) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the stores over, so later tests and `beforeStop`
  // don't meet them again.
  for (const store of stores.splice(0)) store.close();
});

let nextUser = 0;
describeDocumentStoreContract('local', async () => {
  nextUser += 1;
  // Each contract store gets a number of its own, so records of one test can't show up in another:
  // the first is +15550300001, the second +15550300002.
  const me = `+1555030${String(nextUser).padStart(4, '0')}`;
  const store = storeFor(me);
  return {
    store,
    me,
    teardown: async () => {
      // The deletion needs the connection, so it comes before the close.
      await store.deleteAccount(me);
      store.close();
    },
  };
});

describe('LocalDocumentStore with the document service', () => {
  it("shows one phone's writes on the other phone's watch", async () => {
    const alice = storeFor(ALICE);
    const bob = storeFor(BOB);
    const seen = new Deliveries<DocumentSnapshot[]>();
    bob.watchDocuments('users', [ALICE], seen.onNext, seen.onError);
    // Waits for the first delivery, made before Alice has a record, so that her registration has
    // to arrive as a later one.
    await seen.first();
    await alice.set(userPath(ALICE), userRecord(ALICE));
    await seen.until((docs) => docs[0].exists, 'with Alice registered');
    await alice.deleteAccount(ALICE);
  });

  it('is refused what the policy refuses, and shows nothing of it', async () => {
    const bob = storeFor(BOB);
    const seen = new Deliveries<DocumentSnapshot>();
    bob.watch(friendPath(ALICE, BOB), seen.onNext, seen.onError);
    await expect(bob.set(userPath(ALICE), userRecord(ALICE))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // A refused write rejects, but a get of the same path resolves as if there were no document.
    await expect(bob.get(userPath(ALICE))).resolves.toMatchObject({ exists: false });
    expect(seen.values).toEqual([]);
    // One error and no values: the refused watch reports once and delivers nothing before or after
    // it.
    expect(seen.errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
  });

  // A restart of the service process and a reconnect with backoff: seconds on a busy machine.
  it('reconnects after the service restarts, delivers watches again and sends writes made meanwhile', async () => {
    const alice = storeFor(ALICE);
    const path = friendPath(ALICE, BOB);
    await alice.set(userPath(ALICE), userRecord(ALICE));
    await alice.set(path, { isCancelled: false, sent_on: 'before' });
    const seen = new Deliveries<DocumentSnapshot>();
    alice.watch(path, seen.onNext, seen.onError);
    await seen.first();
    await reaches(alice, 'online');

    // SIGKILL leaves the service no chance to save on the way out, so the records set above must
    // already be stored.
    await service.kill('SIGKILL');
    await reaches(alice, 'offline');
    // Not awaited here: the promise can't settle until the service is back, and awaiting it would
    // stop the test before the restart.
    const written = alice.update(path, { isCancelled: true });
    // Shown at once, although nothing can reach the service.
    expect(seen.latest()?.fields).toEqual({ isCancelled: true, sent_on: 'before' });

    // Counted before the restart, so a delivery made during the reconnect isn't missed. With two
    // so far, `until` below waits for a third.
    const deliveredBefore = seen.values.length;
    await service.restart();
    await reaches(alice, 'online');
    await written;
    // The watch was set up again and delivered the current state once more.
    await seen.until(() => true, 'after the reconnect', deliveredBefore);
    expect(seen.latest()?.fields).toEqual({ isCancelled: true, sent_on: 'before' });
    expect(seen.errors).toEqual([]);

    // A second store has none of the first one's local state, so what it reads shows that the
    // offline write reached the service.
    const other = storeFor(ALICE);
    await expect(other.get(path)).resolves.toMatchObject({
      fields: { isCancelled: true, sent_on: 'before' },
    });
    await alice.deleteAccount(ALICE);
  }, 30_000);
});

it('closing while the socket still connects raises nothing in Node', async () => {
  // A peer that takes the connection and never answers the upgrade.
  const accepted: Socket[] = [];
  const silent = createServer((socket) => accepted.push(socket));
  await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
  const { port } = silent.address() as AddressInfo;
  const raised: unknown[] = [];
  const onUncaught = (error: unknown) => raised.push(error);
  // While this listener is on, an uncaught error lands in `raised`, where the test can check it.
  process.on('uncaughtException', onUncaught);
  try {
    const store = new LocalDocumentStore({
      url: `ws://127.0.0.1:${port}`,
      getIdToken: async () => freshSignInToken(ALICE),
      WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
    });
    // The watch makes the store open its connection.
    store.watch(userPath(ALICE), () => undefined);
    // Once the peer has accepted, the TCP connection stands but the upgrade is unanswered, which
    // is the state to close in. `setImmediate` lets the event loop handle the socket between
    // checks.
    while (accepted.length === 0) await new Promise((done) => setImmediate(done));
    store.close();
    // The client reports the aborted upgrade on a later turn.
    for (let turn = 0; turn < 3; turn += 1) await new Promise((done) => setImmediate(done));
    expect(raised).toEqual([]);
  } finally {
    process.off('uncaughtException', onUncaught);
    // A closing server waits for its open connections, so the accepted sockets are destroyed
    // first.
    for (const socket of accepted) socket.destroy();
    silent.close();
  }
});

describe('the re-check request', () => {
  it('is answered alike with a record or none, and refused past the minute’s budget', async () => {
    // Lies outside the numbers the contract tests count up from 0001, so their requests and
    // records don't mix with these.
    const carol = '+15550309001';
    const store = storeFor(carol);
    await store.set(userPath(carol), userRecord(carol));
    await expect(store.recheckVorbles()).resolves.toBeUndefined();
    await store.set(friendPath(carol, BOB), { isCancelled: false, sent_on: 'x' });
    // The call above was the first and this loop makes 29 more, the last of them with a friend
    // record in place. That is 30 answered, and the 31st is refused.
    for (let i = 1; i < 30; i += 1) await store.recheckVorbles();
    await expect(store.recheckVorbles()).rejects.toMatchObject({ code: 'resource-exhausted' });
  });
});
