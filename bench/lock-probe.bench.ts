// Whether a client's own timings tell what its friend holds, over many trials, as the rank-sum
// AUC between each state of the friend's record and "none" (0.5: no better than a coin).
// - Firebase emulators with the real functions: the owner sends, then holds read locks on all it
//   can read over REST and commits a cancel (the shape that once waited 1.7 s on the matcher).
// - The local cloud's document service: the owner's own write toward the friend, acknowledged.
// Trials where a mark for both was committed are left out: that is the one case allowed to differ.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { freePort, startAuthEmulator, type AuthEmulator } from '../server/auth/authEmulator';
import { adminAccess, type AdminAccess } from '../server/testing/adminFirestore';
import {
  locateFirestoreEmulator,
  startFirestoreWithFunctions,
  type FunctionsOnEmulator,
} from '../server/testing/firestoreEmulator';
import {
  FRIEND_STATES,
  finishFriendState,
  ownerEnd,
  probeOwner,
  seedFriendState,
  type FriendState,
  type ProbeCloud,
  type Trio,
} from '../server/testing/lockProbe';
import { median, rankSumAuc } from '../server/testing/rankSum';
import { RawClient } from '../server/testing/rawClient';
import { makeDataDir, removeDataDir, startServiceProcess } from '../server/testing/serviceProcess';
import { runServiceBench, type GoalLine } from './support';

const NAME = 'lock-probe';
/**
 * Counts rounds, not single probes: each round probes every friend state once, so each state gets
 * up to 200 samples.
 */
const EMULATOR_TRIALS = 200;
const LOCAL_TRIALS = 2000;
const HOLD_MS = 80;
const LIMIT_MS = 9 * 60_000;
/**
 * Two-sided band with both ends included: timings that run consistently faster than the baseline
 * miss just as slower ones do.
 */
const AUC_LOW = 0.45;
const AUC_HIGH = 0.55;
const PROJECT = 'demo-vorble-lock-bench';

/**
 * Filled as each resource comes up, so a run that fails halfway undoes only what it had started.
 * Undone last to first, because later entries depend on earlier ones.
 */
const cleanUps: (() => Promise<void>)[] = [];

/**
 * The verdict uses the unrounded value while the text shows three decimals, so 0.5504 prints as
 * 0.550 and still reads MISS.
 */
function aucLine(what: string, auc: number): GoalLine {
  return {
    what,
    measure: auc.toFixed(3),
    goal: `${AUC_LOW}-${AUC_HIGH}`,
    verdict: auc >= AUC_LOW && auc <= AUC_HIGH ? 'ok' : 'MISS',
  };
}

const ms = (value: number, digits = 1) => `${value.toFixed(digits)} ms`;

/** One line per state against "none", its median and trial count in the text. */
function aucLines<S extends string>(
  where: string,
  samples: ReadonlyMap<S, readonly number[]>,
  baseline: S,
  digits: number,
): GoalLine[] {
  const base = samples.get(baseline) ?? [];
  const lines: GoalLine[] = [];
  // A Map iterates in insertion order, so the lines follow the order in which the caller listed
  // the states.
  for (const [state, times] of samples) {
    if (state === baseline) continue;
    lines.push(
      aucLine(
        `${where}: ${state} vs ${baseline} (medians ${ms(median(times), digits)} / ` +
          `${ms(median(base), digits)}, ${times.length} / ${base.length} trials), AUC`,
        rankSumAuc(times, base),
      ),
    );
  }
  return lines;
}

/**
 * Resolves to goal lines, or to a plain string saying why the emulator can't be used here; the
 * caller tells the two apart with typeof.
 */
