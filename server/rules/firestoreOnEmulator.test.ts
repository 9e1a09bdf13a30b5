// FirestoreDocumentStore through the real SDK (its Node build) on the official Firestore emulator
// under `firestore.rules`: the DocumentStore contract, and the life of a pair with the real
// functions marking pairs beside the emulator, each phone signed in as its own number. Skipped,
// with one line, where the emulator is absent.
import { setLogLevel } from 'firebase/firestore';

import { describeDocumentStoreContract } from '@/testing/documentStoreContract';
import { FirestoreDocumentStore } from '@/services/firebase/FirestoreDocumentStore';
import { jsFirestoreBinding } from '@/services/firebase/jsFirestoreBinding';
import { friendPath, friendsPath, userPath } from '@/model/paths';
import { bookEntry, storePhone, type StorePhone } from '../testing/localPhone';
import { adminAccess, deleteAccountNow, type AdminAccess } from '../testing/adminFirestore';
import { emulatorPhone } from '../testing/emulatorPhone';
import { firestoreEmulatorSuite } from '../testing/firestoreEmulator';
import { describePairLife } from '../testing/pairLifeRunner';

const PROJECT_ID = 'demo-vorble-store';
const suite = firestoreEmulatorSuite('FirestoreDocumentStore under firestore.rules', {
  functions: { projectId: PROJECT_ID },
});

let users = 0;
const closing: Promise<void>[] = [];

/** One phone's SDK client, signed in on the emulator as `number`. */
function connect(number: string): { store: FirestoreDocumentStore; close(): Promise<void> } {
  const phone = emulatorPhone(PROJECT_ID, suite.emulator(), number);
  return {
    store: new FirestoreDocumentStore(jsFirestoreBinding(phone.firestore)),
    close: phone.close,
  };
}

suite.describe(suite.title, () => {
  beforeAll(async () => {
    // A refused write ends the SDK's write stream, which it reports as a warning.
    setLogLevel('error');
    await suite.emulator().loadRules(PROJECT_ID);
  });

  afterAll(async () => {
    await Promise.all(closing);
  });

  describeDocumentStoreContract('Firestore SDK on the official emulator', async () => {
    const me = `+1555${String(++users).padStart(7, '0')}`;
    const client = connect(me);
    return {
      store: client.store,
      me,
      mayReshowDeleted: true,
      teardown: async () => {
        for (const { id } of await client.store.list(friendsPath(me))) {
          await client.store.delete(friendPath(me, id));
        }
        await client.store.delete(userPath(me));
        await client.close();
      },
    };
  });

  const phones: StorePhone[] = [];
  afterEach(() => {
    for (const phone of phones.splice(0)) phone.close();
  });

  let admin: AdminAccess | null = null;
  afterAll(async () => {
    await admin?.close();
  });
  /** The deletion the callable runs, on the Admin SDK; its sign-in is the Auth emulator's part. */
  const deleteThrough = async (number: string) => {
    admin ??= adminAccess(PROJECT_ID, suite.emulator());
    await deleteAccountNow(admin.db, {
      phoneNumber: number,
      uid: `uid-${number.slice(1)}`,
      authTime: Math.floor(Date.now() / 1000),
    });
  };

  describePairLife('the official Firestore emulator', (number, friendName, friend) => {
    const client = connect(number);
    const phone = storePhone(
      client.store,
      number,
      [bookEntry(friendName, friend)],
      () => {
        closing.push(client.close());
      },
      () => deleteThrough(number),
    );
    phones.push(phone);
    return phone;
  });
});
