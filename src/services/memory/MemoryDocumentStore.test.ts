/*
 * Runs the shared store contract against the memory store, once open and once under the access
 * policy, then checks what the memory version adds: queued failures, path and field checks,
 * delivery timing, the operation log, clients sharing a cloud, and the steps done as trusted code.
 * Most watches are read through a `Deliveries` collector. A watch's first state arrives on a
 * microtask, so tests await `first()` before they write. An awaited write resolves only after the
 * deliveries it queued, so the collected values can be compared right after it, with no further
 * waiting.
 */
import { describeDocumentStoreContract } from '@/testing/documentStoreContract';
import { Deliveries } from '@/testing/deliveries';
import type { CollectionDocument, DocumentSnapshot, DocumentStore } from '@/services/DocumentStore';
import { MemoryCloud, MemoryDocumentStore, type DocumentOperation } from './MemoryDocumentStore';
import { friendPath, userPath } from '@/model/paths';

// A store made without a cloud gets a new one of its own that enforces nothing, so no data passes
// from one call of this factory to the next.
describeDocumentStoreContract('memory', async () => ({
  store: new MemoryDocumentStore(),
  me: '+61412345678',
  teardown: async () => {},
}));

// The policy judges a client by the number given as its second argument, so that number must be
// the same as `me`. The cloud starts empty, and the sign-in time comes from its own clock.
describeDocumentStoreContract('memory, under the access policy', async () => ({
  store: new MemoryCloud(undefined, { enforcePolicy: true }).client('me', '+61412345678'),
  me: '+61412345678',
  teardown: async () => {},
}));

/**
 * The snapshot expected for a path: the id is what follows the last slash, so 'users/a' gives 'a',
 * and null fields stand for a document that does not exist.
 */
const doc = (path: string, fields: Record<string, string | boolean> | null): DocumentSnapshot => ({
  id: path.slice(path.lastIndexOf('/') + 1),
  path,
  exists: fields !== null,
  fields,
});

