// Runs against the real service process over real sockets; the order of frames across
// connections, which sockets cannot show, on the service in process.
import type { Change, ServerFrame, WireFields } from '@/services/local/protocol';
import { ALICE, BOB, CAROL, userRecord } from '../policy/policyCases';
import { RawClient } from '../testing/rawClient';
import { inProcessService } from '../testing/inProcessService';
import { setUpServiceProcess } from '../testing/serviceProcess';
import { craftToken, phoneClaims, freshSignInToken } from '../testing/craftToken';

const aliceUser = `users/${ALICE}`;
const aliceToBob = `users/${ALICE}/friends/${BOB}`;
const bobToAlice = `users/${BOB}/friends/${ALICE}`;
/**
 * The two differ in both fields, so a delivery or a read shows which of them was written last.
 */
const active: WireFields = { isCancelled: false, sent_on: '2024-05-01 09:30:00.000' };
const cancelled: WireFields = { isCancelled: true, sent_on: '2024-05-01 09:40:00.000' };

/**
 * Holds the sockets the tests open, whether through signIn or pushed by hand. afterEach empties
 * it, and beforeStop closes whatever is still there.
 */
const clients: RawClient[] = [];
const service = setUpServiceProcess({
  beforeStop: () => {
    for (const client of clients) client.close();
  },
});

/**
 * Gives an identity but no user record. That is enough to read, to watch and to write one's own
 * user record; a test that writes friend records needs signUp.
 */
async function signIn(phone: string): Promise<RawClient> {
  const client = await RawClient.signedIn(service.url, phone);
  clients.push(client);
  return client;
}

/** Signed in and registered: only an active account writes friend records. */
async function signUp(phone: string): Promise<RawClient> {
  const client = await signIn(phone);
  const reply = await client.set(`users/${phone}`, userRecord(phone));
  // A refusal comes back as an ordinary reply, so without this throw a failed registration would
  // only show later as a puzzling refusal in the test itself.
  if (!reply.ok) throw new Error(reply.error.message);
  return client;
}

/**
 * Looks at everything received so far, the first delivery included. A length of 1 in the tests
 * below therefore means that nothing came after the initial state.
 */
const changesOf = (client: RawClient, watchId: number): Change[] =>
  client.frames.filter((f): f is Change => f.type === 'change' && f.watchId === watchId);

/**
 * Takes the id first so that the result can be handed to waitFor as well as to findIndex.
 */
const isReplyTo = (id: number) => (f: ServerFrame) => f.type === 'reply' && f.id === id;

/** Returns once the service has handled everything sent to it before, by anyone. */
async function sync(client: RawClient): Promise<void> {
  // What the get finds does not matter. Frames on one socket arrive in the order they were sent,
  // so once the reply is here, any change sent to this client before it is in its frames too.
  await client.request({ op: 'get', path: `users/${CAROL}` });
}

/** Starts a watch and waits for its first delivery; returns the watch id. */
async function watch(client: RawClient, frame: Record<string, unknown>): Promise<number> {
  // A watch is known by the id of the request that started it, so the id has to be taken before
  // request uses it up.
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
  // The test's own sockets are closed by now, so each account is deleted over a new one signed in
  // as its owner. An account the test never created has to be answered ok as well, which lets one
  // loop serve every test.
  for (const phone of [ALICE, BOB, CAROL]) {
    const owner = await RawClient.signedIn(service.url, phone);
    const reply = await owner.request({ op: 'deleteAccount', path: `users/${phone}` });
    owner.close();
    // Stops here when cleaning fails, because leftover records would otherwise make a later,
    // unrelated test fail.
    if (!reply.ok) throw new Error(`clean ${phone}: ${reply.error.message}`);
  }
});

