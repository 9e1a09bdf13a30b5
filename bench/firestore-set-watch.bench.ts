// The Firestore set watch through the real SDK on the official Firestore emulator, under
// firestore.rules: 2,000 users watched by id, as the Contacts tab watches a large address book.
// Timed: the first full delivery, and one user's change from its write to the watcher's set.
//
// The emulator matches each id of an id-pinned query by going through the whole collection: once
// when a listener starts, and for every listener again on every write to the collection (the
// write's commit waits for it). Its cost grows with ids watched times users stored, which indexed
// production queries do not. So the all-registered case is printed as a reference without a goal,
// and the goals are on the same ids watched while nobody is registered, which leaves out that
// growth and shows what the adapter, the SDK and the emulator cost besides.
import { performance } from 'node:perf_hooks';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  getFirestore,
  setDoc,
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
import { Deliveries } from '@/testing/deliveries';
import type { DocumentSnapshot } from '@/services/DocumentStore';
import { FirestoreDocumentStore } from '@/services/firebase/FirestoreDocumentStore';
import { below, percentile, runServiceBench, type GoalLine, type Skip } from './support';

const NAME = 'firestore-set-watch';
const PROJECT_ID = 'demo-vorble-bench';
const USERS = 2000;
const CHANGES = 5;
const FIRST_GOAL_MS = 1000;
const CHANGE_GOAL_MS = 300;
const OVERALL_LIMIT_MS = 240_000;
const DELIVERY_LIMIT_MS = 60_000;

const userId = (i: number) => `+1555${String(i).padStart(7, '0')}`;
const changedIndex = (i: number) => (i * 97 + 1500) % USERS;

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

/** A client signed in as a user who is not among the watched ones. */
const watcherClient = (emulator: FirestoreEmulator, name: string): Client =>
  connect(emulator, name, {
    mockUserToken: {
      sub: `uid-${name}`,
      phone_number: userId(USERS + 1),
      firebase: { sign_in_provider: 'phone', identities: {} },
    },
  });

type Timing = { readonly firstMs: number; readonly changeMs: readonly number[] };

/**
 * Watches `ids` from a fresh client; times the first full delivery, then each write from its
 * start to the first set that shows it. `write(index, uniqueId)` gives `ids[index]` that uniqueId.
 */
async function timeWatch(
  emulator: FirestoreEmulator,
  name: string,
  ids: readonly string[],
  expectExisting: number,
  write: (index: number, uniqueId: string) => Promise<void>,
): Promise<Timing> {
  const watcher = watcherClient(emulator, name);
  try {
    const store = new FirestoreDocumentStore(watcher.firestore);
    const seen = new Deliveries<DocumentSnapshot[]>(DELIVERY_LIMIT_MS);
    const started = performance.now();
    const stop = store.watchDocuments('users', ids, seen.onNext, seen.onError);
    try {
      const first = await seen.first();
      const firstMs = performance.now() - started;
      const existing = first.filter((s) => s.exists).length;
      if (existing !== expectExisting) throw new Error(`${existing} users, not ${expectExisting}`);

      const changeMs: number[] = [];
      for (let i = 0; i < CHANGES; i += 1) {
        const index = changedIndex(i);
        const uniqueId = `changed-${i}`;
        const from = seen.values.length;
        const written = performance.now();
        await write(index, uniqueId);
        await seen.until((set) => set[index].fields?.uniqueId === uniqueId, uniqueId, from);
        changeMs.push(performance.now() - written);
      }
      return { firstMs, changeMs: [...changeMs].sort((a, b) => a - b) };
    } finally {
      stop();
    }
  } finally {
    await watcher.close();
  }
}

function lines(label: string, what: string, timing: Timing): GoalLine[] {
  const max = timing.changeMs[timing.changeMs.length - 1];
  return [
    below(`${label}: first delivery of ${USERS} ids`, timing.firstMs, FIRST_GOAL_MS, 'ms', 0),
    below(
      `${label}: one ${what} delivered, p50 of ${CHANGES} (max ${max.toFixed(0)} ms)`,
      percentile(timing.changeMs, 50),
      CHANGE_GOAL_MS,
      'ms',
      0,
    ),
  ];
}

let running: FirestoreEmulator | null = null;

async function run(): Promise<GoalLine[] | Skip> {
  const location = locateFirestoreEmulator();
  if (location.kind === 'absent') {
    return { skipped: `${location.reason} (the official Firestore emulator)` };
  }
  setLogLevel('error');
  const emulator = await openFirestoreEmulator(location);
  running = emulator;
  await emulator.loadRules(PROJECT_ID);
  // The token "owner" passes every rule: it seeds the users and changes them.
  const owner = connect(emulator, 'owner', { mockUserToken: 'owner' });
  const userDoc = (index: number) => doc(owner.firestore, `users/${userId(index)}`);
  try {
    const ids = Array.from({ length: USERS }, (_, i) => userId(i));
    for (let from = 0; from < USERS; from += 500) {
      const batch = writeBatch(owner.firestore);
      for (let i = from; i < Math.min(USERS, from + 500); i += 1) {
        batch.set(userDoc(i), userRecord(ids[i]));
      }
      await batch.commit();
    }
    const registered = await timeWatch(emulator, 'watcher', ids, USERS, (index, uniqueId) =>
      updateDoc(userDoc(index), { uniqueId }),
    );

    await emulator.clear(PROJECT_ID);
    const nobody = await timeWatch(emulator, 'reference', ids, 0, (index, uniqueId) =>
      setDoc(userDoc(index), userRecord(ids[index], { uniqueId })),
    );
    const max = registered.changeMs[registered.changeMs.length - 1];
    console.log(
      `${NAME}: reference, no goal (the emulator scans the collection for each id): all ` +
        `${USERS} registered, first delivery ${registered.firstMs.toFixed(0)} ms, one change ` +
        `p50 ${percentile(registered.changeMs, 50).toFixed(0)} ms (max ${max.toFixed(0)} ms)`,
    );
    return lines('none registered', 'registration', nobody);
  } finally {
    await owner.close();
  }
}

runServiceBench(NAME, OVERALL_LIMIT_MS, run, async () => {
  await running?.stop();
});
