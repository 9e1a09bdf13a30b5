// What the emulator benches serve in the functions host in place of the deployed functions (it
// is never deployed): those same functions, with every Firestore request they make counted as
// Firestore bills it, and a reference trigger that does nothing but write one document.
import { Firestore, getFirestore, FieldValue } from 'firebase-admin/firestore';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { onRequest } from 'firebase-functions/v2/https';

export * from '../functions/src/index';

/** Where the reference trigger listens, and what it writes for each document created there. */
export const PING_COLLECTION = 'benchPings';
export const PONG_COLLECTION = 'benchPongs';

export type FirestoreUsage = {
  /** Documents asked for by a get (missing ones too) and documents a query returned. */
  reads: number;
  /** Documents set, updated or created by a commit. */
  writes: number;
  deletes: number;
  commits: number;
};

const usage: FirestoreUsage = { reads: 0, writes: 0, deletes: 0, commits: 0 };

type Requests = {
  request(method: string, request: unknown, ...rest: unknown[]): Promise<unknown>;
  requestStream(method: string, ...rest: unknown[]): Promise<NodeJS.ReadableStream>;
};
type CommitRequest = { readonly writes?: readonly { readonly delete?: unknown }[] };
type GetRequest = { readonly documents?: readonly unknown[] };

const requests = Firestore.prototype as unknown as Requests;
const request = requests.request;
const requestStream = requests.requestStream;

requests.request = function counted(this: Requests, method, body, ...rest) {
  if (method === 'commit') {
    const writes = (body as CommitRequest).writes ?? [];
    usage.commits += 1;
    for (const write of writes) {
      if (write.delete !== undefined) usage.deletes += 1;
      else usage.writes += 1;
    }
  }
  return request.call(this, method, body, ...rest);
};

requests.requestStream = async function counted(this: Requests, method, ...rest) {
  const stream = await requestStream.call(this, method, ...rest);
  if (method === 'batchGetDocuments') {
    usage.reads += ((rest[1] as GetRequest).documents ?? []).length;
  } else if (method === 'runQuery') {
    stream.on('data', (chunk: { document?: unknown }) => {
      if (chunk.document != null) usage.reads += 1;
    });
  }
  return stream;
};

/** The counts so far, as JSON. */
export const firestoreUsage = onRequest((_request, response) => {
  response.json(usage);
});

/** The least a trigger can do that a client sees: one document written. */
export const referencePing = onDocumentCreated(`${PING_COLLECTION}/{id}`, async (event) => {
  await getFirestore()
    .doc(`${PONG_COLLECTION}/${event.params.id}`)
    .set({ at: FieldValue.serverTimestamp() });
});