describe('identity', () => {
  it('refuses every operation before sign-in', async () => {
    const client = await RawClient.open(service.url);
    // Opened without signIn, so it has to be added by hand to be closed afterwards.
    clients.push(client);
    const reply = await client.request({ op: 'get', path: aliceUser });
    expect(reply).toMatchObject({ ok: false, error: { code: 'unauthenticated' } });
  });

  // Every token here carries claims for ALICE, so the phone number cannot be the reason for a
  // refusal. In the first, exp counts seconds from 1970, which puts 1 far in the past.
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
    // Sent on the same socket after the refused sign-in, to show that the attempt left no identity
    // behind.
    expect(await client.request({ op: 'get', path: aliceUser })).toMatchObject({ ok: false });
  });

  it('takes the identity from the token: each client writes only its own records', async () => {
    const alice = await signIn(ALICE);
    const bob = await signIn(BOB);
    expect(await alice.set(aliceUser, userRecord(ALICE))).toMatchObject({ ok: true });
    // Bob sends exactly the fields that were just accepted from Alice, so the refusal can only
    // come from who is writing. The get after it shows that he may still read her record.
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
    // Bob's record is already active, so the set above left Alice's marked, with isMutual true and
    // isShown false. This update names only isShown and isCancelled; sent_on and isMutual have to
    // survive it.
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
    // Uses toEqual because toMatchObject would let a leftover isMutual or isShown pass. The checks
    // in front narrow the reply's type, and a refused get yields false, which fails the
    // comparison.
    expect(replaced.ok && replaced.op === 'get' && replaced.document.fields).toEqual(cancelled);
    await alice.request({ op: 'delete', path: aliceToBob });
    expect(await alice.request({ op: 'get', path: aliceToBob })).toMatchObject({
      document: { id: BOB, fields: null },
    });
  });

  // The last column opens the client. The user record has to be missing in the first case, so it
  // only signs in; the second needs a registered account, so that the missing friend record is
  // what gets the update refused.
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
    // Carol's record is written before Bob's, yet Bob's is expected first, so the order of the
    // list cannot come from the order of writing.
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

    // Each request's id is noted before it is sent, so that its reply can be found among the
    // frames afterwards.
    const updateId = alice.peekNextId();
    await alice.request({ op: 'update', path: aliceToBob, fields: cancelled });
    const deleteId = alice.peekNextId();
    await alice.request({ op: 'delete', path: aliceToBob });

    // The update names both fields, so the merged record equals cancelled. Bob has no record
    // toward Alice here, so no mark is added.
    expect(changesOf(alice, watchId).map((c) => [c.initial, c.docs])).toEqual([
      [true, [{ id: BOB, fields: active }]],
      [false, [{ id: BOB, fields: cancelled }]],
      [false, [{ id: BOB, fields: null }]],
    ]);
    // The position in frames is the order of arrival on this one socket. A reply that never came
    // would give -1 and fail the comparison, not pass it.
    const [, afterUpdate, afterDelete] = changesOf(alice, watchId).map((c) =>
      alice.frames.indexOf(c),
    );
    expect(afterUpdate).toBeLessThan(alice.frames.findIndex(isReplyTo(updateId)));
    expect(afterDelete).toBeLessThan(alice.frames.findIndex(isReplyTo(deleteId)));
  });

  it('deliver a missing document as missing', async () => {
    const alice = await signIn(ALICE);
    // Alice needs no user record for this, since watching writes nothing.
    const watchId = await watch(alice, { op: 'watch', path: aliceToBob });
    expect(changesOf(alice, watchId)[0].docs).toEqual([{ id: BOB, fields: null }]);
  });

  it("deliver one client's change to every other watcher", async () => {
    const alice = await signIn(ALICE);
    // Bob is there twice on purpose: two connections of the same user must each be told.
    const watchers = await Promise.all([BOB, CAROL, BOB].map(signIn));
    const watchIds = await Promise.all(
      watchers.map((w) => watch(w, { op: 'watch', path: aliceUser })),
    );
    await alice.set(aliceUser, userRecord(ALICE));
    // Alice's record does not exist when the watches start, so their first delivery has null
    // fields. Asking for fields that are not null waits for the change after it.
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
    // The same values as active with the keys in the other order, so a comparison of the JSON text
    // as sent would wrongly see a change.
    await alice.set(aliceToBob, { sent_on: active.sent_on, isCancelled: false });
    // No extra wait is needed: a writer gets its own change before its ack, so a second delivery
    // would already be here.
    expect(changesOf(alice, watchId)).toHaveLength(1);
  });

  it('of a collection deliver all its documents, then each change', async () => {
    const alice = await signUp(ALICE);
    await alice.set(aliceToBob, active);
    const watchId = await watch(alice, { op: 'watchCollection', path: `users/${ALICE}/friends` });
    await alice.set(`users/${ALICE}/friends/${CAROL}`, cancelled);
    await alice.request({ op: 'delete', path: aliceToBob });
    // The first delivery holds the whole collection, and each later one just the document that
    // changed, with null fields when it was deleted.
    expect(changesOf(alice, watchId).map((c) => c.docs)).toEqual([
      [{ id: BOB, fields: active }],
      [{ id: CAROL, fields: cancelled }],
      [{ id: BOB, fields: null }],
    ]);
  });

  it('of documents by id deliver all of them, missing ones included, then each change to any', async () => {
    const alice = await signUp(ALICE);
    const bob = await signIn(BOB);
    // The ids are out of order on purpose. The first delivery has to keep the order asked for,
    // with null fields for the two accounts that are not registered yet.
    const watchId = await watch(bob, {
      op: 'watchDocuments',
      path: 'users',
      ids: [CAROL, ALICE, BOB],
    });
    await bob.set(`users/${BOB}`, userRecord(BOB));
    // A document outside the set is not delivered.
    await alice.set(aliceToBob, active);
    await alice.request({ op: 'update', path: aliceUser, fields: { isActive: false } });
    // Alice's ack says nothing about what has reached Bob's socket, so a round trip on his own
    // connection comes before his frames are read.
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
    // The one delivery is the initial state. Alice made the write herself, so a change from it
    // would have arrived before her ack.
    expect(changesOf(alice, watchId)).toHaveLength(1);
  });

  it('refuse a second watch under an id in use', async () => {
    const alice = await signIn(ALICE);
    const watchId = await watch(alice, { op: 'watch', path: aliceToBob });
    // The first watch was answered under this same id. Waiting only from this point on keeps that
    // earlier ok from being taken for the answer.
    const from = alice.frames.length;
    // Uses send because request would number the frame itself, and this test needs to reuse an id.
    alice.send({ id: watchId, op: 'watch', path: aliceUser });
    expect(await alice.waitFor(isReplyTo(watchId), from)).toMatchObject({
      ok: false,
      error: { code: 'bad-request' },
    });
  });
});

