// Whether a client's own timings on the local cloud tell what its friend holds: the owner's own
// write toward a friend, acknowledged by the document service, against each state of the
// friend's records (the user record gone while its vorble stands among them: the service once
// answered 5 us later there). The rank-sum AUC of each state against "none" should be near 0.5.
// Toward an active vorble the write makes a mark for both, the one case allowed to differ.
import { performance } from 'node:perf_hooks';

import { FRIEND_STATES, type FriendState } from '../server/testing/lockProbe';
import { RawClient } from '../server/testing/rawClient';
import { makeDataDir, removeDataDir, startServiceProcess } from '../server/testing/serviceProcess';
import { aucLines } from './lockProbeLines';
import { runServiceBench, type GoalLine } from './support';

const NAME = 'lock-probe-local';
const LOCAL_TRIALS = 2000;
const LIMIT_MS = 9 * 60_000;

const cleanUps: (() => Promise<void>)[] = [];

type LocalState = FriendState | 'user record gone';
const LOCAL_STATES: readonly LocalState[] = [...FRIEND_STATES, 'user record gone'];

const vorble = { isCancelled: false, sent_on: '2026-05-01 10:00:00.000' };
const userFields = (phone: string) => ({
  phoneNumber: phone,
  isActive: true,
  isAccountDeleted: false,
});

async function request(client: RawClient, frame: Record<string, unknown>): Promise<void> {
  const reply = await client.request(frame);
  if (!reply.ok)
    throw new Error(`${String(frame.op)} ${String(frame.path)}: ${reply.error.message}`);
}

/**
 * The friend's side of `state`. The owner's own history toward the friend is the same in every
 * state: it vorbled and deleted its record (for "marked", after the pair was marked and it used
 * its reveal up), so its timed write is the same create everywhere.
 */
async function seedLocal(
  url: string,
  owner: RawClient,
  me: string,
  friend: string,
  state: LocalState,
) {
  const them = await RawClient.signedIn(url, friend);
  try {
    await request(them, { op: 'set', path: `users/${friend}`, fields: userFields(friend) });
    const mine = `users/${me}/friends/${friend}`;
    const theirs = `users/${friend}/friends/${me}`;
    if (state === 'marked') {
      await request(owner, { op: 'set', path: mine, fields: vorble });
      await request(them, { op: 'set', path: theirs, fields: vorble });
      await request(owner, {
        op: 'update',
        path: mine,
        fields: { isShown: true, isCancelled: true },
      });
      await request(owner, { op: 'delete', path: mine });
      return;
    }
    await request(owner, { op: 'set', path: mine, fields: vorble });
    await request(owner, { op: 'delete', path: mine });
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
  cleanUps.push(async () => owners.forEach((client) => client.close()));
  const times = new Map<LocalState, number[]>(LOCAL_STATES.map((state) => [state, []]));
  // One owner per few hundred friends keeps each owner's collection small.
  let owner: RawClient | null = null;
  let ownerPhone = '';
  let friends = 0;
  for (let round = 0; round < LOCAL_TRIALS; round += 1) {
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
      // The seeding's last commits differ by state (an account deletion writes several pages),
      // and the commit after them pays for that whatever it names. The same write of the
      // owner's own first, so each timed write follows the same commit.
      await request(client, {
        op: 'set',
        path: `users/${ownerPhone}`,
        fields: userFields(ownerPhone),
      });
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
  times.delete('active');
  return aucLines('own write acknowledged', times, 'none', 'us');
}

runServiceBench(NAME, LIMIT_MS, localRun, async () => {
  for (const cleanUp of cleanUps.reverse()) await cleanUp().catch(() => undefined);
});
