// A hand-made Firestore REST client, signed in with its own token, as an attacker would write
// one: it begins read-write transactions, reads inside them (on the emulator that takes a lock
// on each document read) and commits, timing each call itself.
import { performance } from 'node:perf_hooks';

export type Scalar = boolean | string | number;
export type RestFields = Readonly<Record<string, Scalar>>;

/** What one call answered, and how long it took as the client saw it. */
export type RestAnswer<T> =
  | { readonly ok: true; readonly value: T; readonly ms: number }
  | { readonly ok: false; readonly status: number; readonly error: string; readonly ms: number };

export type ReadResult = {
  readonly path: string;
  /** Null when the document is missing. */
  readonly fields: Readonly<Record<string, unknown>> | null;
};

export type RestWrite =
  { readonly set: string; readonly fields: RestFields } | { readonly delete: string };

export type RestTransactionClient = {
  /** Begins a read-write (pessimistic) transaction and returns its id. */
  begin(): Promise<RestAnswer<string>>;
  /** Reads the documents, inside `transaction` when given. */
  batchGet(paths: readonly string[], transaction?: string): Promise<RestAnswer<ReadResult[]>>;
  /** Commits the writes (none: just ends the transaction), returning the commit time. */
  commit(writes: readonly RestWrite[], transaction?: string): Promise<RestAnswer<string>>;
  rollback(transaction: string): Promise<RestAnswer<null>>;
};

function encode(value: Scalar): Record<string, unknown> {
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
}

function decode(value: Record<string, unknown>): unknown {
  if ('booleanValue' in value) return value.booleanValue;
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return value.doubleValue;
  if ('timestampValue' in value) return value.timestampValue;
  return value;
}

type Wire = Record<string, unknown>;
type BatchGetEntry = { found?: { name: string; fields?: Record<string, Wire> }; missing?: string };

export function restTransactionClient(
  emulator: { readonly host: string; readonly port: number },
  projectId: string,
  token: string,
): RestTransactionClient {
  const root = `projects/${projectId}/databases/(default)/documents`;
  const base = `http://${emulator.host}:${emulator.port}/v1/${root}`;
  const nameOf = (path: string) => `${root}/${path}`;
  const pathOf = (name: string) => name.slice(root.length + 1);

  async function call<T>(verb: string, body: unknown, read: (json: Wire) => T) {
    const started = performance.now();
    const response = await fetch(`${base}:${verb}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    const ms = performance.now() - started;
    if (!response.ok) {
      return { ok: false, status: response.status, error: text, ms } as const;
    }
    return { ok: true, value: read(JSON.parse(text) as Wire), ms } as const;
  }

  const wireWrite = (write: RestWrite) =>
    'delete' in write
      ? { delete: nameOf(write.delete) }
      : {
          update: {
            name: nameOf(write.set),
            fields: Object.fromEntries(
              Object.entries(write.fields).map(([key, value]) => [key, encode(value)]),
            ),
          },
        };

  return {
    begin: () =>
      call('beginTransaction', { options: { readWrite: {} } }, (json) => String(json.transaction)),
    batchGet: (paths, transaction) =>
      call(
        'batchGet',
        { documents: paths.map(nameOf), ...(transaction === undefined ? {} : { transaction }) },
        (json) => {
          // The REST answer is a JSON array of entries, one per document.
          const entries = json as unknown as BatchGetEntry[];
          return entries.map((entry): ReadResult => {
            if (entry.found !== undefined) {
              const fields = Object.fromEntries(
                Object.entries(entry.found.fields ?? {}).map(([key, value]) => [
                  key,
                  decode(value),
                ]),
              );
              return { path: pathOf(entry.found.name), fields };
            }
            return { path: pathOf(entry.missing ?? ''), fields: null };
          });
        },
      ),
    commit: (writes, transaction) =>
      call(
        'commit',
        { writes: writes.map(wireWrite), ...(transaction === undefined ? {} : { transaction }) },
        (json) => String(json.commitTime),
      ),
    rollback: (transaction) => call('rollback', { transaction }, () => null),
  };
}