/**
 * A record as the matcher leaves it. The mark is spread last, so it wins over any isMutual or
 * isShown already in the fields.
 */
const marked = (fields: WireFields): WireFields => ({ ...fields, isMutual: true, isShown: false });
const carolToAlice = `users/${CAROL}/friends/${ALICE}`;
const aliceAccount = `users/${ALICE}/private/account`;
const accountFields: WireFields = { uniqueId: '1234567890', createdAt: '2024-04-30 08:00:00.000' };

async function read(client: RawClient, path: string): Promise<WireFields | null> {
  // A refused get throws, so a null result means that the record is missing and nothing else.
  const reply = await client.request({ op: 'get', path });
  if (!reply.ok || reply.op !== 'get') throw new Error(`get ${path} failed`);
  return reply.document.fields;
}

/** The next change of `watchId` after the frames `client` has now. */
const nextChange = (client: RawClient, watchId: number): Promise<ServerFrame> =>
  client.waitFor((f) => f.type === 'change' && f.watchId === watchId, client.frames.length);

describe('the matcher', () => {
  // The second column is what Alice's record holds before the write, null for none. In the second
  // case the update names both fields, so the cancelled record ends up the same as after a whole
  // write.
  it.each([
    ['a whole write', null, { op: 'set', path: aliceToBob, fields: active }],
    ['a press that sends again', cancelled, { op: 'update', path: aliceToBob, fields: active }],
  ])('marks both records in the step of %s that leaves both active', async (_, before, write) => {
    const [alice, bob] = await Promise.all([signUp(ALICE), signUp(BOB)]);
    await bob.set(bobToAlice, active);
    if (before !== null) await alice.set(aliceToBob, before);
    const aliceWatch = await watch(alice, { op: 'watch', path: aliceToBob });
    const bobWatch = await watch(bob, { op: 'watch', path: bobToAlice });
    // Asked for before Alice writes, because nextChange skips the frames held at the moment it is
    // called. Called after the write, it could skip the very change it waits for.
    const bobMarked = nextChange(bob, bobWatch);

    const writeId = alice.peekNextId();
    expect(await alice.request(write)).toMatchObject({ ok: true });
    // Straight to marked, before the ack: no watch sees the vorble active without its mark.
    const aliceChanges = changesOf(alice, aliceWatch);
    // Exactly two deliveries: a step in between, active but unmarked, would make a third and fail
    // here.
    expect(aliceChanges.map((c) => c.docs)).toEqual([
      [{ id: BOB, fields: before }],
      [{ id: BOB, fields: marked(active) }],
    ]);
    expect(alice.frames.indexOf(aliceChanges[1])).toBeLessThan(
      alice.frames.findIndex(isReplyTo(writeId)),
    );
    expect(await bobMarked).toMatchObject({ docs: [{ id: ALICE, fields: marked(active) }] });
    // The initial state and the marked record, so the mark reached Bob as a single change.
    expect(changesOf(bob, bobWatch)).toHaveLength(2);
    expect(await read(alice, aliceToBob)).toEqual(marked(active));
    expect(await read(bob, bobToAlice)).toEqual(marked(active));
  });

  // The function sets up Bob's side before Alice writes, and the last column is what she writes.
  // Each case breaks one condition for a match and leaves the others as they would be for a marked
  // pair.
  it.each<[string, (bob: RawClient) => Promise<unknown>, WireFields]>([
    ['the friend has no record toward the writer', async () => undefined, active],
    ["the friend's vorble is cancelled", (bob) => bob.set(bobToAlice, cancelled), active],
    ['the write cancels', (bob) => bob.set(bobToAlice, active), cancelled],
    [
      'the friend is inactive',
      async (bob) => {
        // The friend record goes first, because Bob could no longer write it once his account is
        // inactive.
        await bob.set(bobToAlice, active);
        await bob.request({ op: 'update', path: `users/${BOB}`, fields: { isActive: false } });
      },
      active,
    ],
    [
      "the friend's user record is gone",
      async (bob) => {
        // Written while Bob still has a user record, for the same reason as in the case above.
        await bob.set(bobToAlice, active);
        await bob.request({ op: 'delete', path: `users/${BOB}` });
      },
      active,
    ],
  ])('marks nothing when %s', async (_, bobDoes, written) => {
    const [alice, bob] = await Promise.all([signUp(ALICE), signUp(BOB)]);
    await bobDoes(bob);
    // Read after the setup, so the check below holds for every case, including the one where Bob
    // has no record and this is null.
    const bobsRecord = await read(bob, bobToAlice);
    const bobWatch = await watch(bob, { op: 'watch', path: bobToAlice });

    expect(await alice.set(aliceToBob, written)).toMatchObject({ ok: true });
    expect(await read(alice, aliceToBob)).toEqual(written);
    expect(await read(bob, bobToAlice)).toEqual(bobsRecord);
    // The read just before was a round trip on Bob's socket, so a change sent to him earlier would
    // be counted here.
    expect(changesOf(bob, bobWatch)).toHaveLength(1);
  });
});

