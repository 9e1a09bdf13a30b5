/** The part of `localStorage` the grants use. */
export type GrantStorage = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
};

/** Remembers a granted permission for one device, as a phone's system settings would. */
export type PermissionGrants = {
  isGranted(): boolean;
  remember(): void;
};

const GRANTED = 'granted';

/**
 * What a demo phone's system keeps for itself, by name, outside the app's own preferences:
 * clearing those (account deletion) leaves it alone, as on a phone. Without storage (or when the
 * browser blocks it) a value lasts for this page only.
 */
export type SystemStore = {
  get(name: string): string | null;
  set(name: string, value: string): void;
};

export function deviceSystemStore(device: string, storage: GrantStorage | null): SystemStore {
  const base = `@vorble-system/${encodeURIComponent(device)}`;
  const here = new Map<string, string>();
  return {
    get: (name) => {
      const key = `${base}/${name}`;
      try {
        return here.get(key) ?? storage?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set: (name, value) => {
      const key = `${base}/${name}`;
      here.set(key, value);
      try {
        storage?.setItem(key, value);
      } catch {
        // Full or blocked storage: the value still holds until the page is reloaded.
      }
    },
  };
}

/** The browser's storage, or null where there is none (tests, native). */
export function browserStorage(): GrantStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Some browsers throw when storage is blocked for the page.
    return null;
  }
}

/** A grant the demo phone's system keeps (see `deviceSystemStore`). */
export function devicePermissionGrants(
  device: string,
  permission: string,
  storage: GrantStorage | null = browserStorage(),
): PermissionGrants {
  const system = deviceSystemStore(device, storage);
  return {
    isGranted: () => system.get(permission) === GRANTED,
    remember: () => system.set(permission, GRANTED),
  };
}