async function emulatorRun(): Promise<GoalLine[] | string> {
  const location = locateFirestoreEmulator();
  if (location.kind !== 'installed') {
    return location.kind === 'absent' ? location.reason : 'an emulator started elsewhere';
  }
  const workDir = mkdtempSync(join(tmpdir(), 'vorble-lock-bench-auth-'));
  const auth: AuthEmulator = await startAuthEmulator({
    port: await freePort(),
    projectId: PROJECT,
    workDir,
  });
  // The directory goes only after the emulator working in it has stopped.
  cleanUps.push(async () => {
    await auth.stop();
    rmSync(workDir, { recursive: true, force: true });
  });
  // URL.host keeps the port but drops the scheme, giving the host:port form passed on below.
  const authHost = new URL(auth.url).host;
  const set: FunctionsOnEmulator = await startFirestoreWithFunctions(location.launcher, {
    projectId: PROJECT,
    authEmulatorHost: authHost,
  });
  cleanUps.push(set.stop);
  const admin: AdminAccess = adminAccess(PROJECT, set.emulator, authHost);
  cleanUps.push(admin.close);
  const cloud: ProbeCloud = {
    projectId: PROJECT,
    emulator: set.emulator,
    admin,
    functionUrl: (name) => set.functions.functionUrl(name),
  };
  const settled = () => set.settled(30_000, 100);
  let numbers = 0;
  // The counter is bumped before use, so the first number is +15580000001 and none repeats within
  // a run.
  const phone = () => `+1558${String(++numbers).padStart(7, '0')}`;
  const times = new Map<FriendState, number[]>(FRIEND_STATES.map((state) => [state, []]));
  let marked = 0;
  for (let round = 0; round < EMULATOR_TRIALS; round += 1) {
    // Every state gets three new numbers each round, so no trial meets records left by an earlier
    // one.
    const trios = new Map<FriendState, Trio>(
      FRIEND_STATES.map((state) => [state, { owner: phone(), friend: phone(), other: phone() }]),
    );
    // Seeding runs in two steps with a wait after each, so the second step starts from settled
    // records and no seeding work is still running when the probes begin.
    await Promise.all([...trios].map(([state, trio]) => seedFriendState(cloud, trio, state)));
    await settled();
    await Promise.all([...trios].map(([state, trio]) => finishFriendState(cloud, trio, state)));
    await settled();
    for (let i = 0; i < FRIEND_STATES.length; i += 1) {
      // Rotates the starting state by one each round: round 0 begins with the first state, round 1
      // with the second. Slow drift or the cost of going first is thus spread over the states
      // instead of falling on one.
      const state = FRIEND_STATES[(i + round) % FRIEND_STATES.length];
      const trio = trios.get(state) as Trio;
      // Probes run one at a time, unlike the seeding, so one trial's load doesn't enter another's
      // timing.
      const commit = await probeOwner(cloud, trio, 'cancel', HOLD_MS);
      await settled();
      const end = await ownerEnd(cloud, trio, commit);
      // Sorted out by what the trial ended in, not by its state's name, so states can end up with
      // different trial counts.
      if (end.ownerMarked) marked += 1;
      else times.get(state)?.push(commit.ms);
    }
  }
  const lines = aucLines('emulator, locked cancel commit', times, 'none', 1);
  console.log(`${NAME}: emulator trials with a mark for both (left out): ${marked}`);
  return lines;
}

type LocalState = FriendState | 'user record gone';
const LOCAL_STATES: readonly LocalState[] = [...FRIEND_STATES, 'user record gone'];

const vorble = { isCancelled: false, sent_on: '2026-05-01 10:00:00.000' };
const userFields = (phone: string) => ({
  phoneNumber: phone,
  isActive: true,
  isAccountDeleted: false,
});

/**
 * Throws on a refused reply, so a seeding step that failed can't pass for the state it was meant
 * to set up.
 */
async function request(client: RawClient, frame: Record<string, unknown>): Promise<void> {
  const reply = await client.request(frame);
  if (!reply.ok)
    throw new Error(`${String(frame.op)} ${String(frame.path)}: ${reply.error.message}`);
}