describe('account deletion', () => {
  it('deletes the account and what others hold about it but unshown marks, and tells every watch', async () => {
    const [alice, bob, carol] = await Promise.all([ALICE, BOB, CAROL].map(signUp));
    // Bob's record toward Alice gets an unshown mark; Carol's is a vorble Alice never returned.
    await bob.set(bobToAlice, active);
    // Bob is already active toward Alice, so this write marks both records, with isShown false on
    // each.
    await alice.set(aliceToBob, active);
    await alice.set(`users/${ALICE}/friends/${CAROL}`, cancelled);
    // Alice's record toward Carol is cancelled, so this one stays unmarked and the deletion has to
    // remove it.
    await carol.set(carolToAlice, active);
    await alice.set(aliceAccount, accountFields);

    const ownWatch = await watch(alice, { op: 'watchCollection', path: `users/${ALICE}/friends` });
    const carolWatch = await watch(carol, { op: 'watch', path: carolToAlice });
    const bobWatch = await watch(bob, { op: 'watch', path: bobToAlice });
    const userWatch = await watch(bob, { op: 'watchDocuments', path: 'users', ids: [ALICE] });
    // Both waits start before the deletion is sent, so neither change can slip past unseen.
    const told = [nextChange(carol, carolWatch), nextChange(bob, userWatch)];

    const deleteId = alice.peekNextId();
    expect(await alice.request({ op: 'deleteAccount', path: aliceUser })).toMatchObject({
      ok: true,
      op: 'deleteAccount',
    });
    // Drops the first delivery, which is the collection as it was before the deletion.
    const [, ...ownChanges] = changesOf(alice, ownWatch);
    // Flattened, because the test does not care whether the two removals come in one change or in
    // several.
    expect(ownChanges.flatMap((c) => c.docs)).toEqual([
      { id: BOB, fields: null },
      { id: CAROL, fields: null },
    ]);
    const acked = alice.frames.findIndex(isReplyTo(deleteId));
    for (const change of ownChanges) expect(alice.frames.indexOf(change)).toBeLessThan(acked);
    for (const change of await Promise.all(told)) {
      // One is Carol's record toward Alice and the other is Alice's user record. Both documents
      // are named by Alice's id, so one expectation fits both.
      expect(change).toMatchObject({ docs: [{ id: ALICE, fields: null }] });
    }

    for (const path of [aliceUser, aliceAccount, aliceToBob]) {
      expect(await read(alice, path)).toBeNull();
    }
    expect(await read(carol, carolToAlice)).toBeNull();
    // Bob is still to be shown that he and Alice vorbled each other.
    expect(await read(bob, bobToAlice)).toEqual(marked(active));
    // Only the initial delivery, which already had the mark: the deletion did not touch this
    // record, so there was nothing to tell.
    expect(changesOf(bob, bobWatch)).toHaveLength(1);
    expect(await read(bob, `users/${BOB}`)).toEqual(userRecord(BOB));
    expect(await read(carol, `users/${CAROL}`)).toEqual(userRecord(CAROL));
  });

  it("refuses a deletion of another user's account alike whether it exists or not, and changes nothing", async () => {
    const [alice, bob] = await Promise.all([signUp(ALICE), signUp(BOB)]);
    await alice.set(aliceToBob, active);
    const ownWatch = await watch(alice, { op: 'watchCollection', path: `users/${ALICE}/friends` });
    const userWatch = await watch(alice, { op: 'watch', path: aliceUser });

    const answers = [];
    // Alice's account exists and Carol was never registered. The same code for both keeps the
    // answer from telling Bob which accounts exist.
    for (const path of [aliceUser, `users/${CAROL}`]) {
      const reply = await bob.request({ op: 'deleteAccount', path });
      answers.push(reply.ok ? 'allowed' : reply.error.code);
      if (!reply.ok) expect(reply.error.message).toContain(`deleteAccount ${path}`);
    }
    expect(answers).toEqual(['permission-denied', 'permission-denied']);
    // Only a user record names an account.
    expect(await bob.request({ op: 'deleteAccount', path: bobToAlice })).toMatchObject({
      ok: false,
      error: { code: 'bad-path' },
    });

    // The requests came from Bob, so Alice makes a round trip of her own before her frames are
    // counted.
    await sync(alice);
    expect(changesOf(alice, ownWatch)).toHaveLength(1);
    expect(changesOf(alice, userWatch)).toHaveLength(1);
    expect(await read(alice, aliceUser)).toEqual(userRecord(ALICE));
    expect(await read(alice, aliceToBob)).toEqual(active);
  });
});

