// firestore.rules over the same table of cases the local document service is tested with, on the
// official Firestore emulator that this file starts (skipped, with one line, where it is absent).
import { readFileSync } from 'node:fs';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';

import { tokenFor } from '../testing/craftToken';
import {
  ALICE,
  BOB,
  CAROL,
  legacyUserCases,
  pairStates,
  policyCases,
  refusalProbes,
  userRecord,
  type PolicyCase,
} from '../policy/policyCases';
import { RULES_FILE, firestoreEmulatorSuite } from '../testing/firestoreEmulator';

/**
 * Cases where the rules cannot decide as the local service does (rules see only the document a
 * write would leave, not whether a whole write or an update produced it). None today; a case
 * named here must also differ from the table.
 */
const RULES_OUTCOME: Readonly<Record<string, boolean>> = {};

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

function attempt(db: Firestore, request: Omit<PolicyCase, 'prior' | 'allowed'>): Promise<unknown> {
  const { operation, path, fields = {}, ids = [] } = request;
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

const suite = firestoreEmulatorSuite('firestore.rules');
const PROJECT_ID = 'demo-vorble-rules';
const DOCUMENTS = `projects/${PROJECT_ID}/databases/(default)/documents`;

type RestWrite = Record<string, unknown>;
const mark = { isMutual: { booleanValue: true }, isShown: { booleanValue: false } };
const ownMissing = `${DOCUMENTS}/users/${BOB}/friends/${CAROL}`;
const alicesRecord = `${DOCUMENTS}/users/${ALICE}/friends/${BOB}`;

/**
 * Commits a hand-made client would send, each mixing a write on Alice's record about Bob with a
 * precondition that fails after the rules have answered. Any answer that depends on Alice's
 * record tells Bob whether she vorbled him.
 */
// prettier-ignore
const oracleProbes: readonly [string, RestWrite[]][] = [
  ['a batch of the mark and an update of a missing own record', [
    { update: { name: alicesRecord, fields: mark }, updateMask: { fieldPaths: ['isMutual', 'isShown'] } },
    { update: { name: ownMissing, fields: { isCancelled: { booleanValue: true } } }, currentDocument: { exists: true } },
  ]],
  ['the mark with a failing updateTime precondition', [
    { update: { name: alicesRecord, fields: mark }, updateMask: { fieldPaths: ['isMutual', 'isShown'] }, currentDocument: { updateTime: '2000-01-01T00:00:00Z' } },
  ]],
  ['a delete of her record with exists: false', [
    { delete: alicesRecord, currentDocument: { exists: false } },
  ]],
  ['a delete of her record with exists: true', [
    { delete: alicesRecord, currentDocument: { exists: true } },
  ]],
  ['a read-free whole write of her record', [
    { update: { name: alicesRecord, fields: { isCancelled: { booleanValue: false }, sent_on: { stringValue: 'x' } } } },
  ]],
];

type Query = ReturnType<ReturnType<Firestore['collection']>['where']>;
const ID = '__name__';
const manyIds = Array.from({ length: 30 }, (_, i) => `+1555010${String(i).padStart(4, '0')}`);

/** Lists of `users`: only those that pin document ids pass; nobody pages through the users. */
// prettier-ignore
const userLists: readonly [string, (users: Query) => Query, boolean][] = [
  ['an `in` query of 30 ids', (users) => users.where(ID, 'in', [ALICE, ...manyIds.slice(1)]), true],
  ['an `in` query of one id', (users) => users.where(ID, 'in', [ALICE]), true],
  ['an `==` query on the id', (users) => users.where(ID, '==', ALICE), true],
  ['the whole collection', (users) => users, false],
  ['a range of ids', (users) => users.where(ID, '>=', '+1'), false],
  ['ordered by id, a page at a time', (users) => users.orderBy(ID).limit(2), false],
  ['ordered by a field', (users) => users.orderBy('phoneNumber'), false],
  ['a `not-in` query', (users) => users.where(ID, 'not-in', [CAROL]), false],
  ['a query on a field', (users) => users.where('isActive', '==', true), false],
];

suite.describe(suite.title, () => {
  let testEnv: RulesTestEnvironment;

  beforeAll(async () => {
    const { host, port } = suite.emulator();
    testEnv = await initializeTestEnvironment({
      projectId: PROJECT_ID,
      firestore: { host, port, rules: readFileSync(RULES_FILE, 'utf8') },
    });
  });

  afterAll(async () => {
    await testEnv?.cleanup();
  });

  beforeEach(async () => {
    await testEnv.clearFirestore();
  });

  const contextFor = (
    who: string | null,
    signedInAt: number = Math.floor(Date.now() / 1000),
  ): RulesTestContext =>
    who === null
      ? testEnv.unauthenticatedContext()
      : testEnv.authenticatedContext(`uid-${who.slice(1)}`, {
          phone_number: who,
          iat: signedInAt,
          auth_time: signedInAt,
          firebase: { sign_in_provider: 'phone' },
        });

  /** The prior records, and a tombstone as account deletion leaves it. */
  const seed = (prior: PolicyCase['prior'], tombstone?: PolicyCase['tombstone']) =>
    testEnv.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      for (const [path, fields] of Object.entries(prior)) await db.doc(path).set(fields);
      if (tombstone !== undefined) {
        // A Date is stored as a timestamp, as the tombstone's commit time is.
        await db
          .doc(`tombstones/${tombstone.of}`)
          .set({ deletedAt: new Date(tombstone.deletedAt) });
      }
    });

  // Seeded with the rules off, so the records of before the install id moved out can be too.
  it.each([...policyCases, ...legacyUserCases].map((c) => [c.name, c] as const))(
    '%s',
    async (name, policyCase) => {
      await seed(policyCase.prior, policyCase.tombstone);
      const caller = contextFor(policyCase.who, policyCase.signedInAt);
      const outcome = attempt(caller.firestore(), policyCase);
      if (RULES_OUTCOME[name] ?? policyCase.allowed) await assertSucceeds(outcome);
      else await assertFails(outcome);
    },
  );

  describe('lists of users', () => {
    beforeEach(() => seed({ [`users/${ALICE}`]: userRecord(ALICE) }));

    it.each(userLists)('%s, read once and watched', async (_name, build, allowed) => {
      const users = () => build(contextFor(BOB).firestore().collection('users'));
      const attempts: (() => Promise<unknown>)[] = [
        () => users().get(),
        () => firstSnapshot(users()),
      ];
      for (const attempt of attempts) {
        if (allowed) await assertSucceeds(attempt());
        else await assertFails(attempt());
      }
    });
  });

  it.each(oracleProbes)(
    'over REST, %s answers alike whatever the records hold',
    async (_name, writes) => {
      const { host, port } = suite.emulator();
      const answers: string[] = [];
      for (const prior of pairStates) {
        await testEnv.clearFirestore();
        await seed(prior);
        const response = await fetch(`http://${host}:${port}/v1/${DOCUMENTS}:commit`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${tokenFor(BOB, PROJECT_ID)}`,
          },
          body: JSON.stringify({ writes }),
        });
        const body = (await response.json()) as { error?: { status?: string } };
        answers.push(`${response.status} ${body.error?.status ?? 'ok'}`);
      }
      expect(answers[0]).toMatch(/^403 PERMISSION_DENIED/);
      expect(answers).toEqual(pairStates.map(() => answers[0]));
    },
  );

  it.each(refusalProbes)(
    '%s is refused alike whatever the records hold',
    async (_name, probe, states) => {
      const codes: unknown[] = [];
      for (const prior of states) {
        await testEnv.clearFirestore();
        await seed(prior);
        const failure = await attempt(contextFor(probe.who).firestore(), probe).then(
          () => 'allowed',
          (error: { code?: string }) => error.code,
        );
        codes.push(failure);
      }
      expect(codes).toEqual(states.map(() => 'permission-denied'));
    },
  );
});
