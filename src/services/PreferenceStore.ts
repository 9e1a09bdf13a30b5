/**
 * The install's key-value store. Loaded once per run; reads come from memory and see every
 * earlier write of the run at once; writes persist in the background and nobody waits for them.
 */
export type PreferenceStore = {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): void;
  setInt(key: string, value: number): void;
  /** Removes every key; later reads find none, also before the platform has finished. */
  clear(): void;
  /** Settles when every write so far has reached the platform (tests, shutdown). */
  flush(): Promise<void>;
};

export type PreferenceStoreLoader = () => Promise<PreferenceStore>;
