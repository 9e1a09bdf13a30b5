/*
 * Checks how environment variables become the service's settings: the defaults, the conversion of
 * units, and the refusal of bad values. Each test hands `readSettings` a small made-up
 * environment, so the variables of the machine running the tests play no part.
 */
import { readSettings } from './settings';

/**
 * The folder is only the base for the default data directory, which no test here looks at.
 */
const read = (env: Record<string, string>) => readSettings(env, '/project');

describe('service settings', () => {
  it('defaults to the dev server and lab origins, following the web port', () => {
    expect(read({}).transport.allowedOrigins).toEqual([
      'http://127.0.0.1:8081',
      'http://localhost:8081',
    ]);
    expect(read({ VORBLE_WEB_PORT: '19006' }).transport.allowedOrigins).toEqual([
      'http://127.0.0.1:19006',
      'http://localhost:19006',
    ]);
    // An explicit list replaces the defaults altogether, and the space after the comma is trimmed
    // off.
    expect(
      read({ VORBLE_DOCS_ORIGINS: 'http://127.0.0.1:4000, http://localhost:4000' }).transport
        .allowedOrigins,
    ).toEqual(['http://127.0.0.1:4000', 'http://localhost:4000']);
  });

  it('reads each limit, the buffer limit in MiB', () => {
    // Within `limits` and within `transport` the numbers all differ, so two settings read from
    // each other's variable would show up.
    const settings = read({
      VORBLE_DOCS_MAX_WATCHES: '3',
      VORBLE_DOCS_MAX_WATCHED_IDS: '40',
      VORBLE_DOCS_MAX_SERVICE_WATCHED_IDS: '90',
      VORBLE_DOCS_LOOKUPS_PER_DAY: '500',
      VORBLE_DOCS_LOOKUP_CALLERS: '8',
      VORBLE_DOCS_MAX_RECORDS_PER_COLLECTION: '30',
      VORBLE_DOCS_SIGN_IN_MS: '250',
      VORBLE_DOCS_BUFFER_LIMIT_MB: '2',
      VORBLE_DOCS_MAX_SOCKETS: '7',
      VORBLE_DOCS_MAX_UNSIGNED_SOCKETS: '3',
      VORBLE_DOCS_UNSIGNED_KB: '16',
    });
    expect(settings.limits).toEqual({
      maxWatches: 3,
      maxWatchedIds: 40,
      maxServiceWatchedIds: 90,
      lookupsPerDay: 500,
      lookupCallers: 8,
      maxRecordsPerCollection: 30,
      signInMs: 250,
    });
    // A partial match, because `transport` also holds the allowed origins. 2 MiB becomes 2,097,152
    // bytes and 16 KiB becomes 16,384.
    expect(settings.transport).toMatchObject({
      maxBufferedBytes: 2 * 1024 * 1024,
      maxSockets: 7,
      maxUnsignedSockets: 3,
      unsignedBytes: 16 * 1024,
    });
  });

  // prettier-ignore
  const wrong: [Record<string, string>, RegExp][] = [
    [{ VORBLE_DOCS_MAX_WATCHES: '0' }, /VORBLE_DOCS_MAX_WATCHES must be a whole number of at least 1, not "0"/],
    [{ VORBLE_DOCS_LOOKUPS_PER_DAY: '20k' }, /VORBLE_DOCS_LOOKUPS_PER_DAY must be a whole number/],
    [{ VORBLE_DOCS_BUFFER_LIMIT_MB: '-1' }, /VORBLE_DOCS_BUFFER_LIMIT_MB must be a whole number/],
    [{ VORBLE_DOCS_ORIGINS: 'http://127.0.0.1:8081/' }, /VORBLE_DOCS_ORIGINS must list origins .* not "http:\/\/127.0.0.1:8081\/"/],
    [{ VORBLE_DOCS_ORIGINS: '*' }, /VORBLE_DOCS_ORIGINS must list origins/],
  ];

  // Covers a value below the minimum, text that is not all digits, an origin spoilt by a trailing
  // slash and one that is no URL. The slash fails because an entry must equal its parsed origin
  // exactly.
  it.each(wrong)('refuses %j with a message naming the setting', (env, message) => {
    // Wrapped in a function so that `toThrow` makes the call and catches the error itself.
    expect(() => read(env)).toThrow(message);
  });
});
