// A hand-made client times its own write toward a friend, for each state of the friend's
// records. Where no mark for both is committed the service makes the same reads and writes the
// same one record, so the acknowledgements come alike; a difference of the medians beyond the
// bound below would be an oracle on what the friend holds.
import type { WireFields } from '@/services/local/protocol';
import { friendPath, userPath } from '@/model/paths';
import { RawClient } from '../testing/rawClient';
import { setUpServiceProcess } from '../testing/serviceProcess';

/** Trials per state, interleaved so drift of the machine falls on every state alike. */
const TRIALS = 40;
/**
 * Medians may differ by this much. Measured here (40 trials per state, a real service process over
 * a socket, synchronous = FULL, other test runs on the machine): every state's median lies between
 * 0.44 and 0.59 ms, and the medians of one run lie within 0.027 to 0.061 ms of each other (8 runs).
 * The bound is four times the widest spread seen. It catches any work that depends on the friend's
 * state (a read skipped, a commit more); the 5 us gap mended here is below any bound a 40-trial
 * table can hold, which is why the step makes its reads in one order whatever they find.
 */
const BOUND_MS = 0.25;

const SENT_ON = '2024-05-01 09:30:00.000';
const active: WireFields = { isCancelled: false, sent_on: SENT_ON };
const user = (phone: string, isActive = true): WireFields => ({
  phoneNumber: phone,
  isAccountDeleted: false,
  isActive,
});

type FriendState =
  | 'none'
  | 'active'
  | 'cancelled'
  | 'marked, unseen'
  | 'user record inactive'
  | 'user record missing'
  | 'deleted account';
const STATES: readonly FriendState[] = [
  'none',
  'active',
  'cancelled',
  'marked, unseen',
  'user record inactive',
  'user record missing',
  'deleted account',
];

const service = setUpServiceProcess({ beforeStop: () => clients.forEach((c) => c.close()) });
const clients: RawClient[] = [];

async function ok(client: RawClient, frame: Record<string, unknown>): Promise<void> {
  const reply = await client.request(frame);
  if (!reply.ok) throw new Error(`${String(frame.op)}: ${reply.error.message}`);
}

let numbers = 0;
const nextNumber = () => `+1557${String((numbers += 1)).padStart(7, '0')}`;

/** Ann, registered, and Ben's records toward her in `state`; gives Ann's connection. */
async function arrange(state: FriendState): Promise<{ ann: RawClient; annToBen: string }> {
  const [annNumber, benNumber] = [nextNumber(), nextNumber()];
  const [ann, ben] = await Promise.all([
    RawClient.signedIn(service.url, annNumber),
    RawClient.signedIn(service.url, benNumber),
  ]);
  clients.push(ann, ben);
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
      // A mutual Ann has seen and Ben has not: her next vorble meets his unshown mark.
      await ok(ben, { op: 'set', path: benToAnn, fields: active });
      await ok(ann, { op: 'set', path: annToBen, fields: active });
      await ok(ann, { op: 'update', path: annToBen, fields: { isShown: true, isCancelled: true } });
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
  return { ann, annToBen };
}

/** Ann's own write toward Ben, timed from the frame sent to its acknowledgement. */
async function timedWrite(ann: RawClient, annToBen: string): Promise<number> {
  const started = process.hrtime.bigint();
  const reply = await ann.request({ op: 'set', path: annToBen, fields: active });
  const took = Number(process.hrtime.bigint() - started) / 1e6;
  if (!reply.ok) throw new Error(reply.error.message);
  return took;
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

describe("a client's own write toward a friend, timed for each state of the friend's records", () => {
  it(`acknowledges alike within ${BOUND_MS} ms wherever nothing is marked`, async () => {
    const times = new Map<FriendState, number[]>(STATES.map((state) => [state, []]));
    const marked = new Map<FriendState, boolean>();
    for (let trial = 0; trial < TRIALS; trial += 1) {
      for (const state of STATES) {
        const { ann, annToBen } = await arrange(state);
        times.get(state)!.push(await timedWrite(ann, annToBen));
        const after = await ann.request({ op: 'get', path: annToBen });
        marked.set(
          state,
          after.ok &&
            after.op === 'get' &&
            after.document.fields?.isMutual === true &&
            after.document.fields.isShown === false,
        );
        ann.close();
      }
    }
    // Only where Ben's vorble stood, active and unmarked, is the pair marked.
    expect(Object.fromEntries(marked)).toEqual(
      Object.fromEntries(STATES.map((state) => [state, state === 'active'])),
    );
    const medians = Object.fromEntries(
      STATES.filter((state) => state !== 'active').map((state) => [
        state,
        median(times.get(state)!),
      ]),
    );
    const values = Object.values(medians);
    const spread = Math.max(...values) - Math.min(...values);
    if (process.env.VORBLE_TIMING_REPORT) {
      console.info(
        `medians (ms) ${JSON.stringify(medians)}, active ${median(times.get('active')!)}`,
      );
    }
    expect({ medians, spread: spread <= BOUND_MS }).toEqual({ medians, spread: true });
  }, 120_000);
});
