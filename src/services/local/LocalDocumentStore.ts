// DocumentStore over the local cloud's document service. Runs in React Native and the browser on
// the global WebSocket; Node tests pass the `ws` package instead.
import {
  MAX_WATCH_IDS,
  fieldsProblem,
  parseCollectionPath,
  parseDocumentPath,
  type Change,
  type ClientRequest,
  type ErrorCode,
  type Reply,
  type ServerFrame,
  type WireDocument,
} from './protocol';
import type {
  CollectionDocument,
  DocumentSnapshot,
  DocumentStore,
  Fields,
  Unsubscribe,
  WatchError,
} from '@/services/DocumentStore';
import type { CloudConnection, CloudConnectionState } from '@/services/CloudConnection';
import { applyWrites, collectionOf, copyOf, type PendingWrite } from './overlay';
import { DEFAULT_RECONNECT_DELAYS, reconnectDelay, type ReconnectDelays } from './reconnectDelay';
import { WatchView, type WatchTarget } from './watchView';

export type ConnectionState = CloudConnectionState;

export type LocalDocumentStoreOptions = {
  readonly url: string;
  /** The signed-in user's ID token; null while nobody is signed in. */
  readonly getIdToken: () => Promise<string | null>;
  readonly WebSocketImpl?: typeof WebSocket;
  readonly reconnectDelays?: ReconnectDelays;
  /** A read that has no answer by then fails; writes wait for as long as it takes. */
  readonly readTimeoutMs?: number;
  /** A connection that is not signed in by then is given up and tried again. */
  readonly connectTimeoutMs?: number;
  readonly random?: () => number;
};

/** The code is the service's (`permission-denied`, `not-found`, ...) or one of this adapter's. */
export class LocalStoreError extends Error {
  constructor(
    readonly code: ErrorCode | 'unavailable' | 'closed',
    message: string,
  ) {
    super(message);
    this.name = 'LocalStoreError';
  }
}

type Outgoing = {
  readonly frame: (id: number) => ClientRequest;
  readonly write: PendingWrite | null;
  readonly onReply: (reply: Reply) => void;
  readonly fail: (error: LocalStoreError) => void;
  requestId: number | null;
};

type LiveWatch = {
  readonly target: WatchTarget;
  readonly onNext: (view: unknown) => void;
  readonly onError?: WatchError;
  /** The service's state of what the watch covers; null until its first delivery. */
  base: Map<string, Fields | null> | null;
  /** Since the last subscription, until every part has delivered its current state. */
  gathering: { base: Map<string, Fields | null>; waiting: Set<number> } | null;
  /** What the watch shows: the base with this phone's pending writes on top. */
  readonly view: WatchView;
  /** The service's watches behind this one: several when it names more ids than one may. */
  serverIds: number[];
};

/** Tokens are refreshed this long before they expire. */
const REFRESH_MARGIN_MS = 60_000;
const MIN_REFRESH_DELAY_MS = 5_000;
const OPEN = 1;

export class LocalDocumentStore implements DocumentStore, CloudConnection {
  private readonly url: string;
  private readonly getIdToken: () => Promise<string | null>;
  private readonly WebSocketImpl: typeof WebSocket;
  private readonly delays: ReconnectDelays;
  private readonly readTimeoutMs: number;
  private readonly connectTimeoutMs: number;
  private readonly random: () => number;

  private state: ConnectionState = 'connecting';
  private readonly stateListeners = new Set<(state: ConnectionState) => void>();
  private socket: WebSocket | null = null;
  /** Bumped whenever a connection attempt is abandoned, so its late steps do nothing. */
  private generation = 0;
  private failures = 0;
  private signedOut = false;
  private closed = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;

  private nextId = 1;
  /** Requests not yet answered, in the order they were made; resent after a reconnect. */
  private readonly outbox: Outgoing[] = [];
  private readonly inflight = new Map<number, (reply: Reply) => void>();
  private readonly watches = new Set<LiveWatch>();
  private readonly watchesByServerId = new Map<number, LiveWatch>();

  constructor(options: LocalDocumentStoreOptions) {
    const Impl = options.WebSocketImpl ?? globalThis.WebSocket;
    if (Impl === undefined) throw new Error('LocalDocumentStore needs a WebSocket implementation');
    this.url = options.url;
    this.getIdToken = options.getIdToken;
    this.WebSocketImpl = Impl;
    this.delays = options.reconnectDelays ?? DEFAULT_RECONNECT_DELAYS;
    this.readTimeoutMs = options.readTimeoutMs ?? 15_000;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.random = options.random ?? Math.random;
    void this.connect();
  }

