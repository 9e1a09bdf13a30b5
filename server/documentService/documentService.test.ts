// Runs against the real service process over real sockets.
import type { Change, ServerFrame, WireFields } from '@/services/local/protocol';
import { ALICE, BOB, CAROL, userRecord } from '../policy/policyCases';
import { RawClient } from '../testing/rawClient';
import { setUpServiceProcess } from '../testing/serviceProcess';
import { craftToken, phoneClaims } from '../testing/craftToken';

const aliceUser = `users/${ALICE}`;
const aliceToBob = `users/${ALICE}/friends/${BOB}`;
const bobToAlice = `users/${BOB}/friends/${ALICE}`;
const active: WireFields = { isCancelled: false, sent_on: '2024-05-01 09:30:00.000' };
const cancelled: WireFields = { isCancelled: true, sent_on: '2024-05-01 09:40:00.000' };

const clients: RawClient[] = [];
const service = setUpServiceProcess({
  beforeStop: () => {
    for (const client of clients) client.close();
  },
});

async function signIn(phone: string): Promise<RawClient> {
  const client = await RawClient.signedIn(service.url, phone);
  clients.push(client);
  return client;
}

/** Signed in and registered: only an active account writes friend records. */
async function signUp(phone: string): Promise<RawClient> {
  const client = await signIn(phone);
  const reply = await client.set(`users/${phone}`, userRecord(phone));
  if (!reply.ok) throw new Error(reply.error.message);
  return client;
}

const changesOf = (client: RawClient, watchId: number): Change[] =>
  client.frames.filter((f): f is Change => f.type === 'change' && f.watchId === watchId);

const isReplyTo = (id: number) => (f: ServerFrame) => f.type === 'reply' && f.id === id;

/** Returns once the service has handled everything sent to it before, by anyone. */
async function sync(client: RawClient): Promise<void> {
  await client.request({ op: 'get', path: `users/${CAROL}` });
}

/** Starts a watch and waits for its first delivery; returns the watch id. */
async function watch(client: RawClient, frame: Record<string, unknown>): Promise<number> {
  const watchId = client.peekNextId();
  const reply = await client.request(frame);
  if (!reply.ok) throw new Error(reply.error.message);
  await client.waitFor((f) => f.type === 'change' && f.watchId === watchId);
  return watchId;
}

afterEach(async () => {
  // Each test starts from an empty store: the service deletes every account a test may touch,
  // marks included, which no owner may delete.
  for (const client of clients.splice(0)) client.close();
  for (const phone of [ALICE, BOB, CAROL]) {
    const owner = await RawClient.signedIn(service.url, phone);
    const reply = await owner.request({ op: 'deleteAccount', path: `users/${phone}` });
    owner.close();
    if (!reply.ok) throw new Error(`clean ${phone}: ${reply.error.message}`);
  }
});

describe('identity', () => {
  it('refuses every operation before sign-in', async () => {
    const client = await RawClient.open(service.url);
    clients.push(client);
    const reply = await client.request({ op: 'get', path: aliceUser });
    expect(reply).toMatchObject({ ok: false, error: { code: 'unauthenticated' } });
  });

  it.each([
    ['an expired token', craftToken({ claims: { ...phoneClaims(ALICE), exp: 1 } })],
    ['a token for another project', craftToken({ claims: phoneClaims(ALICE, 'demo-other') })],
    [
      'a signed token',
      craftToken({ header: { alg: 'RS256' }, claims: phoneClaims(ALICE), signature: 'c2ln' }),
    ],
  ])('refuses %s and stays unauthenticated', async (_case, token) => {
    const client = await RawClient.open(service.url);
    clients.push(client);
    expect(await client.request({ op: 'auth', token })).toMatchObject({
      ok: false,
      error: { code: 'unauthenticated' },
    });
    expect(await client.request({ op: 'get', path: aliceUser })).toMatchObject({ ok: false });
  });

  it('takes the identity from the token: each client writes only its own records', async () => {
    const alice = await signIn(ALICE);
    const bob = await signIn(BOB);
    expect(await alice.set(aliceUser, userRecord(ALICE))).toMatchObject({ ok: true });
    expect(await bob.set(aliceUser, userRecord(ALICE))).toMatchObject({
      ok: false,
      error: { code: 'permission-denied' },
    });
    expect(await bob.request({ op: 'get', path: aliceUser })).toMatchObject({
      ok: true,
      document: { id: ALICE, fields: userRecord(ALICE) },
    });
  });
});

describe('reads and writes', () => {
  it('update merges named fields; set replaces all; delete removes', async () => {
    const [alice, bob] = await Promise.all([signUp(ALICE), signUp(BOB)]);
    // Only the matcher's mark gives a record fields beyond what its owner writes whole.
    await bob.set(bobToAlice, active);
    await alice.set(aliceToBob, active);
    await alice.request({
      op: 'update',
      path: aliceToBob,
      fields: { isShown: true, isCancelled: true },
    });
    expect(await alice.request({ op: 'get', path: aliceToBob })).toMatchObject({
      document: { fields: { ...active, isCancelled: true, isMutual: true, isShown: true } },
    });
    await alice.set(aliceToBob, cancelled);
    const replaced = await alice.request({ op: 'get', path: aliceToBob });
    expect(replaced.ok && replaced.op === 'get' && replaced.document.fields).toEqual(cancelled);
    await alice.request({ op: 'delete', path: aliceToBob });
    expect(await alice.request({ op: 'get', path: aliceToBob })).toMatchObject({
      document: { id: BOB, fields: null },
    });
  });

  it.each([
    ['user record', aliceUser, { isActive: true }, signIn],
    ['friend record', aliceToBob, { isCancelled: true }, signUp],
  ])('update of a missing %s is refused and creates nothing', async (_, path, fields, open) => {
    const alice = await open(ALICE);
    expect(await alice.request({ op: 'update', path, fields })).toMatchObject({
      ok: false,
      error: { code: 'permission-denied', message: expect.stringContaining(`update ${path}`) },
    });
    expect(await alice.request({ op: 'get', path })).toMatchObject({
      document: { fields: null },
    });
  });

  it('lists a collection once, ordered by id', async () => {
    const alice = await signUp(ALICE);
    await alice.set(`users/${ALICE}/friends/${CAROL}`, active);
    await alice.set(aliceToBob, cancelled);
    expect(await alice.request({ op: 'list', path: `users/${ALICE}/friends` })).toMatchObject({
      documents: [
        { id: BOB, fields: cancelled },
        { id: CAROL, fields: active },
      ],
    });
  });
});

