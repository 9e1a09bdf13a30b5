// FirestoreDocumentStore through the real SDK (its Node build, over gRPC) against the test
// server. The server enforces no rules; `firestore.rules` is tested against the official emulator.
import { deleteApp, getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate } from 'firebase/firestore';

import { describeDocumentStoreContract } from '@/testing/documentStoreContract';
import { canonical, Deliveries } from '@/testing/deliveries';
import type { CollectionDocument, DocumentSnapshot } from '@/services/DocumentStore';
import { createFirebaseServices } from '@/services/firebase/createFirebaseServices';
import { FirestoreDocumentStore } from '@/services/firebase/FirestoreDocumentStore';
import { jsFirestoreBinding } from '@/services/firebase/jsFirestoreBinding';
import { startFirestoreTestServer, type FirestoreTestServer } from './firestoreTestServer';

// The phone's variant of the lab push reads the platform from React Native, which Node lacks;
// these tests never notify.
jest.mock('@/services/push/localPush', () => ({
  // jest hoists mock calls above the imports, so the factory loads the replacement itself with
  // `requireActual` instead of using something imported here.
  createLocalPush: () =>
    jest.requireActual('@/services/push/unavailablePush').createUnavailablePush('web'),
}));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const PROJECT_ID = 'demo-vorble';

let server: FirestoreTestServer;
/**
 * Module-wide, so an app name is not handed out twice. `initializeApp` returns the existing app
 * when name and options match, which would turn two phones into one client.
 */
let clients = 0;
/**
 * Documents outlive a test, because one server serves the whole run; counting users up keeps each
 * test on paths of its own.
 */
let users = 0;

beforeAll(async () => {
  // A refused write ends the SDK's write stream, which it reports as a warning.
  setLogLevel('error');
  server = await startFirestoreTestServer();
});

afterAll(async () => {
  await server.stop();
});

type Client = { readonly store: FirestoreDocumentStore; close(): Promise<void> };

/** One phone: its own app instance and SDK client, connected to the test server. */
function connectClient(): Client {
  const app: FirebaseApp = initializeApp(
    { projectId: PROJECT_ID, apiKey: 'test-api-key', appId: '1:1:web:1' },
    `phone-${++clients}`,
  );
  const firestore = getFirestore(app);
  // Must come before the first read or write on this instance: the SDK refuses to change host once
  // Firestore has started.
  connectFirestoreEmulator(firestore, server.host, server.port);
  return {
    store: new FirestoreDocumentStore(jsFirestoreBinding(firestore)),
    close: async () => {
      await terminate(firestore);
      await deleteApp(app);
    },
  };
}

/** A number nobody has used on this server yet. */
const freshUser = () => `+1555${String(++users).padStart(7, '0')}`;

describeDocumentStoreContract('Firestore SDK against the test server', async () => {
  const client = connectClient();
  return {
    store: client.store,
    me: freshUser(),
    mayReshowDeleted: true,
    teardown: () => client.close(),
  };
});

/**
 * The contract runs on one client, whose own writes the SDK shows before the server answers.
 * What another phone wrote arrives only through the server's Listen stream.
 */
