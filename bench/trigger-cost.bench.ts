// What one pair's life costs the trusted work on the official Firestore emulator: Ann vorbles
// Ben, Ben vorbles back, then each sees the reveal. Counts the trigger runs (the functions
// host's records), and the documents the functions read, wrote and deleted (their Firestore
// requests, counted in the host), per life. Then the event of a copy's own write (the mark put
// onto Ann's record) is delivered again alone: it must cost no read, no write and no transaction.
import type { TriggerInvocation } from '../server/functionsHost/invocations';
import {
  USED_UP,
  VORBLE,
  freshPhone,
  register,
  startEmulatorCloud,
  type EmulatorCloud,
} from './emulatorCloud';
import type { FirestoreUsage } from './emulatorFunctions';
import { atMost, runServiceBench, type GoalLine, type Skip } from './support';

const NAME = 'trigger-cost';
const PROJECT = 'demo-vorble-cost-bench';
const LIVES = 10;
const LIMIT_MS = 10 * 60_000;
/**
 * The design's count for one life: each phone's write runs `matchPair` once (two sends, two
 * use-ups, and the two copies' writes, which return at once), each owner's copy and send once.
 */
const RUNS_GOAL = 10;
/**
 * Reads: each matchPair that works reads its mirror, then the decision's four documents (4 x 5);
 * each copy its task, then four documents (2 x 5); each send the outbox entry, the account and
 * the device (2 x 3). Writes: the sends' and use-ups' mirrors (4), the marks, outbox entries and
 * tasks (5), the copies' records and mirrors (4). Deletes: the two tasks and two outbox entries.
 */
const READS_GOAL = 36;
const WRITES_GOAL = 13;
const DELETES_GOAL = 4;

const cleanUps: (() => Promise<void>)[] = [];

const minus = (a: FirestoreUsage, b: FirestoreUsage): FirestoreUsage => ({
  reads: a.reads - b.reads,
  writes: a.writes - b.writes,
  deletes: a.deletes - b.deletes,
  commits: a.commits - b.commits,
});

const triggerRuns = (cloud: EmulatorCloud, from: number): TriggerInvocation[] =>
  cloud.set
    .invocations()
    .slice(from)
    .filter((call): call is TriggerInvocation => call.kind === 'trigger');

type Life = { readonly runs: number; readonly usage: FirestoreUsage; copyWrite: TriggerInvocation };

async function life(cloud: EmulatorCloud, ann: string, ben: string): Promise<Life> {
  const annRecord = `users/${ann}/friends/${ben}`;
  const benRecord = `users/${ben}/friends/${ann}`;
  const before = await cloud.usage();
  const from = cloud.set.invocations().length;
  await cloud.db.doc(annRecord).set(VORBLE);
  await cloud.settled();
  const beforeMark = cloud.set.invocations().length;
  await cloud.db.doc(benRecord).set(VORBLE);
  await cloud.settled();
  // After Ben's write, the one run for Ann's record is the copy's write of her mark.
  const copyWrite = triggerRuns(cloud, beforeMark).find((call) => call.document === annRecord);
  if (copyWrite === undefined) throw new Error("no run for the copy's write");
  // Each sees the reveal in turn (two use-ups at once would contend, and one transaction retry).
  await cloud.db.doc(annRecord).update(USED_UP);
  await cloud.settled();
  await cloud.db.doc(benRecord).update(USED_UP);
  await cloud.settled();
  const after = await cloud.usage();
  return { runs: triggerRuns(cloud, from).length, usage: minus(after, before), copyWrite };
}

async function run(): Promise<GoalLine[] | Skip> {
  const cloud = await startEmulatorCloud(PROJECT);
  if ('skipped' in cloud) return cloud;
  cleanUps.push(cloud.stop);
  const pairs = Array.from({ length: LIVES }, (): [string, string] => [freshPhone(), freshPhone()]);
  await Promise.all(pairs.flat().map((phone) => register(cloud.db, phone)));
  await cloud.settled();

  const lives: Life[] = [];
  for (const [ann, ben] of pairs) lives.push(await life(cloud, ann, ben));
  const mean = (pick: (each: Life) => number) =>
    lives.reduce((sum, each) => sum + pick(each), 0) / lives.length;

  // The copy's write again, alone: nothing else runs meanwhile.
  const before = await cloud.usage();
  const again = await cloud.set.functions.redeliver(lives[0].copyWrite);
  const copy = minus(await cloud.usage(), before);
  if (!again.ok) throw new Error(`the copy's write failed when delivered again: ${again.error}`);

  const per = `per pair's life (mean of ${LIVES})`;
  return [
    atMost(
      `trigger runs ${per}`,
      mean((each) => each.runs),
      RUNS_GOAL,
      '',
      1,
    ),
    atMost(
      `documents read ${per}`,
      mean((each) => each.usage.reads),
      READS_GOAL,
      '',
      1,
    ),
    atMost(
      `documents written ${per}`,
      mean((each) => each.usage.writes),
      WRITES_GOAL,
      '',
      1,
    ),
    atMost(
      `documents deleted ${per}`,
      mean((each) => each.usage.deletes),
      DELETES_GOAL,
      '',
      1,
    ),
    atMost(
      `the copy's own write, its trigger run again: reads + writes + commits ` +
        `(${copy.reads} / ${copy.writes} / ${copy.commits})`,
      copy.reads + copy.writes + copy.commits,
      0,
      '',
      0,
    ),
  ];
}

runServiceBench(NAME, LIMIT_MS, run, async () => {
  for (const cleanUp of cleanUps.reverse()) await cleanUp().catch(() => undefined);
});
