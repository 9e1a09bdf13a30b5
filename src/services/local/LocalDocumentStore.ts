// DocumentStore over the local cloud's document service. Runs in React Native and the browser on
// the global WebSocket; Node tests pass the `ws` package instead. The connection carries the
// watches and the outbox of requests; this class only checks what callers ask and joins them.
import { userPath } from '@/model/paths';
import { parseCollectionPath, parseDocumentPath, type WireDocument } from './protocol';
import type {
  CollectionDocument,
  DocumentSnapshot,
  DocumentStore,
  Fields,
  Unsubscribe,
  WatchError,
} from '@/services/DocumentStore';
import type { CloudConnection, CloudConnectionState } from '@/services/CloudConnection';
import { Connection } from './connection';
import { badPath } from './localStoreError';
import { Outbox } from './outbox';
import { applyWrites, collectionOf, copyOf } from './overlay';
import { DEFAULT_RECONNECT_DELAYS, type ReconnectDelays } from './reconnectDelay';
import { Watches, refusedWatch } from './watches';

export type ConnectionState = CloudConnectionState;

export type LocalDocumentStoreOptions = {
  readonly url: string;
  /** The signed-in user's ID token; null while nobody is signed in. `fresh`: a newly issued one. */
  readonly getIdToken: (fresh?: boolean) => Promise<string | null>;
  readonly WebSocketImpl?: typeof WebSocket;
  readonly reconnectDelays?: ReconnectDelays;
  /** A read that has no answer by then fails; writes wait for as long as it takes. */
  readonly readTimeoutMs?: number;
  /** A connection that is not signed in by then is given up and tried again. */
  readonly connectTimeoutMs?: number;
  readonly random?: () => number;
};

export class LocalDocumentStore implements DocumentStore, CloudConnection {
  private readonly connection: Connection;
  private readonly watches: Watches;
  private readonly outbox: Outbox;

  constructor(options: LocalDocumentStoreOptions) {
    const Impl = options.WebSocketImpl ?? globalThis.WebSocket;
    if (Impl === undefined) throw new Error('LocalDocumentStore needs a WebSocket implementation');
    this.connection = new Connection(
      {
        url: options.url,
        getIdToken: options.getIdToken,
        WebSocketImpl: Impl,
        reconnectDelays: options.reconnectDelays ?? DEFAULT_RECONNECT_DELAYS,
        connectTimeoutMs: options.connectTimeoutMs ?? 10_000,
        random: options.random ?? Math.random,
      },
      {
        online: () => {
          // Watches first, so their current state is known before queued writes are acknowledged.
          this.watches.subscribeAll();
          this.outbox.replay();
        },
        dropped: () => {
          this.outbox.dropped();
          this.watches.dropped();
        },
        // Waiting requests fail; watches stay and start again with the next sign-in.
        refused: (code, message) => this.outbox.refused(code, message),
        closed: () => {
          this.outbox.close();
          this.watches.close();
        },
        watchFrame: (frame) => this.watches.receive(frame),
      },
    );
    this.watches = new Watches(this.connection, () => this.outbox.pendingWrites());
    this.outbox = new Outbox(this.connection, options.readTimeoutMs ?? 15_000, (path) =>
      this.watches.refreshPath(path),
    );
    this.connection.start();
  }

  // ---- DocumentStore ----

  get(path: string): Promise<DocumentSnapshot> {
    const address = parseDocumentPath(path);
    if (address === null) return Promise.reject(badPath('get', path));
    return this.outbox.read({ op: 'get', path }, (reply) => {
      const fields =
        reply.op === 'get'
          ? copyOf(applyWrites(path, reply.document.fields, this.outbox.pendingWrites()))
          : null;
      return { id: address.id, path, exists: fields !== null, fields };
    });
  }

  list(collectionPath: string): Promise<CollectionDocument[]> {
    if (parseCollectionPath(collectionPath) === null) {
      return Promise.reject(badPath('list', collectionPath));
    }
    return this.outbox.read({ op: 'list', path: collectionPath }, (reply) =>
      collectionOf(
        collectionPath,
        baseOf(reply.op === 'list' ? reply.documents : []),
        this.outbox.pendingWrites(),
      ),
    );
  }

  set(path: string, fields: Fields): Promise<void> {
    return this.outbox.write('set', path, fields);
  }

  update(path: string, fields: Fields): Promise<void> {
    return this.outbox.write('update', path, fields);
  }

  delete(path: string): Promise<void> {
    return this.outbox.write('delete', path, null);
  }

  watch(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: WatchError,
  ): Unsubscribe {
    const address = parseDocumentPath(path);
    if (address === null) return refusedWatch(badPath('watch', path), onError);
    const target = { kind: 'document', collection: address.collection, id: address.id } as const;
    return this.watches.start(target, onNext as (view: unknown) => void, onError);
  }

  watchCollection(
    collectionPath: string,
    onNext: (documents: CollectionDocument[]) => void,
    onError?: WatchError,
  ): Unsubscribe {
    if (parseCollectionPath(collectionPath) === null) {
      return refusedWatch(badPath('watchCollection', collectionPath), onError);
    }
    const target = { kind: 'collection', collection: collectionPath } as const;
    return this.watches.start(target, onNext as (view: unknown) => void, onError);
  }

  watchDocuments(
    collectionPath: string,
    ids: readonly string[],
    onNext: (snapshots: DocumentSnapshot[]) => void,
    onError?: WatchError,
  ): Unsubscribe {
    if (parseCollectionPath(collectionPath) === null) {
      return refusedWatch(badPath('watchDocuments', collectionPath), onError);
    }
    const bad = ids.find((id) => parseDocumentPath(`${collectionPath}/${id}`) === null);
    if (bad !== undefined) {
      return refusedWatch(badPath('watchDocuments', `${collectionPath}/${bad}`), onError);
    }
    const target = { kind: 'documents', collection: collectionPath, ids: [...ids] } as const;
    return this.watches.start(target, onNext as (view: unknown) => void, onError);
  }

  // ---- trusted steps ----

  /** Asks the service to delete the signed-in user's account; settles with its answer. */
  deleteAccount(me: string): Promise<void> {
    return this.outbox.read({ op: 'deleteAccount', path: userPath(me) }, () => undefined);
  }

  /** Asks the service to re-run the matcher for the signed-in user's own active records. */
  recheckVorbles(): Promise<void> {
    return this.outbox.read({ op: 'recheckVorbles' }, () => undefined);
  }

  // ---- connection ----

  connectionState(): ConnectionState {
    return this.connection.connectionState();
  }

  onConnectionChange(listener: (state: ConnectionState) => void): Unsubscribe {
    return this.connection.onConnectionChange(listener);
  }

  /** Drops the connection and connects again at once, e.g. after the signed-in user changed. */
  reconnect(): void {
    this.connection.reconnect();
  }

  /** Ends the connection for good; unanswered requests fail. */
  close(): void {
    this.connection.close();
  }
}

function baseOf(docs: readonly WireDocument[]): Map<string, Fields | null> {
  return new Map(docs.map((doc) => [doc.id, doc.fields]));
}