/**
 * The service in process, every connection's frames in one log: the order across connections,
 * which separate sockets cannot show.
 */
function loggedService(options: Parameters<typeof inProcessService>[0] = {}) {
  const { service } = inProcessService(options);
  // Every connection appends here as the service sends, so the index gives the order across all of
  // them.
  const log: { who: string; frame: ServerFrame }[] = [];
  const connect = (who: string) => {
    const session = service.connect({
      send: (frame) => log.push({ who, frame }),
      close: () => undefined,
    });
    // Each connection counts from 1, and connect itself uses the first two ids, for signing in and
    // registering.
    let nextId = 1;
    /** Sends `frame` and gives its id once it has been answered. */
    const request = (frame: Record<string, unknown>): number => {
      const id = nextId++;
      // The frame has to be answered before this call returns, because the reply is looked up
      // right after it without waiting.
      session.receiveText(JSON.stringify({ ...frame, id }));
      // Ids repeat from one connection to the next, so a reply is matched by its owner as well as
      // its id.
      const reply = log.find((e) => e.who === who && isReplyTo(id)(e.frame))?.frame;
      // Throws for a refusal and for a reply that has not come, so a returned id always belongs to
      // an accepted request.
      if (reply?.type !== 'reply' || !reply.ok) throw new Error(`${who}: ${JSON.stringify(reply)}`);
      return id;
    };
    request({ op: 'auth', token: freshSignInToken(who) });
    request({ op: 'set', path: `users/${who}`, fields: userRecord(who) });
    return request;
  };
  return { connect, log };
}

