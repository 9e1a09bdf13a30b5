import { join } from 'node:path';

/** What one connection, one caller and everyone together may take of the service. */
export type ServiceLimits = {
  /** Watches one connection may hold at a time. */
  readonly maxWatches: number;
  /** Document ids one connection's watches may name together. */
  readonly maxWatchedIds: number;
  /** Document ids all connections' watches may name together. */
  readonly maxServiceWatchedIds: number;
  /** Distinct user records one signed-in number may look up per day (UTC). */
  readonly lookupsPerDay: number;
  /** Numbers whose lookups are tallied at once; the one unseen longest is dropped past it. */
  readonly lookupCallers: number;
  /** Records an owner may hold in one of their collections. */
  readonly maxRecordsPerCollection: number;
  /** A connection that has not signed in by then is closed. */
  readonly signInMs: number;
};

export type TransportLimits = {
  /** Origins whose pages may connect; clients that send no Origin (Node) always may. */
  readonly allowedOrigins: readonly string[];
  /** Unsent reply bytes across every connection; past it the furthest behind is cut off. */
  readonly maxBufferedBytes: number;
  /** Connections at a time, from every loopback address together. */
  readonly maxSockets: number;
  /** Of those, connections not yet signed in; past it the oldest of them is closed. */
  readonly maxUnsignedSockets: number;
  /** Bytes a connection may have received and not yet handled before it signs in. */
  readonly unsignedBytes: number;
};

/** How the records others hold about a deleted account are removed after its answer. */
export type DeletionPace = {
  /** Records removed per batch, each batch one transaction. */
  readonly batch: number;
  /** Before each batch (0: the next turn of the event loop). */
  readonly pauseMs: number;
};

export type Settings = {
  readonly port: number;
  readonly dataDir: string;
  readonly projectId: string;
  readonly limits: ServiceLimits;
  readonly transport: TransportLimits;
  readonly deletion: DeletionPace;
};

export const DEFAULT_DELETION_PACE: DeletionPace = { batch: 200, pauseMs: 0 };

export const DEFAULT_PORT = 8787;
export const DEFAULT_PROJECT_ID = 'demo-vorble';
export const DEFAULT_WEB_PORT = 8081;
const KIB = 1024;
const MIB = 1024 * KIB;

export const DEFAULT_LIMITS: ServiceLimits = {
  maxWatches: 200,
  // Room for a 20,000-number address book (in watches of at most 10,000) and everything else.
  maxWatchedIds: 50_000,
  // Four full address books, or the fan-out bench's 500 phones twice over; about 50 MB of index,
  // which the heap keeps once grown, so it stays small.
  maxServiceWatchedIds: 200_000,
  lookupsPerDay: 20_000,
  // About 128 KiB each at a full day's budget: 32 MiB at most.
  lookupCallers: 256,
  // Far above any real address book.
  maxRecordsPerCollection: 20_000,
  // A phone sends its sign-in as soon as the socket opens.
  signInMs: 5_000,
};

/** The dev server's and the device lab's pages (the lab lives on the dev server). */
export const defaultOrigins = (webPort: number): string[] => [
  `http://127.0.0.1:${webPort}`,
  `http://localhost:${webPort}`,
];

export const DEFAULT_TRANSPORT: Omit<TransportLimits, 'allowedOrigins'> = {
  maxBufferedBytes: 128 * MIB,
  // The fan-out bench's 500 phones and room besides.
  maxSockets: 1_000,
  maxUnsignedSockets: 100,
  // A sign-in frame is about 1 KiB.
  unsignedBytes: 64 * KIB,
};

type Environment = Readonly<Record<string, string | undefined>>;

