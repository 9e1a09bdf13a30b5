// The Firestore set watch through the real SDK on the official Firestore emulator, under
// firestore.rules: 2,000 users watched by id, as the Contacts tab watches a large address book.
// Timed: the first full delivery, and one user's change from its write to the watcher's set.
import { performance } from 'node:perf_hooks';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  getFirestore,
  setLogLevel,
  terminate,
  updateDoc,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';

import {
  locateFirestoreEmulator,
  openFirestoreEmulator,
  type FirestoreEmulator,
} from '../server/testing/firestoreEmulator';
import { userRecord } from '../server/policy/policyCases';
import { Deliveries } from '../src/services/contract/deliveries';
import type { DocumentSnapshot } from '../src/services/DocumentStore';
import { FirestoreDocumentStore } from '../src/services/firebase/FirestoreDocumentStore';
import { percentile } from './support';

const NAME = 'firestore set watch';
const PROJECT_ID = 'demo-vorble-bench';
const USERS = 2000;
const CHANGES = 5;
const FIRST_GOAL_MS = 1000;
const CHANGE_GOAL_MS = 300;
const OVERALL_LIMIT_MS = 240_000;

const userId = (i: number) => `+1555${String(i).padStart(7, '0')}`;
const verdict = (ms: number, goal: number) => (ms < goal ? 'ok' : 'MISS');

type Client = { readonly firestore: Firestore; close(): Promise<void> };
type EmulatorOptions = Parameters<typeof connectFirestoreEmulator>[3];

/** An SDK client on the emulator, signed in with the given mock token. */
function connect(emulator: FirestoreEmulator, name: string, options: EmulatorOptions): Client {
  const app: FirebaseApp = initializeApp({ projectId: PROJECT_ID, apiKey: 'bench' }, name);
  const firestore = getFirestore(app);
  connectFirestoreEmulator(firestore, emulator.host, emulator.port, options);
  return {
    firestore,
    close: async () => {
      await terminate(firestore);
      await deleteApp(app);
    },
  };
}

async function measure(emulator: FirestoreEmulator): Promise<string[]> {
  await emulator.loadRules(PROJECT_ID);
  // The token "owner" passes every rule: it seeds the users and changes them.
  const owner = connect(emulator, 'owner', { mockUserToken: 'owner' });
  const me = userId(USERS + 1);
  const watcher = connect(emulator, 'watcher', {
    mockUserToken: {
      sub: 'uid-watcher',
      phone_number: me,
      firebase: { sign_in_provider: 'phone', identities: {} },
    },
  });
  try {
    const ids = Array.from({ length: USERS }, (_, i) => userId(i));
    for (let from = 0; from < USERS; from += 500) {
      const batch = writeBatch(owner.firestore);
      for (const id of ids.slice(from, from + 500)) {
        batch.set(doc(owner.firestore, `users/${id}`), userRecord(id));
      }
      await batch.commit();
    }

    const store = new FirestoreDocumentStore(watcher.firestore);
    const seen = new Deliveries<DocumentSnapshot[]>(60_000);
    const started = performance.now();
    const stop = store.watchDocuments('users', ids, seen.onNext, seen.onError);
    const first = await seen.first();
    const firstMs = performance.now() - started;
    if (first.filter((s) => s.exists).length !== USERS) throw new Error('missing users');

    const times: number[] = [];
    for (let i = 0; i < CHANGES; i += 1) {
      const index = (i * 97 + 1500) % USERS;
      const uniqueId = `changed-${i}`;
      const from = seen.values.length;
      const written = performance.now();
      await updateDoc(doc(owner.firestore, `users/${ids[index]}`), { uniqueId });
      await seen.until((set) => set[index].fields?.uniqueId === uniqueId, uniqueId, from);
      times.push(performance.now() - written);
    }
    stop();
    times.sort((a, b) => a - b);
    const p50 = percentile(times, 50);
    return [
      `${NAME}: first delivery of ${USERS} ids ${firstMs.toFixed(0)} ms ` +
        `(goal < ${FIRST_GOAL_MS} ms) ${verdict(firstMs, FIRST_GOAL_MS)}`,
      `${NAME}: one change delivered p50 ${p50.toFixed(0)} ms, max ${times[times.length - 1].toFixed(0)} ms ` +
        `over ${CHANGES} changes (goal p50 < ${CHANGE_GOAL_MS} ms) ${verdict(p50, CHANGE_GOAL_MS)}`,
    ];
  } finally {
    await Promise.all([owner.close(), watcher.close()]);
  }
}

async function main(): Promise<void> {
  const location = locateFirestoreEmulator();
  if (location.kind === 'absent') {
    console.log(`${NAME}: skipped, ${location.reason} (the official Firestore emulator)`);
    return;
  }
  setLogLevel('error');
  const emulator = await openFirestoreEmulator(location);
  const guard = setTimeout(() => {
    console.log(`${NAME}: did not finish in time`);
    void emulator.stop().then(() => process.exit(1));
  }, OVERALL_LIMIT_MS);
  try {
    for (const line of await measure(emulator)) console.log(line);
  } finally {
    clearTimeout(guard);
    await emulator.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.log(`${NAME}: failed: ${(error as Error).message}`);
    process.exit(1);
  },
);
