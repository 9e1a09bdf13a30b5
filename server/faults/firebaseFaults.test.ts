// Nothing is lost when a part of the Firebase emulator set fails: the functions host down while
// phones write, a run that fails, the host dying right after a run committed, the event relay
// itself killed. Each row breaks one thing, lets it come back, and waits (bounded) until the relay
// has delivered everything. Skipped, with one line, where the official emulator is absent.
import type { FirestoreTrigger, HostFaults } from '../functionsHost/functionsHost';
import { adminAccess, idsIn, readDoc, type AdminAccess } from '../testing/adminFirestore';
import { tokenFor } from '../testing/craftToken';
import { firestoreEmulatorSuite, type FunctionsOnEmulator } from '../testing/firestoreEmulator';
import { setUpAuthEmulator } from '../testing/serviceProcess';

const PROJECT = 'demo-vorble-faults';
/** A host start plus a few rounds of redelivery. */
const ROW_LIMIT_MS = 120_000;
const EXIT_LIMIT_MS = 30_000;
jest.setTimeout(ROW_LIMIT_MS);

const authEmulator = setUpAuthEmulator(PROJECT);
const authHost = () => new URL(authEmulator.url).host;
const suite = firestoreEmulatorSuite('nothing lost when a part fails', {
  functions: { projectId: PROJECT, authEmulatorHost: authHost },
});

const vorble = { isCancelled: false, sent_on: '2026-05-01 10:00:00.000' };
const user = (phone: string) => ({ phoneNumber: phone, isActive: true, isAccountDeleted: false });
const recordPath = (owner: string, friend: string) => `users/${owner}/friends/${friend}`;
const uidOf = (phone: string) => `uid-${phone.slice(1)}`;
const isMarked = (fields: Record<string, unknown> | null) =>
  fields?.isMutual === true && fields.isShown === false;

let numbers = 0;
const phone = () => `+1556${String(++numbers).padStart(7, '0')}`;

type Person = { readonly phone: string; readonly token: string };

/** A registered phone with one device, written as the phone's own writes would leave it. */
async function person(admin: AdminAccess): Promise<Person> {
  const number = phone();
  const install = `install-${number.slice(1)}`;
  const token = `push-${number.slice(1)}`;
  await Promise.all([
    admin.db.doc(`users/${number}`).set(user(number)),
    admin.db.doc(`users/${number}/private/account`).set({ uniqueId: install, createdAt: 'then' }),
    admin.db
      .doc(`users/${number}/devices/${install}`)
      .set({ token, platform: 'android', updatedAt: '2026-05-01T10:00:00Z' }),
  ]);
  return { phone: number, token };
}

async function pairs(admin: AdminAccess, count: number): Promise<[Person, Person][]> {
  return Promise.all(
    Array.from({ length: count }, async () => [await person(admin), await person(admin)] as const),
  ) as Promise<[Person, Person][]>;
}

const vorbleBoth = (admin: AdminAccess, [a, b]: [Person, Person]) =>
  Promise.all([
    admin.db.doc(recordPath(a.phone, b.phone)).set(vorble),
    admin.db.doc(recordPath(b.phone, a.phone)).set(vorble),
  ]);

async function expectMarked(admin: AdminAccess, [a, b]: [Person, Person]): Promise<void> {
  const records = await Promise.all([
    readDoc(admin.db, recordPath(a.phone, b.phone)),
    readDoc(admin.db, recordPath(b.phone, a.phone)),
  ]);
  expect(records.map(isMarked)).toEqual([true, true]);
}

/** How many messages reached each token, for the tokens given. */
function messagesTo(cloud: FunctionsOnEmulator, people: readonly Person[]): number[] {
  const sent = cloud.messages();
  return people.map(({ token }) => sent.filter((message) => message.token === token).length);
}

/** Waits until the relay holds at least `count` more events than `before` (bounded). */
async function untilTaken(cloud: FunctionsOnEmulator, before: number, count: number) {
  const deadline = Date.now() + EXIT_LIMIT_MS;
  for (;;) {
    const now = await cloud.relay.status();
    if (now.pending + now.delivered >= before + count) return;
    if (Date.now() > deadline)
      throw new Error(`the relay took fewer events: ${JSON.stringify(now)}`);
    await new Promise((wake) => setTimeout(wake, 25));
  }
}

const taken = async (cloud: FunctionsOnEmulator) => {
  const now = await cloud.relay.status();
  return now.pending + now.delivered;
};