/** The friend's side of `state`, the owner's own record toward it left cancelled (or used up). */
async function seedLocal(
  url: string,
  owner: RawClient,
  me: string,
  friend: string,
  state: LocalState,
) {
  // The friend signs in with a client of its own, closed in the finally block even on the early
  // returns.
  const them = await RawClient.signedIn(url, friend);
  try {
    await request(them, { op: 'set', path: `users/${friend}`, fields: userFields(friend) });
    const mine = `users/${me}/friends/${friend}`;
    const theirs = `users/${friend}/friends/${me}`;
    await request(owner, { op: 'set', path: mine, fields: vorble });
    // Both sides are active at this point, which makes the mark; the owner then uses up its own
    // side while the friend's record stays.
    if (state === 'marked') {
      await request(them, { op: 'set', path: theirs, fields: vorble });
      await request(owner, {
        op: 'update',
        path: mine,
        fields: { isShown: true, isCancelled: true },
      });
      return;
    }
    // Cancelled before the friend writes, so the friend's active record below meets no active one
    // and makes no mark. The "active" state needs nothing further.
    await request(owner, { op: 'set', path: mine, fields: { ...vorble, isCancelled: true } });
    if (state === 'none') return;
    await request(them, { op: 'set', path: theirs, fields: vorble });
    if (state === 'cancelled') {
      await request(them, { op: 'set', path: theirs, fields: { ...vorble, isCancelled: true } });
    }
    if (state === 'deleted') await request(them, { op: 'deleteAccount', path: `users/${friend}` });
    if (state === 'user record gone')
      await request(them, { op: 'delete', path: `users/${friend}` });
  } finally {
    them.close();
  }
}

async function localRun(): Promise<GoalLine[]> {
  const dataDir = makeDataDir();
  cleanUps.push(async () => removeDataDir(dataDir));
  const service = await startServiceProcess({ dataDir });
  const owners: RawClient[] = [];
  // The closure holds the array itself, so owners signed in later are closed too.
  cleanUps.push(async () => owners.forEach((client) => client.close()));
  const times = new Map<LocalState, number[]>(LOCAL_STATES.map((state) => [state, []]));
  // One owner per few hundred friends keeps each owner's collection small.
  let owner: RawClient | null = null;
  let ownerPhone = '';
  let friends = 0;
  for (let round = 0; round < LOCAL_TRIALS; round += 1) {
    // Rounds 0, 200, up to 1800 each sign in a new owner, ten in all. Round 0 always enters here,
    // which is what makes the cast below hold.
    if (round % 200 === 0) {
      ownerPhone = `+1559${String(round).padStart(7, '0')}`;
      owner = await RawClient.signedIn(service.url, ownerPhone);
      owners.push(owner);
      await request(owner, {
        op: 'set',
        path: `users/${ownerPhone}`,
        fields: userFields(ownerPhone),
      });
    }
    const client = owner as RawClient;
    for (let i = 0; i < LOCAL_STATES.length; i += 1) {
      const state = LOCAL_STATES[(i + round) % LOCAL_STATES.length];
      const friend = `+1560${String(++friends).padStart(7, '0')}`;
      await seedLocal(service.url, client, ownerPhone, friend, state);
      // The clock covers just the owner's request and its reply; seeding is finished and the
      // friend's client closed by now, and the reply is checked after the clock is read.
      const started = performance.now();
      const reply = await client.request({
        op: 'set',
        path: `users/${ownerPhone}/friends/${friend}`,
        fields: vorble,
      });
      const took = performance.now() - started;
      if (!reply.ok) throw new Error(`the owner's write toward ${state} failed`);
      // Toward an active vorble the write makes a mark for both: the one case allowed to differ.
      if (state !== 'active') times.get(state)?.push(took * 1000);
    }
  }
  // Its list is empty by design, so it is dropped before any median or AUC is taken from it.
  times.delete('active');
  // The shared formatter writes "ms" after both medians, while these samples are microseconds, so
  // every such unit in the text is replaced.
  return aucLines('local cloud, own write ack (us)', times, 'none', 0).map((line) => ({
    ...line,
    what: line.what.replace(/ ms/g, ' us'),
  }));
}

runServiceBench(
  NAME,
  LIMIT_MS,
  async () => {
    // The two parts run one after the other, so neither loads the machine during the other's
    // timings.
    const local = await localRun();
    const emulator = await emulatorRun();
    if (typeof emulator === 'string') {
      console.log(`${NAME}: emulator part skipped: ${emulator}`);
      return local;
    }
    return [...emulator, ...local];
  },
  async () => {
    // Each failure is swallowed so that the remaining clean-ups still run.
    for (const cleanUp of cleanUps.reverse()) await cleanUp().catch(() => undefined);
  },
);