describe('MemoryDocumentStore', () => {
  describe('failNext', () => {
    // Each call must be able to succeed on the seeded document, because the test repeats it after
    // the failure. The writes set `isActive` to false where the seed has true, so a failed call
    // that still wrote would show in the snapshot.
    const calls: [DocumentOperation, (store: DocumentStore) => Promise<unknown>][] = [
      ['get', (s) => s.get('users/a')],
      ['set', (s) => s.set('users/a', { isActive: false })],
      ['update', (s) => s.update('users/a', { isActive: false })],
      ['delete', (s) => s.delete('users/a')],
      ['list', (s) => s.list('users')],
    ];

    it.each(calls)('makes the next %s reject once and changes nothing', async (operation, call) => {
      const store = new MemoryDocumentStore();
      await store.set('users/a', { isActive: true });
      // The seeding `set` is logged too; without this the empty log expected below could not hold.
      store.clearOperationLog();
      const watched = new Deliveries<DocumentSnapshot>();
      store.watch('users/a', watched.onNext);
      // The initial state has to be in before the failure, so that the single value counted later
      // is that one.
      await watched.first();

      const boom = new Error('offline');
      store.failNext(operation, boom);
      // The very error object that was queued comes back: `begin` throws it before the path check
      // and any write, and the async method turns the throw into a rejection.
      await expect(call(store)).rejects.toBe(boom);
      expect(store.snapshot()).toEqual({ 'users/a': { isActive: true } });
      expect(store.operationLog).toEqual([]);
      expect(watched.values).toHaveLength(1);

      // The failure was used up by the first call, so the same call now goes through.
      await expect(call(store)).resolves.not.toThrow();
    });

    it('names the operation and path in its default error', async () => {
      const store = new MemoryDocumentStore();
      // With no error given, the queue holds undefined and the message is built when the call
      // fails, which is when the path is known.
      store.failNext('set');
      await expect(store.set('users/a', {})).rejects.toThrow('set users/a');
    });

    it('queues one failure per call', async () => {
      const store = new MemoryDocumentStore();
      store.failNext('get');
      store.failNext('get');
      await expect(store.get('users/a')).rejects.toThrow();
      await expect(store.get('users/a')).rejects.toThrow();
      await expect(store.get('users/a')).resolves.toMatchObject({ exists: false });
    });

    it.each([
      [
        'watch',
        (s: DocumentStore, d: Deliveries<unknown>) => s.watch('users/a', d.onNext, d.onError),
      ],
      [
        'watchCollection',
        (s: DocumentStore, d: Deliveries<unknown>) =>
          s.watchCollection('users', d.onNext, d.onError),
      ],
      [
        'watchDocuments',
        (s: DocumentStore, d: Deliveries<unknown>) =>
          s.watchDocuments('users', ['a'], d.onNext, d.onError),
      ],
    ] as const)(
      'makes the next %s report to onError and deliver nothing',
      async (operation, start) => {
        const store = new MemoryDocumentStore();
        const boom = new Error('denied');
        store.failNext(operation, boom);
        const failed = new Deliveries<unknown>();
        start(store, failed);
        // The failure is taken from the queue inside the `watch` call, but it is reported on a
        // microtask, so the caller already holds its unsubscribe function when `onError` runs.
        expect(failed.errors).toEqual([]);
        // The queue is empty again, so this second watch starts normally. Its first value is
        // queued after the failed watch's error, so waiting for it gives that error time to
        // arrive.
        const witness = new Deliveries<unknown>();
        start(store, witness);
        await witness.first();
        // A failed watch is never registered with the cloud, so even a real change to its document
        // must not reach it.
        await store.set('users/a', { isActive: true });
        expect(failed.errors).toEqual([boom]);
        expect(failed.values).toEqual([]);
      },
    );
  });

  describe('paths and fields', () => {
    // The last two paths have four segments, as a valid document path may have, so it is the dot
    // segments that get them refused and not the segment count.
    it.each(['/users/a', 'users/a/', 'users//a', '', 'users/./a/b', 'users/a/../b'])(
      'rejects %p',
      async (path) => {
        const store = new MemoryDocumentStore();
        await expect(store.get(path)).rejects.toThrow(`get ${path}`);
        await expect(store.set(path, {})).rejects.toThrow();
        expect(store.snapshot()).toEqual({});
      },
    );

    it('reports a watch of a bad path to onError', async () => {
      const store = new MemoryDocumentStore();
      const watches = [
        new Deliveries<unknown>(),
        new Deliveries<unknown>(),
        new Deliveries<unknown>(),
      ];
      // Each watch is wrong in its own way: a collection path where a document is needed, a
      // document path where a collection is needed, and an id containing a slash.
      store.watch('users', watches[0].onNext, watches[0].onError);
      store.watchCollection('users/a', watches[1].onNext, watches[1].onError);
      store.watchDocuments('users', ['a/b'], watches[2].onNext, watches[2].onError);
      // Awaiting this write lets the three errors, queued before it, arrive first.
      await store.set('users/x', {});
      for (const watch of watches) {
        expect(watch.values).toEqual([]);
        expect(watch.errors).toHaveLength(1);
      }
    });

    it('rejects a value the backend could not store', async () => {
      const store = new MemoryDocumentStore();
      // The cast gets undefined past the type checker, so that the check at run time is what
      // refuses it. Fields are checked before the write, so no document is left behind.
      const bad = { isActive: undefined } as unknown as Record<string, boolean>;
      await expect(store.set('users/a', bad)).rejects.toThrow('isActive');
      await expect(store.get('users/a')).resolves.toMatchObject({ exists: false });
    });
  });

  describe('collections', () => {
    it('lists and watches direct children only', async () => {
      // 'users/b' has a friend record below it but no document of its own, so the expected list
      // leaves it out: a nested document does not bring its parent into being.
      const cloud = new MemoryCloud({
        'users/b/friends/x': { isCancelled: false },
        'users/a': { isActive: true },
        'users/a/friends/y': { isCancelled: true },
      });
      const store = cloud.client();
      const expected: CollectionDocument[] = [{ id: 'a', fields: { isActive: true } }];
      await expect(store.list('users')).resolves.toEqual(expected);

      const users = new Deliveries<CollectionDocument[]>();
      store.watchCollection('users', users.onNext);
      await users.first();
      // The direct parent of this path is the friends collection, not 'users', so the watch is not
      // affected and its single value stays the initial one.
      await store.set('users/a/friends/z', { isCancelled: false });
      expect(users.values).toEqual([expected]);
    });

    it('gives watchDocuments an empty set for no ids', async () => {
      const store = new MemoryDocumentStore();
      const deliveries = new Deliveries<DocumentSnapshot[]>();
      // An empty set is still a state and must be delivered, or a caller waiting for its first one
      // would wait forever.
      store.watchDocuments('users', [], deliveries.onNext);
      await expect(deliveries.first()).resolves.toEqual([]);
    });

    it('does not deliver a write that changes nothing', async () => {
      const store = new MemoryDocumentStore();
      await store.set('users/a', { isActive: true, uniqueId: '1' });
      const deliveries = new Deliveries<DocumentSnapshot>();
      store.watch('users/a', deliveries.onNext);
      await deliveries.first();
      // The same fields in another order count as no change: documents are compared by content,
      // not by key order.
      await store.set('users/a', { uniqueId: '1', isActive: true });
      await store.update('users/a', { isActive: true });
      await store.delete('users/b');
      expect(deliveries.values).toHaveLength(1);
    });
  });

  describe('delivery timing', () => {
    // Restores the real timers even when a test fails halfway, so the tests that follow do not run
    // on fake ones.
    afterEach(() => jest.useRealTimers());

    it('delivers on a microtask, also under fake timers', async () => {
      jest.useFakeTimers();
      const store = new MemoryDocumentStore();
      const deliveries = new Deliveries<DocumentSnapshot>();
      store.watch('users/a', deliveries.onNext);
      expect(deliveries.values).toEqual([]);
      // One turn of the microtask queue is enough. A delivery made through a timer would not come
      // here, as nothing advances the fake clock.
      await Promise.resolve();
      expect(deliveries.values).toEqual([doc('users/a', null)]);
    });

    it('delivers each state in order, even for writes started together', async () => {
      const store = new MemoryDocumentStore();
      const deliveries = new Deliveries<DocumentSnapshot>();
      store.watch('users/a', deliveries.onNext);
      // All three methods run up to their write before any delivery does, since nothing in them
      // waits earlier. Each state still arrives because a watcher takes its view when it is
      // scheduled, not when it delivers; otherwise the listener would get the final state, null,
      // every time.
      await Promise.all([
        store.set('users/a', { uniqueId: '1' }),
        store.update('users/a', { uniqueId: '2' }),
        store.delete('users/a'),
      ]);
      expect(deliveries.values).toEqual([
        doc('users/a', null),
        doc('users/a', { uniqueId: '1' }),
        doc('users/a', { uniqueId: '2' }),
        doc('users/a', null),
      ]);
    });
  });

  describe('operation log and snapshot', () => {
    it('records performed writes and deletes in order, not reads', async () => {
      const store = new MemoryDocumentStore();
      await store.set('users/a', { isActive: true });
      await store.get('users/a');
      await store.list('users');
      await store.update('users/a', { uniqueId: '7' });
      // Deleting a document that does not exist is still a performed delete, so it is logged.
      await store.delete('users/a/friends/b');
      // An update of a missing document throws before the write and leaves no log entry; the catch
      // only lets the test go on.
      await store.update('users/zz', { isActive: false }).catch(() => undefined);
      await store.delete('users/a');
      expect(store.operationLog.map((e) => [e.operation, e.path, e.fields])).toEqual([
        ['set', 'users/a', { isActive: true }],
        ['update', 'users/a', { uniqueId: '7' }],
        ['delete', 'users/a/friends/b', null],
        ['delete', 'users/a', null],
      ]);
    });

    it('gives copies in the snapshot, sorted by path', async () => {
      const store = new MemoryDocumentStore(
        new MemoryCloud({ 'users/b': { x: 1 }, 'users/a': { x: 2 } }),
      );
      const taken = store.snapshot();
      expect(Object.keys(taken)).toEqual(['users/a', 'users/b']);
      // Changes the copy that was handed out; the next snapshot must still show 2, or callers
      // could alter the cloud without a write.
      (taken['users/a'] as Record<string, number>).x = 9;
      expect(store.snapshot()['users/a']).toEqual({ x: 2 });
    });
  });

  describe('several clients of one cloud', () => {
    it('share data, and each sees the others’ writes in its watches', async () => {
      const cloud = new MemoryCloud();
      const alice = cloud.client('alice');
      const bob = cloud.client('bob');
      const seenByBob = new Deliveries<CollectionDocument[]>();
      bob.watchCollection('users/bob/friends', seenByBob.onNext);
      await seenByBob.first();

      await alice.set('users/bob/friends/alice', { isCancelled: false });
      expect(seenByBob.latest()).toEqual([{ id: 'alice', fields: { isCancelled: false } }]);
      await expect(bob.get('users/bob/friends/alice')).resolves.toMatchObject({ exists: true });

      await bob.update('users/bob/friends/alice', { isMutual: true });
      expect(cloud.snapshot()).toEqual({
        'users/bob/friends/alice': { isCancelled: false, isMutual: true },
      });
      // Each client logs just its own writes, while the cloud's log holds both in order, with the
      // name of the client that made them.
      expect(alice.operationLog.map((e) => e.operation)).toEqual(['set']);
      expect(bob.operationLog.map((e) => e.operation)).toEqual(['update']);
      expect(cloud.operationLog.map((e) => e.client)).toEqual(['alice', 'bob']);
    });

    it('fail only on the client told to', async () => {
      const cloud = new MemoryCloud();
      const alice = cloud.client();
      const bob = cloud.client();
      // Failures are queued per store object, so the other client's `get` does not use this one
      // up.
      alice.failNext('get');
      await expect(bob.get('users/a')).resolves.toMatchObject({ exists: false });
      await expect(alice.get('users/a')).rejects.toThrow();
    });
  });
});

