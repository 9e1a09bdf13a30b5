// A hand-made REST client that holds transactional read locks on everything it can read, on the
// official emulator with the real functions: whatever the friend's record holds, its own commit
// answers the same and takes the same time, unless a mark for both was committed (then both
// sides end marked, and its commit waits only on its own copy of that mark). The same for the
// friend locking all it can read while the owner writes. Skipped where the emulator is absent.
import {
  FRIEND_STATES,
  OWNER_ACTIONS,
  OWNER_WRITES,
  canReadOthers,
  finishFriendState,
  friendEnd,
  ownerEnd,
  probeFriend,
  probeOwner,
  seedFriendState,
  type Commit,
  type FriendState,
  type OwnerEnd,
  type OwnerWrite,
  type ProbeCloud,
  type Trio,
} from '../testing/lockProbe';
import { adminAccess, type AdminAccess } from '../testing/adminFirestore';
import { firestoreEmulatorSuite } from '../testing/firestoreEmulator';
import { median } from '../testing/rankSum';
import { setUpAuthEmulator } from '../testing/serviceProcess';

const PROJECT = 'demo-vorble-locks';
const TRIALS = 30;
/** Long enough for the trigger of a write made just before to run while the locks are held. */
const HOLD_MS = 80;
const MEDIAN_BOUND_MS = 20;
/**
 * Decided trials whose commit was slow with no sign of the decision before it. The emulator's own
 * pauses (a JVM) make one such trial in thirty now and then; a commit that waited on trusted work
 * does it in nearly every trial (18 of 20 before trusted work left the clients' records alone).
 */
const UNEXPLAINED_SLOW_ALLOWED = 2;
/** A trial's trusted work is done well within this; between trials the relay must be empty. */
const SETTLE_MS = 30_000;
const QUIET_MS = 100;
/** A row is TRIALS rounds of a second or so each. */
jest.setTimeout(6 * 60_000);

const authEmulator = setUpAuthEmulator(PROJECT);
const authHost = () => new URL(authEmulator.url).host;
const suite = firestoreEmulatorSuite('lock probes of a client with its own token', {
  functions: { projectId: PROJECT, authEmulatorHost: authHost },
});

let numbers = 0;
const phone = () => `+1557${String(++numbers).padStart(7, '0')}`;
const trio = (): Trio => ({ owner: phone(), friend: phone(), other: phone() });

/** The first `count` of `items` starting at `offset`, going round: each round a new order. */
const rotated = <T>(items: readonly T[], offset: number): T[] =>
  items.map((_, i) => items[(i + offset) % items.length]);

type Sample<K> = { readonly key: K; readonly commit: Commit };

/** The medians per key, for the message of a failed bound. */
function mediansOf<K extends string>(samples: readonly Sample<K>[]): Record<string, number> {
  const keys = [...new Set(samples.map((sample) => sample.key))];
  return Object.fromEntries(
    keys.map((key) => [
      key,
      Math.round(
        10 * median(samples.filter((s) => s.key === key).map((sample) => sample.commit.ms)),
      ) / 10,
    ]),
  );
}