/** The service's settings from the environment; throws with a readable message when one is wrong. */
export function readSettings(env: Environment, projectDir: string): Settings {
  const portText = env.VORBLE_DOCS_PORT?.trim() || String(DEFAULT_PORT);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new Error(
      `VORBLE_DOCS_PORT must be a port number (0 picks a free one), not "${portText}"`,
    );
  }
  const projectId = env.VORBLE_PROJECT_ID?.trim() || DEFAULT_PROJECT_ID;
  if (!/^[a-z0-9][a-z0-9-]{0,62}$/.test(projectId)) {
    throw new Error(`VORBLE_PROJECT_ID must be a project id, not "${projectId}"`);
  }
  const dataDir = env.VORBLE_DATA_DIR?.trim() || join(projectDir, 'data', 'local-cloud');
  const count = (name: string, fallback: number) => positiveInteger(env, name, fallback);
  const limits: ServiceLimits = {
    maxWatches: count('VORBLE_DOCS_MAX_WATCHES', DEFAULT_LIMITS.maxWatches),
    maxWatchedIds: count('VORBLE_DOCS_MAX_WATCHED_IDS', DEFAULT_LIMITS.maxWatchedIds),
    maxServiceWatchedIds: count(
      'VORBLE_DOCS_MAX_SERVICE_WATCHED_IDS',
      DEFAULT_LIMITS.maxServiceWatchedIds,
    ),
    lookupsPerDay: count('VORBLE_DOCS_LOOKUPS_PER_DAY', DEFAULT_LIMITS.lookupsPerDay),
    lookupCallers: count('VORBLE_DOCS_LOOKUP_CALLERS', DEFAULT_LIMITS.lookupCallers),
    maxRecordsPerCollection: count(
      'VORBLE_DOCS_MAX_RECORDS_PER_COLLECTION',
      DEFAULT_LIMITS.maxRecordsPerCollection,
    ),
    signInMs: count('VORBLE_DOCS_SIGN_IN_MS', DEFAULT_LIMITS.signInMs),
  };
  const transport: TransportLimits = {
    allowedOrigins: readOrigins(env),
    maxBufferedBytes:
      count('VORBLE_DOCS_BUFFER_LIMIT_MB', DEFAULT_TRANSPORT.maxBufferedBytes / MIB) * MIB,
    maxSockets: count('VORBLE_DOCS_MAX_SOCKETS', DEFAULT_TRANSPORT.maxSockets),
    maxUnsignedSockets: count(
      'VORBLE_DOCS_MAX_UNSIGNED_SOCKETS',
      DEFAULT_TRANSPORT.maxUnsignedSockets,
    ),
    unsignedBytes: count('VORBLE_DOCS_UNSIGNED_KB', DEFAULT_TRANSPORT.unsignedBytes / KIB) * KIB,
  };
  const deletion: DeletionPace = {
    batch: count('VORBLE_DOCS_DELETION_BATCH', DEFAULT_DELETION_PACE.batch),
    pauseMs: count('VORBLE_DOCS_DELETION_PAUSE_MS', DEFAULT_DELETION_PACE.pauseMs),
  };
  return { port, dataDir, projectId, limits, transport, deletion };
}

function positiveInteger(env: Environment, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || !Number.isSafeInteger(value)) {
    throw new Error(`${name} must be a whole number of at least 1, not "${text}"`);
  }
  return value;
}

function readOrigins(env: Environment): string[] {
  const text = env.VORBLE_DOCS_ORIGINS?.trim();
  if (!text) {
    const webPort = env.VORBLE_WEB_PORT?.trim();
    return defaultOrigins(webPort && /^\d+$/.test(webPort) ? Number(webPort) : DEFAULT_WEB_PORT);
  }
  return text.split(',').map((entry) => {
    const origin = entry.trim();
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = null;
    }
    // An origin is scheme, host and port only: anything else would never match a browser's.
    if (parsed === null || parsed.origin !== origin) {
      throw new Error(
        `VORBLE_DOCS_ORIGINS must list origins such as http://127.0.0.1:8081, not "${origin}"`,
      );
    }
    return origin;
  });
}