/**
 * The log entry expected for a change after the first delivery, which is why initial is fixed to
 * false.
 */
const change = (who: string, watchId: number, id: string, fields: WireFields | null) => ({
  who,
  frame: { type: 'change', watchId, initial: false, docs: [{ id, fields }] },
});
const ack = (who: string, id: number, op: string) => ({
  who,
  frame: { type: 'reply', id, ok: true, op },
});

describe('trusted steps tell the watches of everyone they touch before the ack', () => {
  it("the matcher's marks", () => {
    const { connect, log } = loggedService();
    const [alice, bob] = [connect(ALICE), connect(BOB)];
    bob({ op: 'set', path: bobToAlice, fields: active });
    const aliceWatch = alice({ op: 'watch', path: aliceToBob });
    const bobWatch = bob({ op: 'watch', path: bobToAlice });

    // Taken after all the setup, so the slice holds just what Alice's one write caused.
    const from = log.length;
    const writeId = alice({ op: 'set', path: aliceToBob, fields: active });
    // The whole slice is compared, so an unmarked step in between, an extra frame or an ack ahead
    // of Bob's change would all fail.
    expect(log.slice(from)).toEqual([
      change(ALICE, aliceWatch, BOB, marked(active)),
      change(BOB, bobWatch, ALICE, marked(active)),
      ack(ALICE, writeId, 'set'),
    ]);
  });

  it('an account deletion, then its follow-up for the records others hold', () => {
    // Follow-up work is collected here and does not run by itself. The loop further down takes one
    // run at a time until none is left, so a run that schedules another is carried out too.
    const later: (() => void)[] = [];
    const { connect, log } = loggedService({ followUpSchedule: (run) => later.push(run) });
    const [alice, bob, carol] = [connect(ALICE), connect(BOB), connect(CAROL)];
    alice({ op: 'set', path: aliceToBob, fields: cancelled });
    carol({ op: 'set', path: carolToAlice, fields: active });
    const ownWatch = alice({ op: 'watch', path: aliceToBob });
    const carolWatch = carol({ op: 'watch', path: carolToAlice });
    const userWatch = bob({ op: 'watch', path: aliceUser });

    const from = log.length;
    const deleteId = alice({ op: 'deleteAccount', path: aliceUser });
    const told = log.slice(from);
    expect(told.at(-1)).toEqual(ack(ALICE, deleteId, 'deleteAccount'));
    // Two changes and the ack. With the length fixed, the looser check below still allows no extra
    // frame; it only leaves open which of the two changes comes first.
    expect(told).toHaveLength(3);
    expect(told).toEqual(
      expect.arrayContaining([
        change(ALICE, ownWatch, BOB, null),
        change(BOB, userWatch, ALICE, null),
      ]),
    );
    // The answer never waited on Carol's record: it goes on the follow-up's turn.
    while (later.length > 0) later.shift()!();
    // Carol's change is the only frame after the ack, and it appears once the collected runs have
    // been carried out.
    expect(log.slice(from + told.length)).toEqual([change(CAROL, carolWatch, ALICE, null)]);
  });
});
