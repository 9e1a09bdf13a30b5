import type { PreferenceStore, PreferenceStoreLoader } from '@/services/PreferenceStore';
import { MemoryPreferenceStore, type PreferenceValue } from './MemoryPreferenceStore';

/** The part of AsyncStorage this store uses; anything with the same calls will do. */
export type KeyValueStorage = {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  multiSet(pairs: readonly (readonly [string, string])[]): Promise<unknown>;
  multiRemove(keys: readonly string[]): Promise<unknown>;
};

/**
 * Keys live under "@vorble/<namespace>/". The namespace is URI-encoded, so it holds no "/" and
 * one namespace's prefix never starts another's.
 */
export function namespacePrefix(namespace: string): string {
  if (namespace === '') throw new Error('preferences: empty namespace');
  return `@vorble/${encodeURIComponent(namespace)}/`;
}

// A kind tag keeps integers apart from texts that look like numbers, and keeps "" non-empty.
const encode = (value: PreferenceValue): string =>
  typeof value === 'number' ? `i:${value}` : `s:${value}`;

const decode = (stored: string | null): PreferenceValue | null => {
  if (stored === null) return null;
  if (stored.startsWith('s:')) return stored.slice(2);
  if (stored.startsWith('i:') && /^-?\d+$/.test(stored.slice(2))) return Number(stored.slice(2));
  return null;
};

type Job =
  | { kind: 'write'; entries: Map<string, string> }
  | { kind: 'clear' }
  /** One key on its own, so that a refusal of it fails nothing else; `settle` tells its writer. */
  | { kind: 'commit'; key: string; value: string; settle: (error: unknown) => void };

const CLEARED = new Error('preferences: cleared before the write was stored');

/**
 * Persists one job at a time, in the order the writes happened. Writes waiting behind a running
 * job merge into one batch (the newest value of a key wins), and a clear drops the writes still
 * waiting before it, so an older value can never land after a newer one.
 */
class WriteQueue {
  private jobs: Job[] = [];
  private draining = false;
  private idle: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly prefix: string,
  ) {}

  write(key: string, value: PreferenceValue): void {
    const last = this.jobs[this.jobs.length - 1];
    if (last?.kind === 'write') last.entries.set(this.prefix + key, encode(value));
    else this.jobs.push({ kind: 'write', entries: new Map([[this.prefix + key, encode(value)]]) });
    this.start();
  }

  /** Settles once this value is stored, or rejects with the platform's refusal. */
  commit(key: string, value: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.jobs.push({
        kind: 'commit',
        key: this.prefix + key,
        value: encode(value),
        settle: (error) => (error === null ? resolve() : reject(error)),
      });
      this.start();
    });
  }

  clear(): void {
    for (const job of this.jobs) if (job.kind === 'commit') job.settle(CLEARED);
    this.jobs = [{ kind: 'clear' }];
    this.start();
  }

  flush(): Promise<void> {
    return this.idle;
  }

  private start(): void {
    if (this.draining) return;
    this.draining = true;
    this.idle = this.drain();
  }

  private async drain(): Promise<void> {
    try {
      for (let job = this.jobs.shift(); job; job = this.jobs.shift()) {
        try {
          await this.run(job);
          if (job.kind === 'commit') job.settle(null);
        } catch (error) {
          if (job.kind === 'commit') job.settle(error);
          // Best effort, like the platform's own preferences: the copy in memory stays right
          // for this run, and later writes still go out.
        }
      }
    } finally {
      this.draining = false;
    }
  }

  private async run(job: Job): Promise<void> {
    if (job.kind === 'write') {
      await this.storage.multiSet([...job.entries]);
      return;
    }
    if (job.kind === 'commit') {
      await this.storage.multiSet([[job.key, job.value]]);
      return;
    }
    const keys = (await this.storage.getAllKeys()).filter((key) => key.startsWith(this.prefix));
    if (keys.length > 0) await this.storage.multiRemove(keys);
  }
}

class PersistedPreferenceStore implements PreferenceStore {
  constructor(
    private readonly memory: MemoryPreferenceStore,
    private readonly queue: WriteQueue,
  ) {}

  getString(key: string): string | null {
    return this.memory.getString(key);
  }

  getInt(key: string): number | null {
    return this.memory.getInt(key);
  }

  setString(key: string, value: string): void {
    this.memory.setString(key, value);
    this.queue.write(key, value);
  }

  setInt(key: string, value: number): void {
    this.memory.setInt(key, value);
    this.queue.write(key, value);
  }

  async commitString(key: string, value: string): Promise<void> {
    const earlier = this.memory.getValue(key);
    this.memory.setString(key, value);
    try {
      await this.queue.commit(key, value);
    } catch (error) {
      // The platform kept the earlier value; so does the copy in memory, unless written since.
      if (this.memory.getString(key) === value) this.memory.setValue(key, earlier);
      throw error;
    }
  }

  clear(): void {
    this.memory.clear();
    this.queue.clear();
  }

  flush(): Promise<void> {
    return this.queue.flush();
  }
}

async function load(storage: KeyValueStorage, prefix: string): Promise<PreferenceStore> {
  const keys = (await storage.getAllKeys()).filter((key) => key.startsWith(prefix));
  const initial: Record<string, PreferenceValue> = {};
  for (const [key, stored] of keys.length > 0 ? await storage.multiGet(keys) : []) {
    const value = decode(stored);
    if (value !== null) initial[key.slice(prefix.length)] = value;
  }
  return new PersistedPreferenceStore(
    new MemoryPreferenceStore(initial),
    new WriteQueue(storage, prefix),
  );
}

/**
 * Loads the namespace's keys once (a failed load is tried again at the next call) and then
 * serves every caller the same store. Create one loader per namespace and run.
 */
export function createPersistedPreferenceLoader(
  storage: KeyValueStorage,
  namespace = 'default',
): PreferenceStoreLoader {
  const prefix = namespacePrefix(namespace);
  let loading: Promise<PreferenceStore> | null = null;
  return () => {
    loading ??= load(storage, prefix).catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