  // ---- DocumentStore ----

  get(path: string): Promise<DocumentSnapshot> {
    const address = parseDocumentPath(path);
    if (address === null) return Promise.reject(badPath('get', path));
    return this.read({ op: 'get', path }, (reply) => {
      const fields =
        reply.op === 'get'
          ? copyOf(applyWrites(path, reply.document.fields, this.pendingWrites()))
          : null;
      return { id: address.id, path, exists: fields !== null, fields };
    });
  }

  list(collectionPath: string): Promise<CollectionDocument[]> {
    if (parseCollectionPath(collectionPath) === null) {
      return Promise.reject(badPath('list', collectionPath));
    }
    return this.read({ op: 'list', path: collectionPath }, (reply) =>
      collectionOf(
        collectionPath,
        baseOf(reply.op === 'list' ? reply.documents : []),
        this.pendingWrites(),
      ),
    );
  }

  set(path: string, fields: Fields): Promise<void> {
    return this.write('set', path, fields);
  }

  update(path: string, fields: Fields): Promise<void> {
    return this.write('update', path, fields);
  }

  delete(path: string): Promise<void> {
    return this.write('delete', path, null);
  }

  watch(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: WatchError,
  ): Unsubscribe {
    const address = parseDocumentPath(path);
    if (address === null) return this.refuseWatch(badPath('watch', path), onError);
    const target = { kind: 'document', collection: address.collection, id: address.id } as const;
    return this.startWatch(target, onNext as (view: unknown) => void, onError);
  }

  watchCollection(
    collectionPath: string,
    onNext: (documents: CollectionDocument[]) => void,
    onError?: WatchError,
  ): Unsubscribe {
    if (parseCollectionPath(collectionPath) === null) {
      return this.refuseWatch(badPath('watchCollection', collectionPath), onError);
    }
    const target = { kind: 'collection', collection: collectionPath } as const;
    return this.startWatch(target, onNext as (view: unknown) => void, onError);
  }

  watchDocuments(
    collectionPath: string,
    ids: readonly string[],
    onNext: (snapshots: DocumentSnapshot[]) => void,
    onError?: WatchError,
  ): Unsubscribe {
    if (parseCollectionPath(collectionPath) === null) {
      return this.refuseWatch(badPath('watchDocuments', collectionPath), onError);
    }
    const bad = ids.find((id) => parseDocumentPath(`${collectionPath}/${id}`) === null);
    if (bad !== undefined) {
      return this.refuseWatch(badPath('watchDocuments', `${collectionPath}/${bad}`), onError);
    }
    const target = { kind: 'documents', collection: collectionPath, ids: [...ids] } as const;
    return this.startWatch(target, onNext as (view: unknown) => void, onError);
  }

  // ---- connection ----

  connectionState(): ConnectionState {
    return this.state;
  }