describe('two phones on the test server', () => {
  let alice: Client;
  let bob: Client;
  const stops: (() => void)[] = [];

  beforeEach(() => {
    alice = connectClient();
    bob = connectClient();
  });

  afterEach(async () => {
    // `splice(0)` empties the list while returning it, so a later test does not call these stop
    // functions again. The watches end before the clients close, so no listener outlives its
    // client.
    for (const stop of stops.splice(0)) stop();
    await Promise.all([alice.close(), bob.close()]);
  });

  const fieldsOf = (snapshot: DocumentSnapshot | undefined) => snapshot?.fields ?? null;

  it("delivers the other phone's creates, updates, whole writes and deletes of a document", async () => {
    const path = `users/${freshUser()}/friends/${freshUser()}`;
    const seen = new Deliveries<DocumentSnapshot>();
    stops.push(alice.store.watch(path, seen.onNext, seen.onError));
    // The watch must have reported the absent document before bob writes; otherwise the leading
    // null expected at the end might not be delivered.
    await seen.first();

    // Each step pairs a write with the complete fields that must follow it. The update adds to the
    // first set's fields, while the second set drops `isMutual` and `isShown` again.
    const steps: [() => Promise<void>, Record<string, unknown> | null][] = [
      [
        () => bob.store.set(path, { isCancelled: false, sent_on: 'a' }),
        { isCancelled: false, sent_on: 'a' },
      ],
      [
        () => bob.store.update(path, { isMutual: true, isShown: false }),
        { isCancelled: false, sent_on: 'a', isMutual: true, isShown: false },
      ],
      [
        () => bob.store.set(path, { isCancelled: true, sent_on: 'b' }),
        { isCancelled: true, sent_on: 'b' },
      ],
      [() => bob.store.delete(path), null],
    ];
    for (const [write, expected] of steps) {
      // Counted before the write, since the stream may deliver the change to alice before bob's
      // promise resolves; counting afterwards could skip that very delivery.
      const from = seen.values.length;
      await write();
      await seen.until(
        (s) => canonical(s.fields) === canonical(expected),
        canonical(expected),
        from,
      );
    }
    expect(seen.distinct().map(fieldsOf)).toEqual([null, ...steps.map(([, expected]) => expected)]);
    expect(seen.errors).toEqual([]);
  });

  it("delivers the other phone's changes to a watched collection", async () => {
    const owner = freshUser();
    const friend = freshUser();
    const seen = new Deliveries<CollectionDocument[]>();
    stops.push(alice.store.watchCollection(`users/${owner}/friends`, seen.onNext, seen.onError));
    await expect(seen.first()).resolves.toEqual([]);

    const path = `users/${owner}/friends/${friend}`;
    await bob.store.set(path, { isCancelled: false, sent_on: 'a' });
    await seen.until((docs) => docs.length === 1, 'with the new record');
    await bob.store.update(path, { isMutual: true });
    await seen.until((docs) => docs[0]?.fields.isMutual === true, 'with the update');
    await bob.store.delete(path);
    // The first delivery was an empty list too, so the search starts at index 1; from 0 it would
    // be satisfied before the delete arrived.
    await seen.until((docs) => docs.length === 0, 'without the deleted record', 1);
    expect(seen.distinct()).toEqual([
      [],
      [{ id: friend, fields: { isCancelled: false, sent_on: 'a' } }],
      [{ id: friend, fields: { isCancelled: false, sent_on: 'a', isMutual: true } }],
      [],
    ]);
  });

  it('delivers a set of documents watched by id, each change as the whole set', async () => {
    const [x, y] = [freshUser(), freshUser()];
    const seen = new Deliveries<DocumentSnapshot[]>();
    stops.push(alice.store.watchDocuments('users', [x, y], seen.onNext, seen.onError));
    await seen.first();

    // y is written first although x leads the id list: `set[1]` changes before `set[0]`, which
    // shows that positions follow the requested ids and not the order of writes.
    await bob.store.set(`users/${y}`, { phoneNumber: y });
    await seen.until((set) => set[1].exists, 'with y');
    await bob.store.set(`users/${x}`, { phoneNumber: x });
    await seen.until((set) => set[0].exists, 'with x');
    await bob.store.delete(`users/${y}`);
    await seen.until((set) => !set[1].exists, 'without y', 1);
    expect(seen.distinct().map((set) => set.map((s) => s.exists))).toEqual([
      [false, false],
      [false, true],
      [true, true],
      [true, false],
    ]);
  });

  it('reads and lists what the other phone wrote, fields replaced and not merged', async () => {
    const owner = freshUser();
    const path = `users/${owner}/friends/${freshUser()}`;
    await bob.store.set(path, { isCancelled: false, sent_on: 'a', isMutual: true });
    await bob.store.set(path, { isCancelled: true, sent_on: 'b' });
    await expect(alice.store.get(path)).resolves.toMatchObject({
      exists: true,
      fields: { isCancelled: true, sent_on: 'b' },
    });
    // `toEqual` rejects a leftover `isMutual`, whereas `toMatchObject` above tolerates extra
    // fields. Splitting `users/owner/friends/friend` at the slashes puts the record's id at index
    // 3.
    await expect(alice.store.list(`users/${owner}/friends`)).resolves.toEqual([
      { id: path.split('/')[3], fields: { isCancelled: true, sent_on: 'b' } },
    ]);
  });

  it('keeps writing after a refused write', async () => {
    const path = `users/${freshUser()}`;
    // The document does not exist, so the update is refused and the server ends the write stream
    // with the error. The set that follows has to get through on a newly opened stream.
    await expect(alice.store.update(path, { isActive: true })).rejects.toThrow(`update ${path}`);
    await alice.store.set(path, { isActive: false });
    // Read through bob, whose client has not seen this path, so the value comes from the server
    // and not from alice's cache.
    await expect(bob.store.get(path)).resolves.toMatchObject({ fields: { isActive: false } });
  });
});

describe('the hosted backend built from settings', () => {
  afterEach(async () => {
    // The test holds no handle on the app that `createFirebaseServices` sets up, so whatever apps
    // are still registered get closed here.
    await Promise.all(
      getApps().map((app) => terminate(getFirestore(app)).then(() => deleteApp(app))),
    );
  });

  it('on Android keeps its records in the Firestore of the app instance "Vorble"', async () => {
    const services = await createFirebaseServices('android', {
      apiKey: 'test-api-key',
      appId: '1:1:android:1',
      messagingSenderId: '1',
      projectId: PROJECT_ID,
      storageBucket: '',
    });
    expect(services.backend).toBe('firebase');
    expect(services.auth.currentUser()).toBeNull();
    // Redirects only the "Vorble" instance, after it is created and before `documents` makes its
    // first call. If the services used another app, the write below would not reach this server.
    connectFirestoreEmulator(getFirestore(getApp('Vorble')), server.host, server.port);

    const path = `users/${freshUser()}`;
    await services.documents.set(path, { isActive: true });
    const other = connectClient();
    await expect(other.store.get(path)).resolves.toMatchObject({ fields: { isActive: true } });
    await other.close();
  });
});
