/*
 * Registers one suite of tests that puts a `DocumentStore` through reads, writes and three kinds
 * of watch, so whichever store `setup` returns meets the same expectations. A hook fills shared
 * variables with a new subject before each test, and the helpers build paths and expected
 * snapshots from them, so those helpers work only while a test runs. Watches feed a `Deliveries`
 * recorder and leave their stop functions in a shared list, which is run before teardown. The
 * longer watch tests wait for the first delivery, then write, compare the latest value after each
 * write, and end by comparing the whole history.
 */
import { accountRecordFields, friendWriteFields, newUserRecordFields } from '@/model/records';
import type {
  CollectionDocument,
  DocumentSnapshot,
  DocumentStore,
  FieldValue,
  Fields,
} from '@/services/DocumentStore';
import { accountPath, friendPath, friendsPath, USERS, userPath } from '@/model/paths';
import { canonical, Deliveries } from './deliveries';

/**
 * One of these is made for each test, not for each suite. Several tests expect a missing user or
 * an empty friends list as their first reading, so records left over from an earlier test would
 * break them.
 */
export type ContractSubject = {
  readonly store: DocumentStore;
  /** A full phone number with no records yet; the suite only touches what this user may touch. */
  readonly me: string;
  /**
   * The Firestore SDK may show a document it has just deleted once more, from its cache, to a
   * watch, until the server's answer removes it for good. Such an adapter is given until that
   * answer after a delete; every other must show each write before it settles.
   */
  readonly mayReshowDeleted?: boolean;
  /**
   * Runs after the test's watches have been stopped, also when the test failed, so it is the place
   * to release what `setup` opened.
   */
  teardown(): Promise<void>;
};

/**
 * What every `DocumentStore` adapter promises, checked with only the calls the access policy
 * grants the user `me`: create `users/{me}` with its three fields, update its `isActive`, write
 * its owner-only account record, read any user, write whole friend records (once registered) and
 * update their `isCancelled` and `sent_on`, list and watch `users/{me}/friends`, watch users by
 * id, delete `me`'s records. It assumes no user exists whose number is `me` followed by "000".
 *
 * Deliveries are awaited, never slept for. A networked backend may deliver the same state twice
 * (its optimistic copy of a write, then the copy the server confirms), so sequences are compared
 * with runs of identical deliveries collapsed; first deliveries and "nothing changed" checks
 * allow no other state.
 */
