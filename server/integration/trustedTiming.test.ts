// A hand-made client times its own write toward a friend, for each state of the friend's
// records. Where no mark for both is committed the service makes the same reads and writes the
// same one record, so the acknowledgements come alike; a difference of the medians beyond the
// bound below would be an oracle on what the friend holds.
import { setUpServiceProcess } from '../testing/serviceProcess';
import {
  FRIEND_STATES,
  arrangeFriendState,
  baselineOf,
  isMarked,
  median,
  timedOwnWrite,
  type FriendState,
} from '../testing/trustedTiming';

const service = setUpServiceProcess();

/** Trials per state, interleaved so drift of the machine falls on every state alike. */
const TRIALS = 40;
/**
 * A state's median may differ from its baseline's (the state that differs only in what the friend
 * holds) by this much. Measured here (40 trials per state, a real service process over a socket,
 * synchronous = FULL, other test runs on the machine): medians between 0.44 and 0.59 ms, each
 * within 0.005 to 0.061 ms of its baseline's over 11 runs. The bound is four times the widest gap
 * seen. It catches any work that depends on the friend's state (a read skipped, a commit more);
 * the 5 us gap mended here is below what a 40-trial table can hold, which is why the step makes
 * its reads in one order whatever they find, and why the benchmark runs 2,000 trials a state.
 */
const BOUND_MS = 0.25;

describe("a client's own write toward a friend, timed for each state of the friend's records", () => {
  it(`acknowledges alike within ${BOUND_MS} ms wherever nothing is marked`, async () => {
    const times = new Map<FriendState, number[]>(FRIEND_STATES.map((state) => [state, []]));
    const marked = new Map<FriendState, Set<boolean>>(FRIEND_STATES.map((s) => [s, new Set()]));
    for (let trial = 0; trial < TRIALS; trial += 1) {
      for (const state of FRIEND_STATES) {
        const { ann, annToBen } = await arrangeFriendState(service.url, state);
        times.get(state)!.push(await timedOwnWrite(ann, annToBen));
        marked.get(state)!.add(await isMarked(ann, annToBen));
        ann.close();
      }
    }
    // Only where Ben's vorble stood, active and unmarked, is the pair marked: in every trial.
    expect(Object.fromEntries([...marked].map(([state, seen]) => [state, [...seen]]))).toEqual(
      Object.fromEntries(FRIEND_STATES.map((state) => [state, [state === 'active']])),
    );
    const medians = Object.fromEntries(
      FRIEND_STATES.filter((state) => state !== 'active').map((state) => [
        state,
        median(times.get(state)!),
      ]),
    );
    // Each state against the one that differs only in what the friend holds.
    const gaps = Object.fromEntries(
      Object.entries(medians).map(([state, value]) => [
        state,
        Math.abs(value - medians[baselineOf(state as FriendState)]),
      ]),
    );
    if (process.env.VORBLE_TIMING_REPORT) {
      console.info(`medians (ms) ${JSON.stringify(medians)}; gaps ${JSON.stringify(gaps)}`);
    }
    const within = Object.fromEntries(Object.keys(gaps).map((state) => [state, true]));
    expect(
      Object.fromEntries(Object.entries(gaps).map(([s, gap]) => [s, gap <= BOUND_MS])),
    ).toEqual(within);
  }, 120_000);
});
