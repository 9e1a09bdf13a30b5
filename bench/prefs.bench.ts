// The persisted preference store's in-memory path, which every screen hits when it builds; the
// storage below it is a plain map, so the figure is the store's own cost including its queue.
import { performance } from 'node:perf_hooks';

import {
  createPersistedPreferenceLoader,
  type KeyValueStorage,
} from '@/services/preferences/PersistedPreferenceStore';
import { atLeast, printLines } from './support';

const data = new Map<string, string>();
const storage: KeyValueStorage = {
  getAllKeys: async () => [...data.keys()],
  multiGet: async (keys) => keys.map((key) => [key, data.get(key) ?? null] as const),
  multiSet: async (pairs) => pairs.forEach(([key, value]) => data.set(key, value)),
  multiRemove: async (keys) => keys.forEach((key) => data.delete(key)),
};

const ROUNDS = 200_000;

async function main(): Promise<void> {
  const prefs = await createPersistedPreferenceLoader(storage, 'bench')();
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i += 1) {
    if (i % 2 === 0) prefs.setString(`k${i % 64}`, String(i));
    else prefs.setInt(`n${i % 64}`, i);
    prefs.getString(`k${(i * 7) % 64}`);
    prefs.getInt(`n${(i * 5) % 64}`);
  }
  await prefs.flush();
  const elapsed = performance.now() - start;
  if (prefs.getInt('n63') === null || data.size === 0) throw new Error('nothing persisted');
  printLines('prefs', [
    atLeast(
      'writes, each with 2 reads, through the persisted store (flushed)',
      ROUNDS / (elapsed / 1000),
      100_000,
      '/s',
    ),
  ]);
}

void main();
