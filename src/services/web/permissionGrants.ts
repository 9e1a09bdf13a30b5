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

/** The browser's storage, or null where there is none (tests, native). */
export function browserStorage(): GrantStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Some browsers throw when storage is blocked for the page.
    return null;
  }
}

/**
 * A grant kept outside the app's own preferences: clearing those (account deletion) leaves the
 * system's answer alone, as on a phone. Without storage a grant lasts for this page only.
 */
export function devicePermissionGrants(
  device: string,
  permission: string,
  storage: GrantStorage | null = browserStorage(),
): PermissionGrants {
  const key = `@vorble-system/${encodeURIComponent(device)}/${permission}`;
  let grantedHere = false;
  return {
    isGranted: () => grantedHere || storage?.getItem(key) === GRANTED,
    remember: () => {
      grantedHere = true;
      try {
        storage?.setItem(key, GRANTED);
      } catch {
        // Full or blocked storage: the grant still holds until the page is reloaded.
      }
    },
  };
}
