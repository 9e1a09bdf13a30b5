// Every demo phone in one browser is a page with its own `?device=NAME`; the name keeps what each
// phone stores apart from the others.

export const DEFAULT_DEVICE = 'default';

const MAX_LENGTH = 32;

/** Lower case, runs of anything but letters, digits and "-" become one "-"; never empty. */
export function sanitizeDeviceName(raw: string): string {
  const name = raw
    .toLowerCase()
    .replace(/[^a-z0-9-]+/g, '-')
    .replace(/^-+/, '')
    .slice(0, MAX_LENGTH)
    .replace(/-+$/, '');
  return name === '' ? DEFAULT_DEVICE : name;
}

/** The device named by a page address's query (`?device=phone-a`), or the default one. */
export function deviceFromSearch(search: string): string {
  const raw = new URLSearchParams(search).get('device');
  return raw === null ? DEFAULT_DEVICE : sanitizeDeviceName(raw);
}

/** The device this page plays; the default one outside a browser. */
export function currentDeviceName(): string {
  const search = typeof window !== 'undefined' ? window.location?.search : undefined;
  return typeof search === 'string' ? deviceFromSearch(search) : DEFAULT_DEVICE;
}
