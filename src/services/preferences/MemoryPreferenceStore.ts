import type { PreferenceStore, PreferenceStoreLoader } from '@/services/PreferenceStore';

export type PreferenceValue = string | number;

export function checkInt(key: string, value: number): void {
  if (!Number.isSafeInteger(value))
    throw new RangeError(`setInt ${key}: ${value} is not an integer`);
}

/**
 * Preferences held in memory only. A key holds either a text or an integer: reading it as the
 * other kind gives null, as reading an absent key does.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, PreferenceValue>();

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      if (typeof value === 'number') this.setInt(key, value);
      else this.setString(key, value);
    }
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : null;
  }

  setString(key: string, value: string): void {
    this.values.set(key, value);
  }

  setInt(key: string, value: number): void {
    checkInt(key, value);
    this.values.set(key, value);
  }

  async commitString(key: string, value: string): Promise<void> {
    this.setString(key, value);
  }

  /** The value of either kind, or null. */
  getValue(key: string): PreferenceValue | null {
    return this.values.get(key) ?? null;
  }

  /** Puts a value of either kind back; null removes the key. */
  setValue(key: string, value: PreferenceValue | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }

  clear(): void {
    this.values.clear();
  }

  async flush(): Promise<void> {}

  /** Every key with its value, for assertions. */
  toRecord(): Record<string, PreferenceValue> {
    return Object.fromEntries(this.values);
  }
}

export function memoryPreferenceLoader(store: PreferenceStore): PreferenceStoreLoader {
  return () => Promise.resolve(store);
}
