// Whether a client's own timings on the Firebase emulators tell what its friend holds: the owner
// sends, then holds read locks over REST on all it can read and commits a cancel (the shape that
// once waited 1.7 s on the matcher), against each state of the friend's record, with the real
// functions and the event relay. The rank-sum AUC of each state against "none" should be near 0.5.
// Trials where a mark for both was committed are left out: that is the one case allowed to differ.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, startAuthEmulator } from '../server/auth/authEmulator';
import { adminAccess } from '../server/testing/adminFirestore';
import {
  locateFirestoreEmulator,
  startFirestoreWithFunctions,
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
import { median } from '../server/testing/rankSum';
import { aucLines } from './lockProbeLines';
import { runServiceBench, type GoalLine, type Skip } from './support';

const NAME = 'lock-probe-emulator';
const TRIALS = 200;
/** Rounds whose fixtures are written together, so the relay settles once for all of them. */
const BATCH = 20;
const HOLD_MS = 80;
const QUIET_MS = 60;
/** About 0.8 s a trial on a quiet machine: a thousand trials and their fixtures. */
const LIMIT_MS = 19 * 60_000;
const PROJECT = 'demo-vorble-lock-bench';

const cleanUps: (() => Promise<void>)[] = [];

async function run(): Promise<GoalLine[] | Skip> {
  const location = locateFirestoreEmulator();
  if (location.kind !== 'installed') {
    return {
      skipped: location.kind === 'absent' ? location.reason : 'an emulator started elsewhere',
    };
  }
  const workDir = mkdtempSync(join(tmpdir(), 'vorble-lock-bench-auth-'));
  cleanUps.push(async () => rmSync(workDir, { recursive: true, force: true }));
  const auth = await startAuthEmulator({ port: await freePort(), projectId: PROJECT, workDir });
  cleanUps.push(auth.stop);
  const authHost = new URL(auth.url).host;
  const set = await startFirestoreWithFunctions(location.launcher, {
    projectId: PROJECT,
    authEmulatorHost: authHost,
  });
  cleanUps.push(set.stop);
  const admin = adminAccess(PROJECT, set.emulator, authHost);
  cleanUps.push(admin.close);
  const cloud: ProbeCloud = {
    projectId: PROJECT,
    emulator: set.emulator,
    admin,
    functionUrl: (name) => set.functions.functionUrl(name),
  };
  const settled = () => set.settled(30_000, QUIET_MS);
  let numbers = 0;
  const phone = () => `+1558${String(++numbers).padStart(7, '0')}`;
  const times = new Map<FriendState, number[]>(FRIEND_STATES.map((state) => [state, []]));
  const marked: number[] = [];
  let done = 0;
  const total = TRIALS * FRIEND_STATES.length;
  for (let first = 0; first < TRIALS; first += BATCH) {
    const rounds = Array.from({ length: Math.min(BATCH, TRIALS - first) }, () =>
      FRIEND_STATES.map((state) => ({
        state,
        trio: { owner: phone(), friend: phone(), other: phone() } as Trio,
      })),
    );
    const all = rounds.flat();
    await Promise.all(all.map(({ state, trio }) => seedFriendState(cloud, trio, state)));
    await settled();
    await Promise.all(all.map(({ state, trio }) => finishFriendState(cloud, trio, state)));
    await settled();
    for (const [index, round] of rounds.entries()) {
      // Each round in another order, so no state always follows the same one.
      for (let i = 0; i < round.length; i += 1) {
        const { state, trio } = round[(i + first + index) % round.length];
        const commit = await probeOwner(cloud, trio, 'cancel', HOLD_MS);
        await settled();
        const end = await ownerEnd(cloud, trio, commit);
        if (end.ownerMarked) marked.push(commit.ms);
        else times.get(state)?.push(commit.ms);
        done += 1;
        if (done % 100 === 0) process.stderr.write(`${NAME}: ${done} of ${total} trials\n`);
      }
    }
  }
  console.log(
    `${NAME}: trials with a mark for both, left out: ${marked.length} ` +
      `(their commit median ${median(marked).toFixed(1)} ms)`,
  );
  return aucLines('locked cancel commit', times, 'none', 'ms');
}

runServiceBench(NAME, LIMIT_MS, run, async () => {
  for (const cleanUp of cleanUps.reverse()) await cleanUp().catch(() => undefined);
});