export function describeDocumentStoreContract(
  label: string,
  setup: () => Promise<ContractSubject>,
): void {
  describe(`DocumentStore contract: ${label}`, () => {
    // Assigned in `beforeEach`, so these are still undefined while the `describe` bodies run. Code
    // that needs them must read them inside a test or a function called from one.
    let subject: ContractSubject;
    let store: DocumentStore;
    let me: string;
    // Stop functions of the watches opened through the helpers. A watch opened directly on the
    // store has to be stopped by its own test.
    let stops: (() => void)[] = [];

    // These sort as F1, F2, F3. Tests write them in another order and expect them back in this
    // one, so keep them ascending when changing them.
    const F1 = '+15550100001';
    const F2 = '+15550100002';
    const F3 = '+15550100003';
    // A function rather than a constant because `me` has no value yet when this line runs. With
    // `me` as "+1555" it gives "+1555000", which sorts after `me`; the `watchDocuments` test
    // relies on that.
    const ghost = () => `${me}000`;
    const userFields = () => newUserRecordFields({ phoneNumber: me });
    /** Only a registered, active account writes friend records. */
    const register = () => store.set(userPath(me), userFields());
    // `sentOn` is stored under the name `sent_on`: press(true, 'a') stands for a record with
    // `isCancelled` true and `sent_on` 'a'.
    const press = (isCancelled: boolean, sentOn: string) =>
      friendWriteFields({ isCancelled, sentOn });
    // The id is what follows the last slash, so "users/+1/friends/+2" gives "+2". A missing
    // document has null fields, not an empty object, and tests use that null to tell whether a
    // write has arrived.
    const missing = (path: string): DocumentSnapshot => ({
      id: path.slice(path.lastIndexOf('/') + 1),
      path,
      exists: false,
      fields: null,
    });
    const existing = (path: string, fields: Fields): DocumentSnapshot => ({
      id: path.slice(path.lastIndexOf('/') + 1),
      path,
      exists: true,
      fields,
    });

    // The recorder exists before the watch starts, so even a delivery made during the `watch` call
    // would be recorded. That lets a test check that there was none.
    const watchDoc = (path: string) => {
      const deliveries = new Deliveries<DocumentSnapshot>();
      stops.push(store.watch(path, deliveries.onNext, deliveries.onError));
      return deliveries;
    };
    const watchFriends = () => {
      const deliveries = new Deliveries<CollectionDocument[]>();
      stops.push(store.watchCollection(friendsPath(me), deliveries.onNext, deliveries.onError));
      return deliveries;
    };
    // The ids are passed on in the caller's order, and the delivered snapshots are expected in
    // that same order.
    const watchUsers = (ids: string[]) => {
      const deliveries = new Deliveries<DocumentSnapshot[]>();
      stops.push(store.watchDocuments(USERS, ids, deliveries.onNext, deliveries.onError));
      return deliveries;
    };

    /** After a write has settled: the watch shows what `matches` accepts (see `mayReshowDeleted`). */
    const settled = async <T>(deliveries: Deliveries<T>, matches: (value: T) => boolean) => {
      // Without `mayReshowDeleted` this returns at once and does not check anything itself: the
      // expectation after it fails if the write is not yet shown.
      const latest = deliveries.latest();
      if (!subject.mayReshowDeleted || (latest !== undefined && matches(latest))) return;
      // Only deliveries from now on count. After missing, created, updated, missing, updated, a
      // search from the start would accept the first "missing" at index 0 and return while the
      // deleted document is still showing.
      await deliveries.until(matches, 'once the delete settled', deliveries.values.length);
    };
    // Compares by canonical JSON, so two snapshots with the same fields in a different key order
    // count as the same.
    const sameAs =
      <T>(expected: T) =>
      (value: T) =>
        canonical(value) === canonical(expected);

    /** The states a watch went through; a document deleted and briefly shown again counts once. */
    const sequence = <T>(deliveries: Deliveries<T>): T[] => {
      // For an adapter that shows each write before it settles, the collapsed history is the
      // answer, and a reappearing document stays in it and fails the comparison.
      const states = deliveries.distinct();
      if (!subject.mayReshowDeleted) return states;
      const kept: T[] = [];
      for (const state of states) {
        // A state equal to the one before the last undoes the last. From missing, A, B, missing,
        // B, missing: the second B removes the "missing" before it, leaving missing, A, B, and the
        // final "missing" is added again. A history that really goes A, B, A would shrink to A, so
        // tests using this must not step straight back to an earlier state.
        const before = kept[kept.length - 2];
        if (before !== undefined && canonical(before) === canonical(state)) kept.pop();
        else kept.push(state);
      }
      return kept;
    };

    beforeEach(async () => {
      subject = await setup();
      store = subject.store;
      me = subject.me;
      stops = [];
    });

    // Watches stop first, so none is still listening when the subject is torn down.
    afterEach(async () => {
      for (const stop of stops) stop();
      await subject.teardown();
    });

    describe('get', () => {
      it('reads a missing document as not existing, with no fields', async () => {
        await expect(store.get(userPath(me))).resolves.toEqual(missing(userPath(me)));
      });

      it('reads back a created record with its id and exactly its fields', async () => {
        await store.set(userPath(me), userFields());
        await expect(store.get(userPath(me))).resolves.toEqual(
          existing(userPath(me), userFields()),
        );
      });

      it('gives a copy that the caller may change freely', async () => {
        await register();
        await store.set(friendPath(me, F1), press(false, 'a'));
        const first = await store.get(friendPath(me, F1));
        // Changes the object the store handed out. If that were the store's own record, the second
        // read would show 'changed'.
        (first.fields as Record<string, unknown>).sent_on = 'changed';
        const again = await store.get(friendPath(me, F1));
        expect(again.fields).toEqual(press(false, 'a'));
      });
    });

    describe('set', () => {
      it('replaces every field, dropping those the new write lacks', async () => {
        await register();
        await store.set(userPath(me), { ...userFields(), isActive: false });
        await store.set(userPath(me), userFields());
        expect((await store.get(userPath(me))).fields).toEqual(userFields());
        await store.set(friendPath(me, F1), press(false, '2021-03-07 18:05:09.120'));
        await store.set(friendPath(me, F1), press(true, '2021-03-08 09:00:00.000'));
        const read = await store.get(friendPath(me, F1));
        // Spelled out instead of built with `press`, so the test also fixes the stored field
        // names.
        expect(read.fields).toEqual({ isCancelled: true, sent_on: '2021-03-08 09:00:00.000' });
      });

      it('keeps its own copy of the fields it was given', async () => {
        await register();
        const fields: Record<string, FieldValue> = { ...press(false, 'a') };
        // Not awaited on purpose: the caller changes its object while the write is still under
        // way, so the store must copy the fields during the call itself, not when the write
        // completes.
        const written = store.set(friendPath(me, F1), fields);
        fields.sent_on = 'changed';
        await written;
        expect((await store.get(friendPath(me, F1))).fields).toEqual(press(false, 'a'));
      });
    });

    describe('update', () => {
      it('changes only the named fields', async () => {
        await register();
        await store.update(userPath(me), { isActive: false });
        expect((await store.get(userPath(me))).fields).toEqual({
          ...userFields(),
          isActive: false,
        });
        await store.update(userPath(me), { isActive: true });
        const account = accountRecordFields({
          uniqueId: '111',
          createdAt: '2021-03-07 18:05:09.120',
        });
        await store.set(accountPath(me), account);
        await store.update(accountPath(me), { uniqueId: '222' });
        expect((await store.get(accountPath(me))).fields).toEqual({ ...account, uniqueId: '222' });

        await store.set(friendPath(me, F1), press(false, 'a'));
        // Only `isCancelled` is named, so `sent_on` must still be 'a' afterwards.
        await store.update(friendPath(me, F1), { isCancelled: true });
        expect((await store.get(friendPath(me, F1))).fields).toEqual(press(true, 'a'));
      });

      // The rows hold functions of the id because the table is built before `me` is known. The
      // same goes for the table of bad paths further down.
      it.each([
        ['a user record', (id: string) => userPath(id), { isActive: true }],
        ['a friend record', (id: string) => friendPath(id, F1), { isCancelled: true }],
      ])(
        'of missing %s rejects, naming the operation and path, and creates nothing',
        async (_, pathFor, fields) => {
          const path = pathFor(me);
          // Turns the outcome into a value: a rejection gives its error, and an update that
          // wrongly succeeds gives null, which fails the next check.
          const failure = await store.update(path, fields).then(
            () => null,
            (error: unknown) => error,
          );
          expect(failure).toBeInstanceOf(Error);
          expect((failure as Error).message).toMatch(/update/i);
          expect((failure as Error).message).toContain(path);
          // An update that created the document before failing would show up here.
          await expect(store.get(path)).resolves.toEqual(missing(path));
        },
      );
    });

    describe('delete', () => {
      it('removes the document and leaves its subcollection alone', async () => {
        await register();
        await store.set(userPath(me), userFields());
        await store.set(friendPath(me, F1), press(false, 'a'));
        await store.delete(userPath(me));
        await expect(store.get(userPath(me))).resolves.toEqual(missing(userPath(me)));
        // Friend records outlive their parent user record, so they have to be deleted by
        // themselves, as the next step does.
        await expect(store.list(friendsPath(me))).resolves.toEqual([
          { id: F1, fields: press(false, 'a') },
        ]);
        await store.delete(friendPath(me, F1));
        await expect(store.list(friendsPath(me))).resolves.toEqual([]);
      });

      it('of a missing document succeeds', async () => {
        await expect(store.delete(friendPath(me, F2))).resolves.toBeUndefined();
      });
    });

    describe('list', () => {
      it('gives the existing documents of the collection, sorted by id, with their fields', async () => {
        await register();
        await expect(store.list(friendsPath(me))).resolves.toEqual([]);
        // Written in descending order with the highest then deleted, so neither insertion order
        // nor a leftover entry can pass for the sorted result.
        await store.set(friendPath(me, F3), press(false, 'c'));
        await store.set(friendPath(me, F2), press(false, 'b'));
        await store.set(friendPath(me, F1), press(true, 'a'));
        await store.delete(friendPath(me, F3));
        await expect(store.list(friendsPath(me))).resolves.toEqual([
          { id: F1, fields: press(true, 'a') },
          { id: F2, fields: press(false, 'b') },
        ]);
      });
    });

    describe('paths', () => {
      it.each([
        ['get of a collection path', (s: DocumentStore, id: string) => s.get(friendsPath(id))],
        ['list of a document path', (s: DocumentStore, id: string) => s.list(userPath(id))],
        [
          'set with an empty segment',
          (s: DocumentStore, id: string) => s.set(`users/${id}/friends//x`, press(false, 'a')),
        ],
        [
          'set with a ".." segment',
          (s: DocumentStore, id: string) => s.set(`users/${id}/friends/..`, press(false, 'a')),
        ],
        [
          'update with a "." segment',
          (s: DocumentStore, id: string) => s.update(`users/${id}/friends/.`, { isMutual: true }),
        ],
        [
          'delete of a collection path',
          (s: DocumentStore, id: string) => s.delete(friendsPath(id)),
        ],
      ])('%s rejects', async (_, call) => {
        // The call must return a promise that rejects. A store that threw straight away would fail
        // the test before `expect` received anything to examine.
        await expect(call(store, me)).rejects.toBeInstanceOf(Error);
      });
    });

    describe('watch', () => {
      it('delivers a missing document first, and not before the call has returned', async () => {
        const deliveries = watchDoc(userPath(me));
        // Checked with no await in between: a store that called back from inside `watch` would
        // already have one value here.
        expect(deliveries.values).toHaveLength(0);
        await expect(deliveries.first()).resolves.toEqual(missing(userPath(me)));
      });

      it('delivers the current state of an existing document first', async () => {
        await store.set(userPath(me), userFields());
        const deliveries = watchDoc(userPath(me));
        await expect(deliveries.first()).resolves.toEqual(existing(userPath(me), userFields()));
      });

      it('delivers every change, its own writes before they settle', async () => {
        const path = userPath(me);
        const deliveries = watchDoc(path);
        // Writing before this first delivery could let the watch start with the created record,
        // and the history below would lack its opening "missing".
        await deliveries.first();

        await store.set(path, userFields());
        // No waiting here: by the time `set` resolves, the watch must already have shown the
        // write.
        expect(deliveries.latest()).toEqual(existing(path, userFields()));
        await store.update(path, { isActive: false });
        expect(deliveries.latest()).toEqual(existing(path, { ...userFields(), isActive: false }));
        await store.delete(path);
        await settled(deliveries, sameAs(missing(path)));
        expect(deliveries.latest()).toEqual(missing(path));

        expect(sequence(deliveries)).toEqual([
          missing(path),
          existing(path, userFields()),
          existing(path, { ...userFields(), isActive: false }),
          missing(path),
        ]);
        expect(deliveries.errors).toEqual([]);
      });

      it('delivers nothing more after unsubscribing', async () => {
        await register();
        const path = friendPath(me, F1);
        const stopped = new Deliveries<DocumentSnapshot>();
        const stop = store.watch(path, stopped.onNext, stopped.onError);
        // A second watch on the same path serves as witness: once it has received the write, the
        // write is known to have been sent out to watchers.
        const kept = watchDoc(path);
        await Promise.all([stopped.first(), kept.first()]);

        stop();
        await store.set(path, press(false, 'a'));
        // A backend may deliver the write just after it answers.
        await kept.until((snapshot) => snapshot.fields !== null, 'the write');
        expect(kept.latest()).toEqual(existing(path, press(false, 'a')));
        // Compares the raw values, so even a repeat of the first state fails.
        expect(stopped.values).toEqual([missing(path)]);
      });

      it('gives every watcher its own copy', async () => {
        await register();
        const path = friendPath(me, F1);
        const one = watchDoc(path);
        const other = watchDoc(path);
        await Promise.all([one.first(), other.first()]);
        await store.set(path, press(false, 'a'));
        const written = (snapshot: DocumentSnapshot) => snapshot.fields !== null;
        await Promise.all([one.until(written, 'the write'), other.until(written, 'the write')]);

        // Alters the snapshot delivered to one watcher; both the other watcher's value and a fresh
        // read must keep `isCancelled` false.
        (one.latest()?.fields as Record<string, unknown>).isCancelled = true;
        expect(other.latest()?.fields).toEqual(press(false, 'a'));
        expect((await store.get(path)).fields).toEqual(press(false, 'a'));
      });
    });

    describe('watchCollection', () => {
      it('delivers the full current set first, sorted by id', async () => {
        await register();
        await store.set(friendPath(me, F2), press(false, 'b'));
        await store.set(friendPath(me, F1), press(true, 'a'));
        const deliveries = watchFriends();
        expect(deliveries.values).toHaveLength(0);
        await expect(deliveries.first()).resolves.toEqual([
          { id: F1, fields: press(true, 'a') },
          { id: F2, fields: press(false, 'b') },
        ]);
      });

      it('delivers the full set after every change, its own writes before they settle', async () => {
        await register();
        const deliveries = watchFriends();
        await expect(deliveries.first()).resolves.toEqual([]);

        // Each step pairs a write with the full list expected after it. The same lists, preceded
        // by the empty one, form the expected history of five states.
        const steps: [() => Promise<void>, CollectionDocument[]][] = [
          [
            () => store.set(friendPath(me, F2), press(false, 'b')),
            [{ id: F2, fields: press(false, 'b') }],
          ],
          [
            () => store.set(friendPath(me, F1), press(false, 'a')),
            [
              { id: F1, fields: press(false, 'a') },
              { id: F2, fields: press(false, 'b') },
            ],
          ],
          [
            () => store.update(friendPath(me, F2), { isCancelled: true }),
            [
              { id: F1, fields: press(false, 'a') },
              { id: F2, fields: press(true, 'b') },
            ],
          ],
          [() => store.delete(friendPath(me, F1)), [{ id: F2, fields: press(true, 'b') }]],
        ];
        for (const [write, expected] of steps) {
          await write();
          await settled(deliveries, sameAs(expected));
          expect(deliveries.latest()).toEqual(expected);
        }
        expect(sequence(deliveries)).toEqual([[], ...steps.map(([, expected]) => expected)]);
        expect(deliveries.errors).toEqual([]);
      });

      it('does not deliver a change outside the collection', async () => {
        const deliveries = watchFriends();
        await deliveries.first();
        await store.set(userPath(me), userFields());
        // The written user record is the parent of the watched collection, not a member. A
        // repeated empty list is allowed, any other state is not.
        expect(deliveries.distinct()).toEqual([[]]);
      });
    });

    describe('watchDocuments', () => {
      it('delivers every id in order, missing ones too, first and after each change', async () => {
        // The reverse of sorted order, so a store that sorted the ids would fail.
        const ids = [ghost(), me];
        const deliveries = watchUsers(ids);
        expect(deliveries.values).toHaveLength(0);
        const none = [missing(userPath(ghost())), missing(userPath(me))];
        await expect(deliveries.first()).resolves.toEqual(none);

        await store.set(userPath(me), userFields());
        const created = [missing(userPath(ghost())), existing(userPath(me), userFields())];
        expect(deliveries.latest()).toEqual(created);
        await store.update(userPath(me), { isActive: false });
        const updated = [
          missing(userPath(ghost())),
          existing(userPath(me), { ...userFields(), isActive: false }),
        ];
        expect(deliveries.latest()).toEqual(updated);
        await store.delete(userPath(me));
        await settled(deliveries, sameAs(none));
        expect(deliveries.latest()).toEqual(none);

        expect(sequence(deliveries)).toEqual([none, created, updated, none]);
        expect(deliveries.errors).toEqual([]);
      });

      it('does not deliver a change to a document it does not watch', async () => {
        const deliveries = watchUsers([ghost()]);
        await deliveries.first();
        await store.set(userPath(me), userFields());
        expect(deliveries.distinct()).toEqual([[missing(userPath(ghost()))]]);
      });

      // A backend may split many ids into several queries (Firestore takes 30 per `in` query):
      // the set still comes whole, in the order given, across every split.
      const friendIds = (count: number) =>
        Array.from({ length: count }, (_, i) => `+1555099${String(count - i).padStart(4, '0')}`);
      const watchFriendsById = (ids: string[]) => {
        const deliveries = new Deliveries<DocumentSnapshot[]>();
        stops.push(
          store.watchDocuments(friendsPath(me), ids, deliveries.onNext, deliveries.onError),
        );
        return deliveries;
      };
      // Gives the positions of the existing documents: missing, existing, missing becomes [1]. An
      // undefined set gives an empty list.
      const existingAt = (set: DocumentSnapshot[] | undefined) =>
        (set ?? []).flatMap((snapshot, i) => (snapshot.exists ? [i] : []));

      // With parts of 30, these counts make one full part, 30 + 1, and 30 + 30 + 1. The ids
      // descend: for 31 they run from "+15550990031" to "+15550990001", so sorted output would be
      // caught.
      it.each([30, 31, 61])('delivers %i ids whole and in the order given', async (count) => {
        await register();
        const ids = friendIds(count);
        // The only existing record is the last id, which for 31 and 61 falls alone in the final
        // part.
        await store.set(friendPath(me, ids[count - 1]), press(false, 'last'));
        const deliveries = watchFriendsById(ids);
        const first = await deliveries.first();
        expect(first.map((snapshot) => snapshot.id)).toEqual(ids);
        expect(existingAt(first)).toEqual([count - 1]);
        expect(first[count - 1]).toEqual(
          existing(friendPath(me, ids[count - 1]), press(false, 'last')),
        );
      });

      it('delivers changes in any part of 61 ids as the whole set', async () => {
        await register();
        const ids = friendIds(61);
        const deliveries = watchFriendsById(ids);
        await deliveries.first();
        // Positions 3, 45 and 60 lie in the first, second and third run of 30, so a change in any
        // one must still bring all 61 snapshots. The numbers are the positions expected to exist
        // after each write.
        const steps: [() => Promise<void>, number[]][] = [
          [() => store.set(friendPath(me, ids[45]), press(false, 'b')), [45]],
          [() => store.set(friendPath(me, ids[3]), press(false, 'a')), [3, 45]],
          [() => store.update(friendPath(me, ids[45]), { isCancelled: true }), [3, 45]],
          [() => store.set(friendPath(me, ids[60]), press(true, 'c')), [3, 45, 60]],
          [() => store.delete(friendPath(me, ids[45])), [3, 60]],
          [() => store.delete(friendPath(me, ids[3])), [60]],
        ];
        for (const [write, present] of steps) {
          await write();
          await settled(deliveries, (set) => canonical(existingAt(set)) === canonical(present));
          const latest = deliveries.latest();
          expect(latest).toHaveLength(61);
          expect(existingAt(latest)).toEqual(present);
        }
        expect(deliveries.latest()?.[60]).toEqual(
          existing(friendPath(me, ids[60]), press(true, 'c')),
        );
        // The update left the positions at [3, 45], so the loop could not tell it apart from the
        // step before, and the record has since been deleted. The recorded history is searched for
        // it instead.
        const updated = deliveries.values.find((set) => set[45].fields?.isCancelled === true);
        expect(updated?.[45].fields).toEqual(press(true, 'b'));
        expect(deliveries.errors).toEqual([]);
      });
    });
  });
}
