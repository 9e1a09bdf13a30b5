// The reveal on the official Firestore emulator with the deployed trigger: Ann has vorbled Ben,
// and Ben vorbles back. Timed from Ben's write to the moment both owners' watches of their own
// records have delivered the mark, against a reference trigger timed in the same rounds (it only
// writes one document, from the write that fires it to that document seen): the mark may cost at
// most twice that at p99. Warm, over many rounds on one functions host; and cold, the first call
// of a fresh host, for the reveal and the reference alike.
import { performance } from 'node:perf_hooks';

import {
  VORBLE,
  freshPhone,
  isMarked,
  register,
  startEmulatorCloud,
  watchUntil,
  type EmulatorCloud,
} from './emulatorCloud';
import { PING_COLLECTION, PONG_COLLECTION } from './emulatorFunctions';
import { atMost, runServiceBench, spreadOf, type GoalLine, type Skip } from './support';

const NAME = 'reveal-emulator';
const PROJECT = 'demo-vorble-reveal-bench';
const ROUNDS = 200;
/** Fresh hosts, each timed on its first call; the slowest of them stands for p99. */
const COLD_STARTS = 5;
const MARK_RATIO = 2;
const LIMIT_MS = 15 * 60_000;

const cleanUps: (() => Promise<void>)[] = [];

/** Ben's write toward Ann, who has vorbled him, to both marks seen. */
async function markRound(cloud: EmulatorCloud, ann: string, ben: string): Promise<number> {
  await cloud.db.doc(`users/${ann}/friends/${ben}`).set(VORBLE);
  await cloud.settled();
  const watches = await Promise.all([
    watchUntil(cloud.db, `users/${ann}/friends/${ben}`, isMarked),
    watchUntil(cloud.db, `users/${ben}/friends/${ann}`, isMarked),
  ]);
  try {
    const pressed = performance.now();
    await cloud.db.doc(`users/${ben}/friends/${ann}`).set(VORBLE);
    const seen = await Promise.all(watches.map((watch) => watch.until));
    return Math.max(...seen) - pressed;
  } finally {
    for (const watch of watches) watch.stop();
  }
}

/** A write that fires the reference trigger, to the document it writes seen. */
async function referenceRound(cloud: EmulatorCloud): Promise<number> {
  const id = freshPhone().slice(1);
  const watch = await watchUntil(cloud.db, `${PONG_COLLECTION}/${id}`, (data) => data !== null);
  try {
    const written = performance.now();
    await cloud.db.doc(`${PING_COLLECTION}/${id}`).create({ at: written });
    return (await watch.until) - written;
  } finally {
    watch.stop();
  }
}

async function registeredPairs(cloud: EmulatorCloud, count: number): Promise<[string, string][]> {
  const pairs = Array.from({ length: count }, (): [string, string] => [freshPhone(), freshPhone()]);
  await Promise.all(pairs.flat().map((phone) => register(cloud.db, phone)));
  await cloud.settled();
  return pairs;
}

async function run(): Promise<GoalLine[] | Skip> {
  const cloud = await startEmulatorCloud(PROJECT);
  if ('skipped' in cloud) return cloud;
  cleanUps.push(cloud.stop);

  const pairs = await registeredPairs(cloud, ROUNDS + COLD_STARTS);
  // Warm: a few calls of each first.
  for (let i = 0; i < 5; i += 1) await referenceRound(cloud);
  const marks: number[] = [];
  const references: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const [ann, ben] = pairs[i];
    marks.push(await markRound(cloud, ann, ben));
    references.push(await referenceRound(cloud));
  }

  const coldMarks: number[] = [];
  const coldReferences: number[] = [];
  for (let i = 0; i < COLD_STARTS; i += 1) {
    const [ann, ben] = pairs[ROUNDS + i];
    // Ann's own write runs on the host Ben's first call then finds fresh.
    await cloud.db.doc(`users/${ann}/friends/${ben}`).set(VORBLE);
    await cloud.settled();
    await cloud.set.startFunctions();
    const watches = await Promise.all([
      watchUntil(cloud.db, `users/${ann}/friends/${ben}`, isMarked),
      watchUntil(cloud.db, `users/${ben}/friends/${ann}`, isMarked),
    ]);
    const pressed = performance.now();
    await cloud.db.doc(`users/${ben}/friends/${ann}`).set(VORBLE);
    coldMarks.push(Math.max(...(await Promise.all(watches.map((w) => w.until)))) - pressed);
    for (const watch of watches) watch.stop();
    await cloud.settled();
    await cloud.set.startFunctions();
    coldReferences.push(await referenceRound(cloud));
    await cloud.settled();
  }

  const mark = spreadOf(marks);
  const reference = spreadOf(references);
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const slowest = (samples: readonly number[]) => Math.max(...samples);
  return [
    atMost(
      `warm: Ben's write to both owners' marks seen, p99 over the reference trigger's write to ` +
        `its document seen p99 (${ROUNDS} rounds; mark p50 ${ms(mark.p50)}, p99 ${ms(mark.p99)}; ` +
        `reference p50 ${ms(reference.p50)}, p99 ${ms(reference.p99)})`,
      mark.p99 / reference.p99,
      MARK_RATIO,
      'x',
      2,
    ),
    atMost(
      `cold: a fresh host's first call, the slowest of ${COLD_STARTS}, mark over reference ` +
        `(mark ${ms(slowest(coldMarks))}, reference ${ms(slowest(coldReferences))})`,
      slowest(coldMarks) / slowest(coldReferences),
      MARK_RATIO,
      'x',
      2,
    ),
  ];
}

runServiceBench(NAME, LIMIT_MS, run, async () => {
  for (const cleanUp of cleanUps.reverse()) await cleanUp().catch(() => undefined);
});
