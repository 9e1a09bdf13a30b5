// Fan-out of one write to every watcher of a friends list: the path each both-vorbled reveal takes.
import { performance } from 'node:perf_hooks';

import { MemoryDocumentStore } from '@/services/memory/MemoryDocumentStore';
import { below, printLines, spreadOf } from './support';

const WATCHERS = 50;
const DOCS = 20;
const WARMUP = 200;
const WRITES = 2000;
const collection = 'users/+61400000000/friends';

async function main(): Promise<void> {
  const store = new MemoryDocumentStore();
  for (let i = 0; i < DOCS; i += 1) {
    await store.set(`${collection}/+6140000${String(i).padStart(4, '0')}`, {
      isCancelled: false,
      sent_on: '2021-03-07 18:05:09.120',
    });
  }

  let startedAt = 0;
  let recording = false;
  const samples: number[] = [];
  for (let w = 0; w < WATCHERS; w += 1) {
    store.watchCollection(collection, () => {
      if (recording) samples.push(performance.now() - startedAt);
    });
  }
  // Yields one microtask turn before the first write; `recording` is still false, so a callback
  // that runs here adds no sample.
  await Promise.resolve();

  for (let i = 0; i < WARMUP + WRITES; i += 1) {
    // Writes 0 to 199 only warm up. Callbacks read the shared `startedAt`, so a delivery landing
    // after the next write began would be timed from the wrong start.
    recording = i >= WARMUP;
    startedAt = performance.now();
    // A document keeps its `isCancelled` parity on each visit, so `sent_on` makes the change:
    // document 3 gets .003, then .023.
    await store.set(`${collection}/+6140000${String(i % DOCS).padStart(4, '0')}`, {
      isCancelled: i % 2 === 0,
      sent_on: `2021-03-07 18:05:09.${String(i % 1000).padStart(3, '0')}`,
    });
  }

  // Exactly 50 × 2000 = 100,000 samples must arrive; extra deliveries fail too.
  if (samples.length !== WATCHERS * WRITES) throw new Error(`lost deliveries: ${samples.length}`);
  const spread = spreadOf(samples);
  const what = `1 write to ${WATCHERS} collection watchers (${DOCS} docs), ${WRITES} writes`;
  // Samples are in milliseconds, so the goals are 1 ms and 5 ms.
  printLines('memory-store', [
    below(`${what}: delivery p50`, spread.p50 * 1000, 1000, 'µs', 0),
    below(`${what}: delivery p99`, spread.p99 * 1000, 5000, 'µs', 0),
  ]);
}

void main();