describe('the memory cloud as trusted code', () => {
  const ANN = '+61411111111';
  const BEN = '+61422222222';
  const registered = {
    [`users/${ANN}`]: { phoneNumber: ANN, isAccountDeleted: false, isActive: true },
    [`users/${BEN}`]: { phoneNumber: BEN, isAccountDeleted: false, isActive: true },
  };
  const active = { isCancelled: false, sent_on: '2021-03-07 18:05:09.120' };

  it('marks a pair in the write that left both active, and no watch sees the state between', async () => {
    // Only Ben's half of the pair is seeded, so Ann's write below is the one that completes it.
    const cloud = new MemoryCloud(
      { ...registered, [`users/${BEN}/friends/${ANN}`]: active },
      { enforcePolicy: true },
    );
    const ann = cloud.client('ann', ANN);
    const seen = new Deliveries<DocumentSnapshot>();
    const stop = ann.watch(`users/${ANN}/friends/${BEN}`, seen.onNext, seen.onError);
    await seen.first();
    // The matcher decides inside this write, reading the record as it will be afterwards, and the
    // marks are committed in the same step. Ann's watch therefore goes from null straight to the
    // marked record, and never shows it active but unmarked.
    await ann.set(`users/${ANN}/friends/${BEN}`, active);
    stop();
    const marked = { ...active, isMutual: true, isShown: false };
    expect(seen.values.map((snapshot) => snapshot.fields)).toEqual([null, marked]);
    // The marks also reach Ben's record, which Ann did not write herself.
    expect(cloud.snapshot()[`users/${BEN}/friends/${ANN}`]).toEqual(marked);
  });
});