suite.describe(suite.title, () => {
  let admin: AdminAccess;
  let cloud: ProbeCloud;
  const settled = () => suite.cloud().settled(SETTLE_MS, QUIET_MS);

  beforeAll(() => {
    admin = adminAccess(PROJECT, suite.emulator(), authHost());
    cloud = {
      projectId: PROJECT,
      emulator: suite.emulator(),
      admin,
      functionUrl: (name) => suite.functions().functionUrl(name),
    };
  });

  afterAll(async () => {
    await admin?.close();
  });

  describe.each(OWNER_ACTIONS)('the owner, locking all it can read, then %ss', (action) => {
    it('sees the same answer in the same time in every state without a mark for both', async () => {
      const ends: (Sample<FriendState> & { readonly end: OwnerEnd })[] = [];
      for (let round = 0; round < TRIALS; round += 1) {
        const trios = new Map(FRIEND_STATES.map((state) => [state, trio()]));
        await Promise.all(
          FRIEND_STATES.map((state) => seedFriendState(cloud, trios.get(state) as Trio, state)),
        );
        await settled();
        await Promise.all(
          FRIEND_STATES.map((state) => finishFriendState(cloud, trios.get(state) as Trio, state)),
        );
        await settled();
        for (const state of rotated(FRIEND_STATES, round)) {
          const people = trios.get(state) as Trio;
          const commit = await probeOwner(cloud, people, action, HOLD_MS);
          await settled();
          ends.push({ key: state, commit, end: await ownerEnd(cloud, people, commit) });
        }
      }

      // The owner had no record before: a mark on it is a mark for both.
      const decided = ends.filter(({ end }) => end.ownerMarked);
      const undecided = ends.filter(({ end }) => !end.ownerMarked);
      const withoutMark = (key: FriendState) => undecided.filter((s) => s.key === key).length;
      const medians = mediansOf(
        undecided.filter(({ key }) => key !== 'active' || withoutMark('active') >= 10),
      );
      const values = Object.values(medians);
      // With a mark, any extra wait of the owner's commit comes after the decision: the friend's
      // copy of the mark was written before the owner's commit went through.
      const usual = median(undecided.map(({ commit }) => commit.ms));
      const waitedOnTheDecision = decided.filter(
        ({ commit, end }) =>
          commit.ms > usual + MEDIAN_BOUND_MS &&
          !(
            end.friendWrittenAt !== null &&
            commit.committedAt !== null &&
            end.friendWrittenAt <= commit.committedAt
          ),
      );
      const found = {
        // A mark for both comes only where both vorbles stood, and then on both sides.
        markedOutsideActive: decided.filter(({ key }) => key !== 'active').map(({ key }) => key),
        oneSided: decided.filter(({ end }) => !end.friendMarked).length,
        // Where the owner's vorble stands at the end, the pair promise holds.
        activeMarked: action === 'cancel' ? TRIALS : decided.length,
        // Without a mark for both, nothing the owner sees or times tells the states apart.
        answersSeen: [...new Set(undecided.map(({ end }) => end.seen))].length,
        medians,
        mediansWithinBound: Math.max(...values) - Math.min(...values) <= MEDIAN_BOUND_MS,
        // The slow commits themselves when there are more than the emulator's pauses explain.
        waitedOnTheDecision:
          waitedOnTheDecision.length <= UNEXPLAINED_SLOW_ALLOWED
            ? 'no more than the emulator pauses'
            : waitedOnTheDecision.map(({ commit }) => Math.round(commit.ms)),
      };
      expect(found).toEqual({
        markedOutsideActive: [],
        oneSided: 0,
        activeMarked: TRIALS,
        answersSeen: 1,
        medians,
        mediansWithinBound: true,
        waitedOnTheDecision: 'no more than the emulator pauses',
      });
    });
  });

  it('gives the friend, locking all it can read, the same time whatever the owner writes', async () => {
    const probe = trio();
    await seedFriendState(cloud, probe, 'none');
    const othersReadable = await canReadOthers(cloud, probe.friend, probe.owner);
    const samples: (Sample<OwnerWrite> & { readonly seen: string })[] = [];
    for (let round = 0; round < TRIALS; round += 1) {
      const trios = new Map(OWNER_WRITES.map((write) => [write, trio()]));
      await Promise.all(
        OWNER_WRITES.map((write) => seedFriendState(cloud, trios.get(write) as Trio, 'none')),
      );
      await settled();
      for (const write of rotated(OWNER_WRITES, round)) {
        const people = trios.get(write) as Trio;
        const commit = await probeFriend(cloud, people, write, HOLD_MS, othersReadable);
        await settled();
        samples.push({ key: write, commit, seen: await friendEnd(cloud, people, commit) });
      }
    }
    const medians = mediansOf(samples);
    const values = Object.values(medians);
    const found = {
      answersSeen: new Set(samples.map(({ seen }) => seen.replace(/\+1557\d+/g, 'N'))).size,
      medians,
      mediansWithinBound: Math.max(...values) - Math.min(...values) <= MEDIAN_BOUND_MS,
    };
    expect(found).toEqual({ answersSeen: 1, medians, mediansWithinBound: true });
  });
});