  onConnectionChange(listener: (state: ConnectionState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** Drops the connection and connects again at once, e.g. after the signed-in user changed. */
  reconnect(): void {
    if (this.closed) return;
    this.disconnect();
    this.failures = 0;
    void this.connect();
  }

  /** Ends the connection for good; unanswered requests fail. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.disconnect();
    for (const outgoing of this.outbox.splice(0)) {
      outgoing.fail(new LocalStoreError('closed', 'the document store was closed'));
    }
    this.watches.clear();
    this.setState('offline');
    this.stateListeners.clear();
  }

  // ---- requests ----

  private pendingWrites(): PendingWrite[] {
    const writes: PendingWrite[] = [];
    for (const outgoing of this.outbox) if (outgoing.write !== null) writes.push(outgoing.write);
    return writes;
  }

  private write(kind: PendingWrite['kind'], path: string, fields: Fields | null): Promise<void> {
    if (this.closed)
      return Promise.reject(new LocalStoreError('closed', `${kind} ${path}: closed`));
    if (parseDocumentPath(path) === null) return Promise.reject(badPath(kind, path));
    if (fields !== null) {
      const problem = fieldsProblem(fields);
      if (problem !== null) {
        return Promise.reject(new LocalStoreError('bad-fields', `${kind} ${path}: ${problem}`));
      }
    }
    const write: PendingWrite = { kind, path, fields: fields === null ? null : { ...fields } };
    return new Promise<void>((resolve, reject) => {
      const outgoing: Outgoing = {
        write,
        requestId: null,
        frame: (id) =>
          write.kind === 'delete'
            ? { id, op: 'delete', path }
            : { id, op: write.kind, path, fields: write.fields ?? {} },
        onReply: (reply) => {
          this.settle(outgoing);
          if (reply.ok) resolve();
          else reject(fromWire(reply.error.code, reply.error.message));
        },
        fail: reject,
      };
      this.outbox.push(outgoing);
      // Own writes reach own watches now, before the service has even seen them.
      this.refreshPath(path);
      this.dispatch(outgoing);
    });
  }

  private read<T>(request: ReadRequest, answer: (reply: Reply & { ok: true }) => T): Promise<T> {
    if (this.closed) {
      return Promise.reject(new LocalStoreError('closed', `${request.op} ${request.path}: closed`));
    }
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.settle(outgoing);
        reject(
          new LocalStoreError(
            'unavailable',
            `${request.op} ${request.path}: no answer within ${this.readTimeoutMs} ms`,
          ),
        );
      }, this.readTimeoutMs);
      const outgoing: Outgoing = {
        write: null,
        requestId: null,
        frame: (id) => ({ id, ...request }),
        onReply: (reply) => {
          clearTimeout(timer);
          this.settle(outgoing);
          if (reply.ok) resolve(answer(reply));
          else reject(fromWire(reply.error.code, reply.error.message));
        },
        fail: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      this.outbox.push(outgoing);
      this.dispatch(outgoing);
    });
  }

  /** Removes an answered (or abandoned) request and lets watches drop what it overlaid. */
  private settle(outgoing: Outgoing): void {
    const at = this.outbox.indexOf(outgoing);
    if (at >= 0) this.outbox.splice(at, 1);
    if (outgoing.requestId !== null) this.inflight.delete(outgoing.requestId);
    if (outgoing.write !== null) this.refreshPath(outgoing.write.path);
  }

  private dispatch(outgoing: Outgoing): void {
    if (this.state !== 'online') {
      this.connectIfWaitingForUser();
      return;
    }
    const id = this.nextId++;
    outgoing.requestId = id;
    this.inflight.set(id, outgoing.onReply);
    this.send(outgoing.frame(id));
  }

  // ---- watches ----

  private startWatch(
    target: WatchTarget,
    onNext: (view: unknown) => void,
    onError: WatchError | undefined,
  ): Unsubscribe {
    if (this.closed) {
      return this.refuseWatch(
        new LocalStoreError('closed', 'the document store was closed'),
        onError,
      );
    }
    const watch: LiveWatch = {
      target,
      onNext,
      onError,
      base: null,
      gathering: null,
      view: new WatchView(target),
      serverIds: [],
    };
    this.watches.add(watch);
    if (this.state === 'online') this.subscribe(watch);
    else this.connectIfWaitingForUser();
    return () => {
      if (this.watches.delete(watch)) this.unsubscribe(watch);
    };
  }

  private subscribe(watch: LiveWatch): void {
    const { target } = watch;
    const frames: ((id: number) => ClientRequest)[] =
      target.kind === 'document'
        ? [(id) => ({ id, op: 'watch', path: `${target.collection}/${target.id}` })]
        : target.kind === 'collection'
          ? [(id) => ({ id, op: 'watchCollection', path: target.collection })]
          : idParts(target.ids).map(
              (ids) => (id: number) =>
                ({ id, op: 'watchDocuments', path: target.collection, ids }) as const,
            );
    watch.serverIds = frames.map(() => this.nextId++);
    watch.gathering = { base: new Map(), waiting: new Set(watch.serverIds) };
    frames.forEach((frame, at) => {
      const id = watch.serverIds[at];
      this.watchesByServerId.set(id, watch);
      this.inflight.set(id, (reply) => {
        if (!reply.ok) this.endWatch(watch, id, fromWire(reply.error.code, reply.error.message));
      });
      this.send(frame(id));
    });
  }

  /** Forgets the service's watches behind `watch`, telling the service when connected. */
  private unsubscribe(watch: LiveWatch): void {
    for (const id of watch.serverIds) {
      if (!this.watchesByServerId.delete(id)) continue;
      this.inflight.delete(id);
      if (this.state === 'online') this.send({ id: this.nextId++, op: 'unwatch', watchId: id });
    }
    watch.serverIds = [];
  }

  /** The service refused or ended a part: the whole watch ends, as one refused id refuses all. */
  private endWatch(watch: LiveWatch, endedPart: number, error: Error): void {
    if (!this.watches.delete(watch)) return;
    // The service has already let go of the part that ended.
    this.watchesByServerId.delete(endedPart);
    this.unsubscribe(watch);
    if (watch.onError) this.callListener(() => watch.onError?.(error));
  }

  private refuseWatch(error: Error, onError: WatchError | undefined): Unsubscribe {
    if (onError) void Promise.resolve().then(() => onError(error));
    return () => undefined;
  }

  private receiveChange(watch: LiveWatch, change: Change): void {
    const { docs } = change;
    const { gathering } = watch;
    if (gathering !== null) {
      applyDocs(watch.target, gathering.base, docs);
      // A large part's current state comes in slices: it is whole with the one without `more`.
      if (change.initial && change.more !== true) gathering.waiting.delete(change.watchId);
      if (gathering.waiting.size > 0) return;
      // Every part has its current state: that is the watch's, delivered even when it looks the same.
      watch.base = gathering.base;
      watch.gathering = null;
      watch.view.reset(watch.base, this.pendingWrites());
      this.deliver(watch);
      return;
    }
    if (watch.base === null) return;
    applyDocs(watch.target, watch.base, docs);
    const ids = docs.map((doc) => doc.id);
    if (watch.view.update(ids, watch.base, this.pendingWrites())) this.deliver(watch);
  }

  /** A write of `path` was made or settled: the watches that show it recompute that document. */
  private refreshPath(path: string): void {
    const writes = this.pendingWrites();
    for (const watch of [...this.watches]) {
      if (watch.base === null) continue;
      const id = watch.view.idAt(path);
      if (id !== null && watch.view.update([id], watch.base, writes)) this.deliver(watch);
    }
  }

  private deliver(watch: LiveWatch): void {
    if (!this.watches.has(watch)) return;
    const view = watch.view.current();
    this.callListener(() => watch.onNext(view));
  }

  /** A listener that throws must not break the store; its error still surfaces. */
  private callListener(call: () => void): void {
    try {
      call();
    } catch (error) {
      setTimeout(() => {
        throw error;
      }, 0);
    }
  }

  // ---- connection handling ----

  private async connect(): Promise<void> {
    const generation = ++this.generation;
    this.clearTimer('retryTimer');
    this.setState('connecting');
    let token: string | null = null;
    try {
      token = await this.getIdToken();
    } catch {
      token = null;
    }
    if (generation !== this.generation || this.closed) return;
    this.signedOut = token === null;
    if (token === null) {
      this.retryLater();
      return;
    }

    let socket: WebSocket;
    try {
      socket = new this.WebSocketImpl(this.url);
    } catch {
      this.retryLater();
      return;
    }
    this.socket = socket;
    this.connectTimer = setTimeout(() => this.lost(), this.connectTimeoutMs);
    const signInToken = token;
    socket.onopen = () => {
      const id = this.nextId++;
      this.inflight.set(id, (reply) => this.signedIn(reply));
      this.send({ id, op: 'auth', token: signInToken });
    };
    socket.onmessage = (event: MessageEvent) => this.receive(event.data);
    socket.onclose = () => this.lost();
    // A failed connection also reports 'close', which is where it is handled.
    socket.onerror = () => undefined;
  }

  private signedIn(reply: Reply): void {
    if (!reply.ok) {
      this.refused(reply.error.code, reply.error.message);
      return;
    }
    if (reply.op !== 'auth') {
      this.lost();
      return;
    }
    this.clearTimer('connectTimer');
    this.failures = 0;
    this.scheduleRefresh(reply.expiresAt);
    this.setState('online');
    // Watches first, so their current state is known before queued writes are acknowledged.
    for (const watch of this.watches) this.subscribe(watch);
    for (const outgoing of [...this.outbox])
      if (outgoing.requestId === null) this.dispatch(outgoing);
  }

  private scheduleRefresh(expiresAt: number): void {
    this.clearTimer('refreshTimer');
    const delay = Math.max(MIN_REFRESH_DELAY_MS, expiresAt - Date.now() - REFRESH_MARGIN_MS);
    this.refreshTimer = setTimeout(() => void this.refreshToken(), delay);
  }

  private async refreshToken(): Promise<void> {
    const generation = this.generation;
    let token: string | null = null;
    try {
      token = await this.getIdToken();
    } catch {
      token = null;
    }
    if (generation !== this.generation || this.state !== 'online') return;
    if (token === null) {
      this.lost();
      return;
    }
    const id = this.nextId++;
    this.inflight.set(id, (reply) => {
      if (reply.ok && reply.op === 'auth') this.scheduleRefresh(reply.expiresAt);
      // Refused, or a different user: start over as whoever is signed in now.
      else this.lost();
    });
    this.send({ id, op: 'auth', token });
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let frame: ServerFrame;
    try {
      frame = JSON.parse(data) as ServerFrame;
    } catch {
      return;
    }
    if (frame.type === 'reply') {
      if (frame.id === null) return;
      const handler = this.inflight.get(frame.id);
      this.inflight.delete(frame.id);
      handler?.(frame);
    } else if (frame.type === 'change') {
      const watch = this.watchesByServerId.get(frame.watchId);
      if (watch !== undefined) this.receiveChange(watch, frame);
    } else if (frame.type === 'watchEnded') {
      const watch = this.watchesByServerId.get(frame.watchId);
      if (watch !== undefined)
        this.endWatch(watch, frame.watchId, fromWire(frame.error.code, frame.error.message));
    }
  }

  private send(frame: ClientRequest): void {
    const socket = this.socket;
    if (socket === null || socket.readyState !== OPEN) return;
    try {
      socket.send(JSON.stringify(frame));
    } catch {
      this.lost();
    }
  }

  /** The connection is gone or given up: keep everything for the next one and retry later. */
  private lost(): void {
    if (this.closed) return;
    this.disconnect();
    this.retryLater();
  }

  private disconnect(): void {
    this.generation += 1;
    const socket = this.socket;
    this.socket = null;
    if (socket !== null) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
      // Node's client reports a close before the upgrade as an error event: keep it heard.
      socket.onerror = () => undefined;
      try {
        socket.close();
      } catch {
        // Already closed.
      }
    }
    this.clearTimer('connectTimer');
    this.clearTimer('refreshTimer');
    this.clearTimer('retryTimer');
    this.inflight.clear();
    this.watchesByServerId.clear();
    for (const outgoing of this.outbox) outgoing.requestId = null;
    for (const watch of this.watches) {
      watch.serverIds = [];
      watch.gathering = null;
    }
  }

  /**
   * The service refused the sign-in: trying again with the same token would only be refused
   * again, so nothing is retried until the user acts (a new request or watch, or `reconnect`).
   * Waiting requests fail; watches stay and start again with the next sign-in.
   */
  private refused(code: ErrorCode, message: string): void {
    this.disconnect();
    this.failures = 0;
    this.setState('refused');
    for (const outgoing of [...this.outbox]) {
      this.settle(outgoing);
      outgoing.fail(new LocalStoreError(code, `sign-in refused: ${message}`));
    }
  }

  private retryLater(): void {
    this.setState('offline');
    const delay = reconnectDelay(this.failures, this.delays, this.random);
    this.failures += 1;
    this.retryTimer = setTimeout(() => void this.connect(), delay);
  }

  /**
   * Nobody was signed in at the last attempt, or the sign-in was refused: a request now is the
   * user acting, so try at once.
   */
  private connectIfWaitingForUser(): void {
    if (this.closed) return;
    if (this.state === 'refused' || (this.state === 'offline' && this.signedOut)) {
      this.signedOut = false;
      void this.connect();
    }
  }

  private setState(state: ConnectionState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.stateListeners]) this.callListener(() => listener(state));
  }

  private clearTimer(name: 'retryTimer' | 'connectTimer' | 'refreshTimer'): void {
    const timer = this[name];
    if (timer !== null) clearTimeout(timer);
    this[name] = null;
  }
}

type ReadRequest = { readonly op: 'get' | 'list'; readonly path: string };

/** Distinct ids in parts the service accepts in one watch each. */
function idParts(ids: readonly string[]): string[][] {
  const distinct = [...new Set(ids)];
  const parts: string[][] = [];
  for (let at = 0; at < distinct.length; at += MAX_WATCH_IDS) {
    parts.push(distinct.slice(at, at + MAX_WATCH_IDS));
  }
  return parts.length > 0 ? parts : [[]];
}

function baseOf(docs: readonly WireDocument[]): Map<string, Fields | null> {
  return new Map(docs.map((doc) => [doc.id, doc.fields]));
}

function badPath(op: string, path: string): LocalStoreError {
  return new LocalStoreError('bad-path', `${op} ${path}: not a known path`);
}

function fromWire(code: ErrorCode, message: string): LocalStoreError {
  return new LocalStoreError(code, message);
}

/** The service's news of these documents, into a watch's base. */
function applyDocs(
  target: WatchTarget,
  base: Map<string, Fields | null>,
  docs: readonly WireDocument[],
): void {
  for (const doc of docs) {
    if (doc.fields === null && target.kind === 'collection') base.delete(doc.id);
    else base.set(doc.id, doc.fields);
  }
}