/** Settles with the host's exit, or rejects when it has not died in time. */
async function diedWithin(cloud: FunctionsOnEmulator, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      cloud.functions.exited,
      new Promise((_, fail) => {
        timer = setTimeout(() => fail(new Error('the host did not die')), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Calls the deletion callable as `caller`; the host may die before it answers. */
async function askDeletion(cloud: FunctionsOnEmulator, caller: string): Promise<number | null> {
  try {
    const response = await fetch(cloud.functions.functionUrl('deleteAccount'), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${tokenFor(caller, PROJECT)}`,
      },
      body: JSON.stringify({ data: {} }),
    });
    await response.text();
    return response.status;
  } catch {
    return null;
  }
}

suite.describe(suite.title, () => {
  let admin: AdminAccess;
  let triggers: readonly FirestoreTrigger[];
  const cloud = () => suite.cloud();
  let faulted = false;
  const startWith = (faults: HostFaults) => {
    faulted = true;
    return cloud().startFunctions(faults);
  };

  /** The functions that ran for `act`, once every event it caused was delivered. */
  async function functionsRunFor(act: () => Promise<unknown>): Promise<string[]> {
    await cloud().settled();
    const since = cloud().invocations().length;
    await act();
    await cloud().settled();
    const calls = cloud().invocations().slice(since);
    return [...new Set(calls.map((call) => call.name))];
  }

  beforeAll(() => {
    admin = adminAccess(PROJECT, suite.emulator(), authHost());
    triggers = cloud().functions.triggers;
  });

  afterEach(async () => {
    // Every row leaves a healthy host without faults and an empty queue for the next.
    if (faulted || (await isDown(cloud()))) await cloud().startFunctions();
    faulted = false;
    await cloud().settled();
  });

  afterAll(async () => {
    await admin?.close();
  });

  it('marks every pair vorbled while the functions host was down, once it is back', async () => {
    const written = await pairs(admin, 8);
    await cloud().settled();
    await cloud().stopFunctions();
    const before = await taken(cloud());
    await Promise.all(written.map((pair) => vorbleBoth(admin, pair)));
    await untilTaken(cloud(), before, 2 * written.length);

    await cloud().startFunctions();
    await cloud().settled();
    for (const pair of written) await expectMarked(admin, pair);
    expect(messagesTo(cloud(), written.flat())).toEqual(written.flat().map(() => 1));
  });

  it('runs again every function whose first run failed, and marks and tells the pair', async () => {
    await startWith({ failOnce: triggers.map((trigger) => trigger.name) });
    const [pair] = await pairs(admin, 1);
    await vorbleBoth(admin, pair);
    await cloud().settled();

    await expectMarked(admin, pair);
    expect(messagesTo(cloud(), pair)).toEqual([1, 1]);
    const failed = cloud()
      .invocations()
      .filter((call) => call.kind === 'trigger' && !call.ok);
    expect(failed.length).toBeGreaterThan(0);
  });

  it('keeps what it took when the relay itself is killed, and delivers it after its restart', async () => {
    const [pair] = await pairs(admin, 1);
    await cloud().settled();
    await cloud().stopFunctions();
    const before = await taken(cloud());
    await vorbleBoth(admin, pair);
    await untilTaken(cloud(), before, 2);
    await cloud().restartRelay();
    await cloud().startFunctions();
    await cloud().settled();

    await expectMarked(admin, pair);
    expect(messagesTo(cloud(), pair)).toEqual([1, 1]);
  });

  /**
   * The host dies after each function's committed run in turn, before it answers: the pair's
   * mark and its message come after the restart, each message once.
   */
  describe('the host dies right after a run committed', () => {
    it('marks and tells the pair once whichever run the host died after', async () => {
      const [plain] = await pairs(admin, 1);
      const names = await functionsRunFor(() => vorbleBoth(admin, plain));
      expect(names.length).toBeGreaterThan(0);
      for (const name of names) {
        await startWith({ exitAfter: name });
        const [pair] = await pairs(admin, 1);
        await vorbleBoth(admin, pair);
        await diedWithin(cloud(), EXIT_LIMIT_MS);

        await cloud().startFunctions();
        await cloud().settled();
        await expectMarked(admin, pair);
        expect({ name, sent: messagesTo(cloud(), pair) }).toEqual({ name, sent: [1, 1] });
      }
    });
  });

  describe('account deletion killed at each step', () => {
    type Scene = { readonly me: Person; readonly friend: Person; readonly holder: Person };

    /** I vorbled my friend, who has not vorbled back; the holder vorbled me. */
    async function scene(): Promise<Scene> {
      const [me, friend, holder] = [await person(admin), await person(admin), await person(admin)];
      await admin.auth.createUser({ uid: uidOf(me.phone), phoneNumber: me.phone });
      await admin.db.doc(recordPath(me.phone, friend.phone)).set(vorble);
      await admin.db.doc(recordPath(holder.phone, me.phone)).set(vorble);
      await cloud().settled();
      return { me, friend, holder };
    }

    async function expectGone({ me, friend, holder }: Scene): Promise<void> {
      expect(await readDoc(admin.db, `users/${me.phone}`)).toBeNull();
      for (const sub of ['friends', 'private', 'devices']) {
        expect(await idsIn(admin.db, `users/${me.phone}/${sub}`)).toEqual([]);
      }
      expect(await readDoc(admin.db, recordPath(holder.phone, me.phone))).toBeNull();
      // The friend's vorble written meanwhile stands, never marked.
      expect(isMarked(await readDoc(admin.db, recordPath(friend.phone, me.phone)))).toBe(false);
      expect(messagesTo(cloud(), [me, friend, holder])).toEqual([0, 0, 0]);
      await expect(admin.auth.getUser(uidOf(me.phone))).rejects.toMatchObject({
        code: 'auth/user-not-found',
      });
    }

    it('completes after each kill, and marks nothing for the account meanwhile', async () => {
      // The functions one deletion runs, from a deletion nobody breaks.
      const plain = await scene();
      const steps = await functionsRunFor(async () => {
        expect(await askDeletion(cloud(), plain.me.phone)).toBe(200);
      });
      await expectGone(plain);
      expect(steps).toContain('deleteAccount');

      for (const step of steps) {
        const broken = await scene();
        await startWith({ exitAfter: step });
        const answered = await askDeletion(cloud(), broken.me.phone);
        await diedWithin(cloud(), EXIT_LIMIT_MS);
        // While the deletion is cut short, the friend vorbles back.
        await admin.db.doc(recordPath(broken.friend.phone, broken.me.phone)).set(vorble);

        await cloud().startFunctions();
        // The phone asks again until the deletion was acknowledged once.
        if (answered !== 200) {
          expect([200, 401]).toContain(await askDeletion(cloud(), broken.me.phone));
        }
        await cloud().settled();
        await expectGone(broken);
      }
    });
  });
});

async function isDown(cloud: FunctionsOnEmulator): Promise<boolean> {
  try {
    await fetch(cloud.functions.url);
    return false;
  } catch {
    return true;
  }
}
