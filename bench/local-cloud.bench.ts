// The local cloud under a room full of phones: 50 clients watch one record while another writes it.
// Measures the time from a write to its delivery at all 50, and sustained acknowledged writes.
import { performance } from 'node:perf_hooks';
import NodeWebSocket from 'ws';

import { tokenFor } from '../server/testing/craftToken';
import {
  killAllServiceProcesses,
  makeDataDir,
  removeDataDir,
  startServiceProcess,
} from '../server/testing/serviceProcess';
import { LocalDocumentStore } from '@/services/local/LocalDocumentStore';
import { userPath } from '@/model/paths';
import { newUserRecordFields } from '@/model/records';
import { atLeast, below, runServiceBench, spreadOf, type GoalLine } from './support';

const WATCHERS = 50;
const LATENCY_ROUNDS = 200;
const SUSTAINED_WRITES = 2000;
const SUSTAINED_LIMIT_MS = 5000;
const IN_FLIGHT = 64;
const OVERALL_LIMIT_MS = 90_000;
const FAN_OUT_P50_MS = 10;
const FAN_OUT_P99_MS = 50;
// 500 phones each writing once a second, far more than people vorbling ever do.
const SUSTAINED_GOAL = 500;

const WRITER = '+15550500000';
const watcherPhone = (i: number): string => `+1555051${String(i).padStart(4, '0')}`;

/**
 * A user record changes only in `isActive`, so every write flips it and a watcher counts the
 * flips it has seen: the n-th flip is the n-th write.
 */
type Watcher = {
  last: boolean | null;
  flips: number;
  waiting: (() => void) | null;
  want: number;
};

function storeFor(url: string, phone: string): LocalDocumentStore {
  return new LocalDocumentStore({
    url,
    getIdToken: async () => tokenFor(phone),
    WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
  });
}

async function run(): Promise<GoalLine[]> {
  const dataDir = makeDataDir();
  const stores: LocalDocumentStore[] = [];
  try {
    const service = await startServiceProcess({ dataDir });
    const writer = storeFor(service.url, WRITER);
    stores.push(writer);
    const path = userPath(WRITER);
    await writer.set(path, newUserRecordFields({ phoneNumber: WRITER }));
    let writes = 0;
    const write = (): Promise<void> => {
      writes += 1;
      return writer.update(path, { isActive: writes % 2 === 0 });
    };

    const watchers: Watcher[] = [];
    const ready: Promise<void>[] = [];
    for (let i = 0; i < WATCHERS; i += 1) {
      const store = storeFor(service.url, watcherPhone(i));
      stores.push(store);
      const watcher: Watcher = { last: null, flips: 0, waiting: null, want: 0 };
      watchers.push(watcher);
      ready.push(
        new Promise<void>((resolve) => {
          store.watch(path, (snapshot) => {
            const value = snapshot.fields?.isActive;
            if (typeof value !== 'boolean') return;
            if (watcher.last === null) resolve();
            else if (value !== watcher.last) watcher.flips += 1;
            watcher.last = value;
            if (watcher.waiting !== null && watcher.flips >= watcher.want) {
              const done = watcher.waiting;
              watcher.waiting = null;
              done();
            }
          });
        }),
      );
    }
    await Promise.all(ready);

    const sees = (watcher: Watcher, flips: number): Promise<void> =>
      watcher.flips >= flips
        ? Promise.resolve()
        : new Promise((resolve) => {
            watcher.want = flips;
            watcher.waiting = resolve;
          });

    // Fan-out latency: one write at a time, timed until each watcher has it.
    const latencies: number[] = [];
    for (let round = 1; round <= LATENCY_ROUNDS; round += 1) {
      const start = performance.now();
      const arrivals = watchers.map((watcher) =>
        sees(watcher, writes + 1).then(() => latencies.push(performance.now() - start)),
      );
      await Promise.all([write(), ...arrivals]);
    }

    // Sustained writes: a window of writes in flight, until the count or the time is used up.
    const started = performance.now();
    let acknowledged = 0;
    let issued = 0;
    const inFlight = new Set<Promise<void>>();
    while (issued < SUSTAINED_WRITES && performance.now() - started < SUSTAINED_LIMIT_MS) {
      const sent = write().then(() => {
        acknowledged += 1;
        inFlight.delete(sent);
      });
      inFlight.add(sent);
      issued += 1;
      if (inFlight.size >= IN_FLIGHT) await Promise.race(inFlight);
    }
    await Promise.all(inFlight);
    await Promise.all(watchers.map((watcher) => sees(watcher, writes)));
    const seconds = (performance.now() - started) / 1000;

    const spread = spreadOf(latencies);
    const what = `write to delivery at ${WATCHERS} watchers of one record (${LATENCY_ROUNDS} writes)`;
    return [
      below(`${what} p50`, spread.p50, FAN_OUT_P50_MS, 'ms'),
      below(`${what} p99`, spread.p99, FAN_OUT_P99_MS, 'ms'),
      atLeast(
        `sustained acknowledged writes while ${WATCHERS} watch`,
        acknowledged / seconds,
        SUSTAINED_GOAL,
        '/s',
      ),
    ];
  } finally {
    for (const store of stores) store.close();
    await killAllServiceProcesses();
    removeDataDir(dataDir);
  }
}

runServiceBench('local-cloud', OVERALL_LIMIT_MS, run);
