// The local cloud under hand-made clients: 16 sockets that stop reading while each asks 80 times
// for the current state of 10,000 users (about 380 KB, sent in slices) and then lets go, and
// one socket that asks for 100 watches of 10,000 ids. Measures a well-behaved client's `get`
// meanwhile, and the service's peak memory. Then each flood of `abuseFloods.ts` on a service of
// its own: its peak memory, its memory once the flood's sockets are closed, and a good `get`'s
// p99 while the flood goes on.
import { performance } from 'node:perf_hooks';

import { peakResidentMb, residentMb } from '../server/testing/processMemory';
import { RawClient, floodWithWatchReplies, manyNumbers } from '../server/testing/rawClient';
import {
  killAllServiceProcesses,
  makeDataDir,
  removeDataDir,
  startServiceProcess,
} from '../server/testing/serviceProcess';
import { floods, type Flood } from './abuseFloods';
import { below, runServiceBench, spreadOf, yesNo, type GoalLine } from './support';

const STALLED = 16;
const FLOOD_ROUNDS = 80;
const WATCHES = 100;
const IDS_PER_WATCH = 10_000;
const GETS = 400;
const P99_GOAL_MS = 20;
const MEMORY_GOAL_MB = 300;
const OVERALL_LIMIT_MS = 600_000;
const FLOOD_GETS = 300;
const AFTER_CLOSE_GOAL_MB = 50;
/** Time for the service to see the flood's sockets close and let go of what they held. */
const SETTLE_MS = 3000;
const LAB_PAGE = 'http://127.0.0.1:8081';

const ATTACKER = '+15550600001';
const READER = '+15550600002';

const peakMemoryMb = peakResidentMb;

/** A good client's gets, timed one after another. */
async function timedGets(reader: RawClient, path: string, count: number): Promise<number[]> {
  const latencies: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const started = performance.now();
    const reply = await reader.request({ op: 'get', path });
    latencies.push(performance.now() - started);
    if (!reply.ok) throw new Error(reply.error.message);
  }
  return latencies;
}

async function runFlood(flood: Flood): Promise<GoalLine[]> {
  const dataDir = makeDataDir();
  const opened: { close(): void }[] = [];
  try {
    flood.seed?.(dataDir);
    const service = await startServiceProcess({ dataDir });
    const reader = await RawClient.signedIn(service.url, READER);
    await timedGets(reader, `users/${READER}`, 20);
    const startMb = residentMb(service.pid);
    const flooding = flood.start(service.url, opened);
    const latencies = await timedGets(reader, `users/${READER}`, FLOOD_GETS);
    await flooding;
    // A lab phone signs in while the flood's sockets are still open.
    const phone = await RawClient.signedIn(service.url, '+15550600003', { origin: LAB_PAGE }).then(
      (client) => {
        opened.push(client);
        return true;
      },
      () => false,
    );
    const peakMb = peakMemoryMb(service.pid);
    for (const client of opened.splice(0)) client.close();
    await new Promise((done) => setTimeout(done, SETTLE_MS));
    const afterMb = residentMb(service.pid);
    reader.close();
    const spread = spreadOf(latencies);
    await service.kill();
    return [
      below(`${flood.name}: good get p99`, spread.p99, P99_GOAL_MS, 'ms'),
      below(`${flood.name}: service peak memory`, peakMb, MEMORY_GOAL_MB, 'MB', 0),
      below(
        `${flood.name}: memory after close, above the start of ${startMb.toFixed(0)} MB`,
        afterMb - startMb,
        AFTER_CLOSE_GOAL_MB,
        'MB',
        0,
      ),
      yesNo(`${flood.name}: a lab phone signs in`, phone, true),
    ];
  } finally {
    for (const client of opened) client.close();
    removeDataDir(dataDir);
  }
}

async function run(): Promise<readonly GoalLine[]> {
  const lines = [...(await runStalls())];
  for (const flood of floods) lines.push(...(await runFlood(flood)));
  return lines;
}

async function runStalls(): Promise<readonly GoalLine[]> {
  const dataDir = makeDataDir();
  const clients: RawClient[] = [];
  try {
    const service = await startServiceProcess({ dataDir });
    const startMb = peakMemoryMb(service.pid);
    // Records are small: a watch of many ids is the largest reply a caller can ask for.
    const floodIds = manyNumbers('+1555064', IDS_PER_WATCH);

    const reader = await RawClient.signedIn(service.url, READER);
    clients.push(reader);
    // Warm the reader's path before the load arrives.
    for (let i = 0; i < 20; i += 1) await reader.request({ op: 'get', path: `users/${READER}` });

    for (let s = 0; s < STALLED; s += 1) {
      const client = await RawClient.signedIn(service.url, `+1555061${String(s).padStart(4, '0')}`);
      clients.push(client);
      client.stopReading();
      floodWithWatchReplies(client, floodIds, FLOOD_ROUNDS);
    }
    const attacker = await RawClient.signedIn(service.url, ATTACKER);
    clients.push(attacker);
    const ids = Array.from(
      { length: IDS_PER_WATCH },
      (_, i) => `+1555062${String(i).padStart(4, '0')}`,
    );
    for (let w = 0; w < WATCHES; w += 1) {
      attacker.send({ id: 1000 + w, op: 'watchDocuments', path: 'users', ids });
    }

    const latencies: number[] = [];
    for (let i = 0; i < GETS; i += 1) {
      const started = performance.now();
      const reply = await reader.request({ op: 'get', path: `users/${READER}` });
      latencies.push(performance.now() - started);
      if (!reply.ok) throw new Error(reply.error.message);
    }
    const replies = attacker.frames.filter((f) => f.type === 'reply' && (f.id ?? 0) >= 1000);
    const accepted = replies.filter((f) => f.type === 'reply' && f.ok).length;
    const peakMb = peakMemoryMb(service.pid);
    const spread = spreadOf(latencies);
    console.log(
      `local-cloud-abuse: ${GETS} gets while ${STALLED} sockets stall and one asks for ${WATCHES}` +
        ` watches of ${IDS_PER_WATCH} ids (${accepted} of ${replies.length} answered watches` +
        ` accepted); get p50 ${spread.p50.toFixed(1)} ms; ${startMb.toFixed(0)} MB at start`,
    );
    const lines: GoalLine[] = [
      below('good get p99 under stalls and a watch flood', spread.p99, P99_GOAL_MS, 'ms'),
      below('service peak memory', peakMb, MEMORY_GOAL_MB, 'MB', 0),
    ];
    return lines;
  } finally {
    for (const client of clients) client.close();
    await killAllServiceProcesses();
    removeDataDir(dataDir);
  }
}

runServiceBench('local-cloud-abuse', OVERALL_LIMIT_MS, run);
