// firestore.rules over the same table of cases the local document service is tested with. Only
// the official Firestore emulator evaluates rules; without one (it needs Java 21 and a download)
// these tests are skipped. Run them where it is installed, for example:
//   npx firebase emulators:exec --only firestore --config firebase.production.json \
//     "npx jest server/rules"
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';

import { policyCases, type PolicyCase } from '../policy/policyCases';

const RULES_FILE = resolve(__dirname, '..', '..', 'firestore.rules');
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;

/**
 * Cases where the rules cannot decide as the local service does. Rules see only the document a
 * write would leave, not whether a whole write or an update produced it: an owner's update that
 * leaves exactly `isCancelled` and `sent_on` looks like the whole write the owner may make.
 */
const RULES_OUTCOME: Readonly<Record<string, boolean>> = {
  'the owner does not update sent_on': true,
};

type Firestore = ReturnType<RulesTestContext['firestore']>;
type Listenable = {
  onSnapshot(onNext: () => void, onError: (error: Error) => void): () => void;
};

/** Settles with the first delivery of a listener, or fails with its error. */
const firstSnapshot = (target: Listenable): Promise<void> =>
  new Promise((resolveFirst, reject) => {
    const stop = target.onSnapshot(() => {
      stop();
      resolveFirst();
    }, reject);
  });

function attempt(db: Firestore, policyCase: PolicyCase): Promise<unknown> {
  const { operation, path, fields = {}, ids = [] } = policyCase;
  switch (operation) {
    case 'get':
      return db.doc(path).get();
    case 'watch':
      return firstSnapshot(db.doc(path));
    case 'watchDocuments':
      return Promise.all(ids.map((id) => firstSnapshot(db.doc(`${path}/${id}`))));
    case 'list':
      return db.collection(path).get();
    case 'watchCollection':
      return firstSnapshot(db.collection(path));
    case 'set':
      return db.doc(path).set(fields);
    case 'update':
      return db.doc(path).update(fields);
    case 'delete':
      return db.doc(path).delete();
  }
}

describe('the rules outcomes that differ from the local service', () => {
  it('name cases of the table, and differ from them', () => {
    for (const [name, outcome] of Object.entries(RULES_OUTCOME)) {
      expect(policyCases.find((c) => c.name === name)?.allowed).toBe(!outcome);
    }
  });
});

const describeOnEmulator = emulatorHost === undefined ? describe.skip : describe;
const title =
  emulatorHost === undefined
    ? 'firestore.rules: skipped, no Firestore emulator reachable (needs Java 21 and a download)'
    : `firestore.rules on the Firestore emulator at ${emulatorHost}`;

describeOnEmulator(title, () => {
  let testEnv: RulesTestEnvironment;

  beforeAll(async () => {
    testEnv = await initializeTestEnvironment({
      projectId: 'demo-vorble-rules',
      firestore: { rules: readFileSync(RULES_FILE, 'utf8') },
    });
  });

  afterAll(async () => {
    await testEnv?.cleanup();
  });

  beforeEach(async () => {
    await testEnv.clearFirestore();
  });

  const contextFor = (who: string | null): RulesTestContext =>
    who === null
      ? testEnv.unauthenticatedContext()
      : testEnv.authenticatedContext(`uid-${who.slice(1)}`, {
          phone_number: who,
          firebase: { sign_in_provider: 'phone' },
        });

  it.each(policyCases.map((c) => [c.name, c] as const))('%s', async (name, policyCase) => {
    await testEnv.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      for (const [path, fields] of Object.entries(policyCase.prior)) await db.doc(path).set(fields);
    });
    const outcome = attempt(contextFor(policyCase.who).firestore(), policyCase);
    if (RULES_OUTCOME[name] ?? policyCase.allowed) await assertSucceeds(outcome);
    else await assertFails(outcome);
  });
});
