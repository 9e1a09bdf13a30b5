// A hand-made client timing its own write toward a friend, for each state the friend's records
// can be in: what the service's timing table and its benchmark both arrange and measure.
import type { WireFields } from '@/services/local/protocol';
import { friendPath, userPath } from '@/model/paths';
import { RawClient } from './rawClient';

const SENT_ON = '2024-05-01 09:30:00.000';
const active: WireFields = { isCancelled: false, sent_on: SENT_ON };
const user = (phone: string, isActive = true): WireFields => ({
  phoneNumber: phone,
  isAccountDeleted: false,
  isActive,
});

export type FriendState =
  | 'none'
  | 'active'
  | 'cancelled'
  | 'marked, unseen'
  | 'marked, seen'
  | 'user record inactive'
  | 'user record missing'
  | 'deleted account';
export const FRIEND_STATES: readonly FriendState[] = [
  'none',
  'active',
  'cancelled',
  'marked, unseen',
  'marked, seen',
  'user record inactive',
  'user record missing',
  'deleted account',
];

async function ok(client: RawClient, frame: Record<string, unknown>): Promise<void> {
  const reply = await client.request(frame);
  if (!reply.ok) throw new Error(`${String(frame.op)}: ${reply.error.message}`);
}

let numbers = 0;
/** Numbers under `prefix` (four digits), one per call, so no trial meets another's records. */
const nextNumber = (prefix: string) => `+${prefix}${String((numbers += 1)).padStart(7, '0')}`;

/**
 * Ann, registered, and Ben's records toward her in `state`; gives Ann's connection, which the
 * caller closes. `prefix` (four digits) keeps the numbers apart from other tests'.
 */
export async function arrangeFriendState(
  url: string,
  state: FriendState,
  prefix = '1557',
): Promise<{ ann: RawClient; annToBen: string }> {
  const [annNumber, benNumber] = [nextNumber(prefix), nextNumber(prefix)];
  const [ann, ben] = await Promise.all([
    RawClient.signedIn(url, annNumber),
    RawClient.signedIn(url, benNumber),
  ]);
  const annToBen = friendPath(annNumber, benNumber);
  const benToAnn = friendPath(benNumber, annNumber);
  await ok(ann, { op: 'set', path: userPath(annNumber), fields: user(annNumber) });
  await ok(ben, { op: 'set', path: userPath(benNumber), fields: user(benNumber) });
  switch (state) {
    case 'none':
      break;
    case 'active':
      await ok(ben, { op: 'set', path: benToAnn, fields: active });
      break;
    case 'cancelled':
      await ok(ben, { op: 'set', path: benToAnn, fields: { ...active, isCancelled: true } });
      break;
    case 'marked, unseen':
    case 'marked, seen':
      // A mutual Ann has seen: her next vorble meets Ben's mark, unseen or seen by now. Her own
      // record is there before her write in both, as in no other state.
      await ok(ben, { op: 'set', path: benToAnn, fields: active });
      await ok(ann, { op: 'set', path: annToBen, fields: active });
      await ok(ann, { op: 'update', path: annToBen, fields: { isShown: true, isCancelled: true } });
      if (state === 'marked, seen') {
        await ok(ben, {
          op: 'update',
          path: benToAnn,
          fields: { isShown: true, isCancelled: true },
        });
      }
      break;
    case 'user record inactive':
      await ok(ben, { op: 'set', path: benToAnn, fields: active });
      await ok(ben, { op: 'update', path: userPath(benNumber), fields: { isActive: false } });
      break;
    case 'user record missing':
      await ok(ben, { op: 'set', path: benToAnn, fields: active });
      await ok(ben, { op: 'delete', path: userPath(benNumber) });
      break;
    case 'deleted account':
      await ok(ben, { op: 'set', path: benToAnn, fields: active });
      await ok(ben, { op: 'deleteAccount', path: userPath(benNumber) });
      break;
  }
  ben.close();
  // The last commit before the timed write is the same one of Ann's own in every state: what
  // the commit before costs the next one (a deletion writes many pages, its follow-up comes
  // after its answer) tells of someone's last commit, not of what Ben holds.
  await ok(ann, { op: 'set', path: userPath(annNumber), fields: user(annNumber) });
  return { ann, annToBen };
}

/** Ann's own write toward Ben, timed from the frame sent to its acknowledgement (ms). */
export async function timedOwnWrite(ann: RawClient, annToBen: string): Promise<number> {
  const started = process.hrtime.bigint();
  const reply = await ann.request({ op: 'set', path: annToBen, fields: active });
  const took = Number(process.hrtime.bigint() - started) / 1e6;
  if (!reply.ok) throw new Error(reply.error.message);
  return took;
}

export const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * The state to compare `state` with: one where Ann's own record stands as it does in `state`, so
 * what differs is only what the friend holds. A state whose own record pre-exists (a mutual she
 * has seen) is compared with the friend having seen his too: that is what a re-mark told.
 */
export const baselineOf = (state: FriendState): FriendState =>
  state === 'marked, unseen' || state === 'marked, seen' ? 'marked, seen' : 'none';

/** Whether Ann's record toward Ben now holds an unshown mark. */
export async function isMarked(ann: RawClient, annToBen: string): Promise<boolean> {
  const reply = await ann.request({ op: 'get', path: annToBen });
  const fields = reply.ok && reply.op === 'get' ? reply.document.fields : null;
  return fields?.isMutual === true && fields.isShown === false;
}

/**
 * The rank-sum AUC of `a` against `b`: the chance that a value of `a` is larger than one of `b`
 * (ties count half). 0.5 where the two cannot be told apart.
 */
export function rankSumAuc(a: readonly number[], b: readonly number[]): number {
  const all = [
    ...a.map((value) => ({ value, fromA: true })),
    ...b.map((value) => ({ value, fromA: false })),
  ];
  all.sort((x, y) => x.value - y.value);
  let rankSumA = 0;
  for (let i = 0; i < all.length;) {
    let j = i;
    while (j < all.length && all[j].value === all[i].value) j += 1;
    const rank = (i + 1 + j) / 2;
    for (let k = i; k < j; k += 1) if (all[k].fromA) rankSumA += rank;
    i = j;
  }
  const u = rankSumA - (a.length * (a.length + 1)) / 2;
  return u / (a.length * b.length);
}
