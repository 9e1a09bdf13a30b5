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
 * The median of a state's trial-by-trial difference from its baseline (the state that differs only
 * in what the friend holds) may be this large, or half the baseline's median where the machine
 * is loaded. Measured here (40 trials per state, a real service process over a socket,
 * synchronous = FULL): alone, medians about 0.5 ms and gaps of 0.001 to 0.03 ms; with the whole
 * suite running at once, medians of 1 to 1.4 ms and gaps up to 0.16 ms. It catches any work that
 * depends on the friend's state (a read skipped, a commit more); the 5 us gap mended here is below
 * what a 40-trial table can hold, which is why the step makes its reads in one order whatever
 * they find, and why the benchmark runs 2,000 trials a state.
 */
const BOUND_MS = 0.25;
/**
 * Where the machine is loaded (the whole suite at once), a write takes longer and so may its gap:
 * in a clean CI run two states' gaps reached 0.38 ms against a baseline median near 1.2 ms. Half
 * the baseline still catches a commit more or a lock wait; the benchmark measures the fine grain.
 */
const BOUND_SHARE = 0.5;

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
    // Each state against the one that differs only in what the friend holds, trial by trial: the
    // states of one round ran back to back, so a load that came and went falls on both.
    const gaps = Object.fromEntries(
      FRIEND_STATES.filter((state) => state !== 'active').map((state) => {
        const own = times.get(state)!;
        const baseline = times.get(baselineOf(state))!;
        return [state, Math.abs(median(own.map((time, trial) => time - baseline[trial])))];
      }),
    );
    const baselineMedian = median(times.get('none')!);
    const bound = Math.max(BOUND_MS, BOUND_SHARE * baselineMedian);
    if (process.env.VORBLE_TIMING_REPORT) {
      console.info(`baseline median ${baselineMedian} ms; gaps (ms) ${JSON.stringify(gaps)}`);
    }
    const over = Object.entries(gaps).filter(([, gap]) => gap > bound);
    expect({ bound, over }).toEqual({ bound, over: [] });
  }, 120_000);
});