describe('watches', () => {
  it('deliver the current state first, then each change; a writer sees its change before its ack', async () => {
    const alice = await signUp(ALICE);
    await alice.set(aliceToBob, active);
    const watchId = await watch(alice, { op: 'watch', path: aliceToBob });

    const updateId = alice.peekNextId();
    await alice.request({ op: 'update', path: aliceToBob, fields: cancelled });
    const deleteId = alice.peekNextId();
    await alice.request({ op: 'delete', path: aliceToBob });

    expect(changesOf(alice, watchId).map((c) => [c.initial, c.docs])).toEqual([
      [true, [{ id: BOB, fields: active }]],
      [false, [{ id: BOB, fields: cancelled }]],
      [false, [{ id: BOB, fields: null }]],
    ]);
    const [, afterUpdate, afterDelete] = changesOf(alice, watchId).map((c) =>
      alice.frames.indexOf(c),
    );
    expect(afterUpdate).toBeLessThan(alice.frames.findIndex(isReplyTo(updateId)));
    expect(afterDelete).toBeLessThan(alice.frames.findIndex(isReplyTo(deleteId)));
  });

  it('deliver a missing document as missing', async () => {
    const alice = await signIn(ALICE);
    const watchId = await watch(alice, { op: 'watch', path: aliceToBob });
    expect(changesOf(alice, watchId)[0].docs).toEqual([{ id: BOB, fields: null }]);
  });

  it("deliver one client's change to every other watcher", async () => {
    const alice = await signIn(ALICE);
    const watchers = await Promise.all([BOB, CAROL, BOB].map(signIn));
    const watchIds = await Promise.all(
      watchers.map((w) => watch(w, { op: 'watch', path: aliceUser })),
    );
    await alice.set(aliceUser, userRecord(ALICE));
    await Promise.all(
      watchers.map((w, i) =>
        w.waitFor(
          (f) => f.type === 'change' && f.watchId === watchIds[i] && f.docs[0].fields !== null,
        ),
      ),
    );
  });

  it('skip writes that change nothing', async () => {
    const alice = await signUp(ALICE);
    await alice.set(aliceToBob, active);
    const watchId = await watch(alice, { op: 'watch', path: aliceToBob });
    await alice.set(aliceToBob, { sent_on: active.sent_on, isCancelled: false });
    expect(changesOf(alice, watchId)).toHaveLength(1);
  });

  it('of a collection deliver all its documents, then each change', async () => {
    const alice = await signUp(ALICE);
    await alice.set(aliceToBob, active);
    const watchId = await watch(alice, { op: 'watchCollection', path: `users/${ALICE}/friends` });
    await alice.set(`users/${ALICE}/friends/${CAROL}`, cancelled);
    await alice.request({ op: 'delete', path: aliceToBob });
    expect(changesOf(alice, watchId).map((c) => c.docs)).toEqual([
      [{ id: BOB, fields: active }],
      [{ id: CAROL, fields: cancelled }],
      [{ id: BOB, fields: null }],
    ]);
  });

  it('of documents by id deliver all of them, missing ones included, then each change to any', async () => {
    const alice = await signUp(ALICE);
    const bob = await signIn(BOB);
    const watchId = await watch(bob, {
      op: 'watchDocuments',
      path: 'users',
      ids: [CAROL, ALICE, BOB],
    });
    await bob.set(`users/${BOB}`, userRecord(BOB));
    // A document outside the set is not delivered.
    await alice.set(aliceToBob, active);
    await alice.request({ op: 'update', path: aliceUser, fields: { isActive: false } });
    await sync(bob);
    expect(changesOf(bob, watchId).map((c) => c.docs)).toEqual([
      [
        { id: CAROL, fields: null },
        { id: ALICE, fields: userRecord(ALICE) },
        { id: BOB, fields: null },
      ],
      [{ id: BOB, fields: userRecord(BOB) }],
      [{ id: ALICE, fields: userRecord(ALICE, { isActive: false }) }],
    ]);
  });

  it('stop after unwatch', async () => {
    const alice = await signUp(ALICE);
    const watchId = await watch(alice, { op: 'watch', path: aliceToBob });
    await alice.request({ op: 'unwatch', watchId });
    await alice.set(aliceToBob, active);
    expect(changesOf(alice, watchId)).toHaveLength(1);
  });

  it('refuse a second watch under an id in use', async () => {
    const alice = await signIn(ALICE);
    const watchId = await watch(alice, { op: 'watch', path: aliceToBob });
    const from = alice.frames.length;
    alice.send({ id: watchId, op: 'watch', path: aliceUser });
    expect(await alice.waitFor(isReplyTo(watchId), from)).toMatchObject({
      ok: false,
      error: { code: 'bad-request' },
    });
  });
});