describe('the memory cloud trusted steps', () => {
  const AMY = '+61411111111';
  const BEN = '+61422222222';
  const user = (phone: string) => ({ phoneNumber: phone, isAccountDeleted: false, isActive: true });
  const vorble = { isCancelled: false, sent_on: '2024-05-01 09:30:00.000' };

  it("refuses every write of a deleted account's earlier sign-in; a new sign-in registers", async () => {
    const cloud = new MemoryCloud({}, { enforcePolicy: true });
    // The sign-in time is fixed when the client is made, so this client stays older than the
    // deletion below, however late it writes.
    const before = cloud.client('amy', AMY);
    await before.set(userPath(AMY), user(AMY));
    await cloud.deleteAccount(AMY);
    await expect(before.set(userPath(AMY), user(AMY))).rejects.toThrow(
      'the account was deleted: sign in again',
    );
    // The refusal covers other records as well, not just the account's own document.
    await expect(before.set(friendPath(AMY, BEN), vorble)).rejects.toThrow('was deleted');
    // A client made after the deletion takes a later time from the cloud's clock, so the same
    // number can register again.
    const after = cloud.client('amy again', AMY);
    await after.set(userPath(AMY), user(AMY));
    expect(cloud.snapshot()[userPath(AMY)]).toEqual(user(AMY));
  });

  it('keeps a seeded tombstone: a sign-in in its second writes nothing, the clock goes on after it', async () => {
    // Months count from zero, so 4 is May; the deletion falls half a second into 12:00:00.
    const deletedAt = Date.UTC(2024, 4, 1, 12, 0, 0, 500);
    // Sign-in times are whole seconds, so rounding down gives 12:00:00, the second in which the
    // deletion fell. A sign-in in that second counts as earlier and is refused.
    const second = Math.floor(deletedAt / 1000);
    const cloud = new MemoryCloud({}, { enforcePolicy: true, tombstones: { [AMY]: deletedAt } });
    await expect(cloud.client('old', AMY, second).set(userPath(AMY), user(AMY))).rejects.toThrow(
      'was deleted',
    );
    // With no time given, the client signs in on the cloud's clock, which starts after the latest
    // seeded deletion.
    await cloud.client('now', AMY).set(userPath(AMY), user(AMY));
    // Deleting again moves the tombstone forward, and the sign-in after it must still come later,
    // so the clock has to keep advancing.
    await cloud.deleteAccount(AMY);
    await cloud.client('again', AMY).set(userPath(AMY), user(AMY));
    expect(cloud.snapshot()[userPath(AMY)]).toEqual(user(AMY));
  });

  it('re-checks the caller’s own records, marking a missed pair, at most 30 a minute', async () => {
    // Both records are active but unmarked. Seeded documents do not pass through a client's write,
    // where the matcher would have marked them, so this is a pair that was missed.
    const cloud = new MemoryCloud(
      {
        [userPath(AMY)]: user(AMY),
        [userPath(BEN)]: user(BEN),
        [friendPath(AMY, BEN)]: vorble,
        [friendPath(BEN, AMY)]: vorble,
      },
      { enforcePolicy: true },
    );
    await cloud.recheckVorbles(AMY);
    expect(cloud.snapshot()[friendPath(BEN, AMY)]).toMatchObject({
      isMutual: true,
      isShown: false,
    });
    // Counting starts at 1 because the call above was the first: 29 more make 30, and the next one
    // is refused.
    for (let i = 1; i < 30; i += 1) await cloud.recheckVorbles(AMY);
    await expect(cloud.recheckVorbles(AMY)).rejects.toMatchObject({ code: 'resource-exhausted' });
    // The budget is kept per caller, so Ben can still re-check after Amy has used hers up.
    await expect(cloud.recheckVorbles(BEN)).resolves.toBeUndefined();
  });
});
