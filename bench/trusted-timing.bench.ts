// The longer run of the service's timing table: a hand-made client times its own write toward a
// friend, 2,000 trials for each state of the friend's records, the states interleaved. Against
// the state that differs only in what the friend holds (the friend who never vorbled; after a
// mutual, the friend who has seen his reveal too), each unmarked state's times must not be told
// apart: a rank-sum AUC within 0.45-0.55. Where the pair is marked (the friend's vorble stood) the extra
// work is the mark's, and the write's own client is shown the mark anyway.
import {
  killAllServiceProcesses,
  makeDataDir,
  removeDataDir,
  startServiceProcess,
} from '../server/testing/serviceProcess';
import {
  FRIEND_STATES,
  arrangeFriendState,
  baselineOf,
  rankSumAuc,
  timedOwnWrite,
  type FriendState,
} from '../server/testing/trustedTiming';
import { atMost, runServiceBench, type GoalLine } from './support';

const TRIALS = 2_000;
const OVERALL_LIMIT_MS = 8 * 60_000;
/** How far from 0.5 an AUC may lie. */
const AUC_MARGIN = 0.05;

async function measure(url: string): Promise<Map<FriendState, number[]>> {
  const times = new Map<FriendState, number[]>(FRIEND_STATES.map((state) => [state, []]));
  for (let trial = 0; trial < TRIALS; trial += 1) {
    for (const state of FRIEND_STATES) {
      const { ann, annToBen } = await arrangeFriendState(url, state, '1558');
      try {
        times.get(state)!.push(await timedOwnWrite(ann, annToBen));
      } finally {
        ann.close();
      }
    }
  }
  return times;
}

async function run(): Promise<GoalLine[]> {
  const dataDir = makeDataDir();
  try {
    const service = await startServiceProcess({ dataDir });
    const times = await measure(service.url);
    const compared = FRIEND_STATES.filter(
      (state) => state !== 'active' && baselineOf(state) !== state,
    );
    return compared.map((state) =>
      atMost(
        `own write toward a friend, ${state} against ${baselineOf(state)}: |AUC - 0.5| over ${TRIALS} trials each`,
        Math.abs(rankSumAuc(times.get(state)!, times.get(baselineOf(state))!) - 0.5),
        AUC_MARGIN,
        '',
        3,
      ),
    );
  } finally {
    await killAllServiceProcesses();
    removeDataDir(dataDir);
  }
}

runServiceBench('trusted-timing', OVERALL_LIMIT_MS, run);
