/**
 * The install's key-value store. Loaded once per run; reads come from memory and see every
 * earlier write of the run at once; writes persist in the background and nobody waits for them.
 */
export type PreferenceStore = {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): void;
  setInt(key: string, value: number): void;
  /**
   * Writes a text and settles once the platform holds it. When the platform refuses it (a full
   * disk, a value over its limit) the promise rejects and the key reads its earlier value again,
   * unless a newer write has come since.
   */
  commitString(key: string, value: string): Promise<void>;
  /** Removes every key; later reads find none, also before the platform has finished. */
  clear(): void;
  /** Settles when every write so far has reached the platform (tests, shutdown). */
  flush(): Promise<void>;
};

export type PreferenceStoreLoader = () => Promise<PreferenceStore>;
