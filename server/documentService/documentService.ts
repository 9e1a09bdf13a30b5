// The document service's core, apart from any socket: sessions send it text frames and get frames
// back through their channel. Everything runs to completion per frame (SQLite calls are
// synchronous), so a write's deliveries always leave before its acknowledgement.
import { verifyIdToken, type TokenCheck } from '../identity/verifyIdToken';
import { checkAccess, type AccessDecision, type PolicyOperation } from '../policy/policy';
import {
  CLOSE_AUTH_TIMEOUT,
  CLOSE_CROWDED,
  CLOSE_TOKEN_EXPIRED,
  parseDocumentPath,
  sameFields,
  type ClientRequest,
  type ErrorCode,
  type ServerFrame,
  type WireDocument,
  type WireError,
  type WireFields,
} from '@/services/local/protocol';
import { USERS, userPath } from '@/model/paths';
import { accountDeletion, marksAfterWrite, type TrustedWrite } from '@/services/trustedSteps';
import { PushInbox } from './pushInbox';
import { dropReleasedInboxes, tokensAfterMarks } from './servicePush';
import type { DocumentRecords } from './documentRecords';
import { LookupBudget } from './lookupBudget';
import { parseRequestFrame, shortForm } from './requestFrame';
import { DEFAULT_LIMITS, type ServiceLimits } from './settings';
import { WatchIndex, type IndexedWatch } from './watchIndex';

export type SessionChannel = {
  send(frame: ServerFrame): void;
  close(code: number, reason: string): void;
  /**
   * Runs `task` at the connection's next turn, after other connections had theirs and before the
   * connection's own further requests; at once when absent (no other connections to wait for).
   */
  nextTurn?(task: () => void): void;
};

export type DocumentServiceOptions = {
  readonly records: DocumentRecords;
  readonly projectId: string;
  readonly now?: () => number;
  /** A connection that has not signed in by then is closed; `limits.signInMs` when absent. */
  readonly authTimeoutMs?: number;
  readonly limits?: Partial<ServiceLimits>;
  /** Where the service's pushes wait for their phones; a fresh one when absent. */
  readonly push?: PushInbox;
};

type WatchOperation = Extract<PolicyOperation, 'watch' | 'watchCollection' | 'watchDocuments'>;

type Watch = IndexedWatch & {
  readonly session: Session;
  readonly watchId: number;
  readonly operation: WatchOperation;
  readonly path: string;
};

type WriteRequest = Extract<ClientRequest, { op: 'set' | 'update' | 'delete' }>;
type DeleteAccountRequest = Extract<ClientRequest, { op: 'deleteAccount' }>;

const MAX_TIMER_MS = 2 ** 31 - 1;
/**
 * Documents per frame of a set watch's initial state. Reading and encoding 10,000 at once held
 * every other connection up for many milliseconds; a slice this size costs well under one.
 */
export const INITIAL_SLICE_IDS = 500;

export class DocumentService {
  private readonly records: DocumentRecords;
  private readonly projectId: string;
  private readonly now: () => number;
  private readonly authTimeoutMs: number;
  private readonly index = new WatchIndex<Watch>();
  private readonly sessions = new Set<Session>();
  private readonly limits: ServiceLimits;
  private readonly lookups: LookupBudget;
  /** Ids named by every connection's watches together. */
  private watchedIds = 0;
  readonly push: PushInbox;

  constructor(options: DocumentServiceOptions) {
    this.records = options.records;
    this.projectId = options.projectId;
    this.now = options.now ?? Date.now;
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.authTimeoutMs = options.authTimeoutMs ?? this.limits.signInMs;
    this.push = options.push ?? new PushInbox(this.now);
    this.lookups = new LookupBudget({
      perDay: this.limits.lookupsPerDay,
      callers: this.limits.lookupCallers,
      now: this.now,
    });
  }

  connect(channel: SessionChannel): Session {
    const session = new Session(this, channel, this.authTimeoutMs);
    this.sessions.add(session);
    return session;
  }

  /** Ends every session, e.g. at shutdown. */
  closeAll(code: number, reason: string): void {
    for (const session of [...this.sessions]) session.close(code, reason);
  }

  // ---- called by sessions ----

  forget(session: Session): void {
    this.sessions.delete(session);
  }

  verify(token: string): TokenCheck {
    return verifyIdToken(token, { projectId: this.projectId, now: this.now() });
  }

  currentTime(): number {
    return this.now();
  }

  /** What the service holds for its callers, for tests and benches to watch it stay bounded. */
  usage(): { sessions: number; watchedIds: number; lookupCallers: number } {
    return {
      sessions: this.sessions.size,
      watchedIds: this.watchedIds,
      lookupCallers: this.lookups.trackedCallers(),
    };
  }

  execute(session: Session, request: Exclude<ClientRequest, { op: 'auth' }>): void {
    switch (request.op) {
      case 'get': {
        if (!this.allow(session, request.id, { operation: 'get', path: request.path })) return;
        const { id, path } = request;
        const address = parseDocumentPath(path)!;
        if (!this.lookUp(session, id, 'get', path, address.collection, [address.id])) return;
        session.send({
          type: 'reply',
          id,
          ok: true,
          op: 'get',
          document: { id: address.id, fields: this.records.read(path) },
        });
        return;
      }
      case 'list': {
        if (!this.allow(session, request.id, { operation: 'list', path: request.path })) return;
        const { id, path } = request;
        this.sendListSlice(session, path, null, (docs, more) => {
          const part = { type: 'reply', id, ok: true, op: 'list', documents: docs } as const;
          session.send(more ? { ...part, more } : part);
          return true;
        });
        return;
      }
      case 'set':
      case 'update':
      case 'delete':
        this.write(session, request);
        return;
      case 'deleteAccount':
        this.deleteAccount(session, request);
        return;
      case 'watch':
      case 'watchCollection':
      case 'watchDocuments':
        this.startWatch(session, request);
        return;
      case 'unwatch': {
        const watch = session.watches.get(request.watchId);
        if (watch !== undefined) this.dropWatch(watch);
        session.send({ type: 'reply', id: request.id, ok: true, op: 'unwatch' });
        return;
      }
    }
  }

  dropWatch(watch: Watch): void {
    this.index.remove(watch);
    if (watch.session.watches.delete(watch.watchId)) {
      const count = watch.ids?.length ?? 0;
      watch.session.watchedIds -= count;
      this.watchedIds -= count;
    }
  }

  // ---- operations ----

  private allow(
    session: Session,
    requestId: number,
    access: {
      operation: PolicyOperation;
      path: string;
      fields?: WireFields;
      ids?: readonly string[];
    },
  ): boolean {
    const decision = checkAccess({ caller: session.identity, ...access }, (path) =>
      this.records.read(path),
    );
    if (decision.allowed) return true;
    session.send({
      type: 'reply',
      id: requestId,
      ok: false,
      error: refusal(access.operation, decision),
    });
    return false;
  }

  /** Counts reads of other users' records against the caller's daily budget; refuses past it. */
  private lookUp(
    session: Session,
    requestId: number,
    op: string,
    path: string,
    collection: string,
    ids: readonly string[],
  ): boolean {
    if (collection !== USERS || this.lookups.take(session.identity!, ids)) return true;
    const { lookupsPerDay } = this.limits;
    session.send(
      errorReply(
        requestId,
        'lookup-limit',
        `${op} ${path}: at most ${lookupsPerDay} users may be looked up per day; ` +
          `${this.lookups.remaining(session.identity!)} left today`,
      ),
    );
    return false;
  }

  /** Why a new watch of `idCount` ids would take the connection past its limits, or null. */
  private watchLimitProblem(session: Session, idCount: number): string | null {
    const { maxWatches, maxWatchedIds } = this.limits;
    if (session.watches.size >= maxWatches) {
      return `at most ${maxWatches} watches per connection`;
    }
    if (session.watchedIds + idCount > maxWatchedIds) {
      return `at most ${maxWatchedIds} watched ids per connection (${session.watchedIds} in use)`;
    }
    return this.makeServiceRoom(session, idCount);
  }

  /**
   * Makes room for `idCount` more watched ids in the whole service. The connection that holds the
   * most yields: others are closed while they hold more than the asker would, so a flood of large
   * watches cannot keep a phone with a few from watching.
   */
  private makeServiceRoom(session: Session, idCount: number): string | null {
    const { maxServiceWatchedIds } = this.limits;
    while (this.watchedIds + idCount > maxServiceWatchedIds) {
      let largest: Session | null = null;
      for (const other of this.sessions) {
        if (other !== session && other.watchedIds > (largest?.watchedIds ?? 0)) largest = other;
      }
      if (largest === null || largest.watchedIds <= session.watchedIds + idCount) {
        return `at most ${maxServiceWatchedIds} watched ids in the service (${this.watchedIds} in use)`;
      }
      largest.close(CLOSE_CROWDED, 'too many watched ids in the service');
    }
    return null;
  }

  /** Why the owner may not add a record to `collection`, or null. Trusted marks never add one. */
  private recordLimitProblem(collection: string): string | null {
    const { maxRecordsPerCollection } = this.limits;
    if (collection === USERS || this.records.count(collection) < maxRecordsPerCollection) {
      return null;
    }
    return `at most ${maxRecordsPerCollection} records in ${collection}`;
  }

  private write(session: Session, request: WriteRequest): void {
    const { id, op, path } = request;
    const fields = request.op === 'delete' ? undefined : request.fields;
    if (!this.allow(session, id, { operation: op, path, fields })) return;

    const before = this.records.read(path);
    if (op === 'update' && before === null) {
      session.send(errorReply(id, 'not-found', `update ${path}: no such document`));
      return;
    }
    if (op === 'set' && before === null) {
      const problem = this.recordLimitProblem(parseDocumentPath(path)!.collection);
      if (problem !== null) {
        session.send(errorReply(id, 'resource-exhausted', `${op} ${path}: ${problem}`));
        return;
      }
    }
    const after: WireFields | null =
      request.op === 'set'
        ? request.fields
        : request.op === 'update'
          ? { ...before, ...request.fields }
          : null;
    // The matcher decides in the same transaction, over the records as the write leaves them.
    const read = (at: string) => (at === path ? after : this.records.read(at));
    const marks = after === null ? [] : marksAfterWrite(path, read);
    const tokens = tokensAfterMarks(marks, read, this.records);
    if (!this.commit(session, id, `${op} ${path}`, [{ path, fields: after }, ...marks])) return;
    this.push.sendMutual(tokens);
    session.send({ type: 'reply', id, ok: true, op });
  }

  /**
   * Trusted deletion of the caller's account: their records, and what others hold about them
   * but unshown marks, in one transaction.
   */
  private deleteAccount(session: Session, request: DeleteAccountRequest): void {
    const { id, path } = request;
    if (path !== userPath(session.identity!)) {
      session.send({
        type: 'reply',
        id,
        ok: false,
        error: { code: 'permission-denied', message: `deleteAccount ${path} refused: not yours` },
      });
      return;
    }
    const writes = accountDeletion(session.identity!, {
      read: (at) => this.records.read(at),
      idsIn: (collection) => this.records.list(collection).map((document) => document.id),
      holdersOf: (me) => this.records.holdersOf(me),
    });
    if (!this.commit(session, id, `deleteAccount ${path}`, writes)) return;
    session.send({ type: 'reply', id, ok: true, op: 'deleteAccount' });
  }

  /** Writes all or nothing, then tells the watches of each document that changed. */
  private commit(
    session: Session,
    requestId: number,
    what: string,
    writes: readonly TrustedWrite[],
  ): boolean {
    // A document written twice (the write, then the matcher's mark) is told once, as committed:
    // the state in between was never stored.
    const finals = new Map<string, WireFields | null>();
    for (const { path, fields } of writes) finals.set(path, fields);
    const befores = new Map([...finals.keys()].map((path) => [path, this.records.read(path)]));
    try {
      this.records.writeAll(writes);
    } catch (error) {
      session.send(errorReply(requestId, 'internal', `${what}: ${(error as Error).message}`));
      return false;
    }
    dropReleasedInboxes(this.push, writes, befores, this.records);
    for (const [path, fields] of finals) {
      if (!sameFields(befores.get(path) ?? null, fields)) this.fanOut(path, fields);
    }
    return true;
  }

  private fanOut(path: string, after: WireFields | null): void {
    const address = parseDocumentPath(path)!;
    const doc: WireDocument = { id: address.id, fields: after };
    for (const watch of this.index.affectedBy(address.collection, address.id)) {
      if (!watch.session.watches.has(watch.watchId)) continue;
      if (watch.dependsOn.has(path)) {
        const decision = this.decideWatch(watch.session, watch.operation, watch.path, watch.ids);
        if (!decision.allowed) {
          this.dropWatch(watch);
          watch.session.send({
            type: 'watchEnded',
            watchId: watch.watchId,
            error: refusal(watch.operation, decision),
          });
          continue;
        }
        this.index.setDependencies(watch, decision.dependsOn);
      }
      // Only the changed document goes out; the client updates its view by it.
      if (this.index.delivers(watch, address.collection, address.id))
        watch.session.send({ type: 'change', watchId: watch.watchId, initial: false, docs: [doc] });
    }
  }

  private startWatch(
    session: Session,
    request: Extract<ClientRequest, { op: WatchOperation }>,
  ): void {
    const { id, op, path } = request;
    if (session.watches.has(id)) {
      session.send(errorReply(id, 'bad-request', `${op} ${path}: watch id ${id} is in use`));
      return;
    }
    const ids = request.op === 'watchDocuments' ? request.ids : null;
    let collection = path;
    let watchedIds: readonly string[] | null = ids;
    if (op === 'watch') {
      const address = parseDocumentPath(path)!;
      collection = address.collection;
      watchedIds = [address.id];
    }
    const problem = this.watchLimitProblem(session, watchedIds?.length ?? 0);
    if (problem !== null) {
      session.send(errorReply(id, 'resource-exhausted', `${op} ${path}: ${problem}`));
      return;
    }
    const decision = this.decideWatch(session, op, path, ids);
    if (!decision.allowed) {
      session.send({ type: 'reply', id, ok: false, error: refusal(op, decision) });
      return;
    }
    if (watchedIds !== null && !this.lookUp(session, id, op, path, collection, watchedIds)) return;

    const watch: Watch = {
      session,
      watchId: id,
      operation: op,
      path,
      collection,
      ids: watchedIds,
      dependsOn: decision.dependsOn,
    };
    session.watches.set(id, watch);
    session.watchedIds += watchedIds?.length ?? 0;
    this.watchedIds += watchedIds?.length ?? 0;
    this.index.add(watch);

    session.send({ type: 'reply', id, ok: true, op });
    if (watchedIds === null) {
      this.sendListSlice(session, collection, null, (docs, more) => {
        // Unwatched or ended meanwhile: the rest is of no use to anyone.
        if (session.watches.get(id) !== watch) return false;
        session.send({
          type: 'change',
          watchId: id,
          initial: true,
          ...(more ? { more } : {}),
          docs,
        });
        return true;
      });
    } else this.sendInitialSlice(watch, watchedIds, 0);
  }

  /**
   * Sends a collection's documents after `afterId` in slices ordered by id, one per turn, as a set
   * watch's state goes out; `send` says false when the rest is no longer wanted.
   */
  private sendListSlice(
    session: Session,
    collection: string,
    afterId: string | null,
    send: (docs: WireDocument[], more: boolean) => boolean,
  ): void {
    // One more than a slice tells whether another follows.
    const docs = this.records.listAfter(collection, afterId, INITIAL_SLICE_IDS + 1);
    const more = docs.length > INITIAL_SLICE_IDS;
    if (more) docs.length = INITIAL_SLICE_IDS;
    if (!send(docs, more) || !more) return;
    const last = docs[docs.length - 1].id;
    session.later(() => this.sendListSlice(session, collection, last, send));
  }

  /**
   * Sends the current state of `ids` from `from` on, one slice per turn; all but the last frame
   * say `more`. Each slice is read when it goes out, so changes sent between slices stay true.
   */
  private sendInitialSlice(watch: Watch, ids: readonly string[], from: number): void {
    const { session, watchId, collection } = watch;
    // Unwatched or ended meanwhile: the rest is of no use to anyone.
    if (session.watches.get(watchId) !== watch) return;
    const to = Math.min(from + INITIAL_SLICE_IDS, ids.length);
    const docs = this.records.readMany(collection, ids.slice(from, to));
    if (to >= ids.length) {
      session.send({ type: 'change', watchId, initial: true, docs });
      return;
    }
    session.send({ type: 'change', watchId, initial: true, more: true, docs });
    session.later(() => this.sendInitialSlice(watch, ids, to));
  }

  /** The policy's decision for a watch, with the paths it read to reach it. */
  private decideWatch(
    session: Session,
    operation: WatchOperation,
    path: string,
    ids: readonly string[] | null,
  ): AccessDecision & { dependsOn: ReadonlySet<string> } {
    const dependsOn = new Set<string>();
    const decision = checkAccess(
      { caller: session.identity, operation, path, ids: ids ?? undefined },
      (read) => {
        dependsOn.add(read);
        return this.records.read(read);
      },
    );
    return { ...decision, dependsOn };
  }
}

export class Session {
  identity: string | null = null;
  readonly watches = new Map<number, Watch>();
  /** Ids named by this connection's watches, together. */
  watchedIds = 0;
  private expiresAt = 0;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  private authTimer: ReturnType<typeof setTimeout> | null;
  private closed = false;

  constructor(
    private readonly service: DocumentService,
    private readonly channel: SessionChannel,
    authTimeoutMs: number,
  ) {
    this.authTimer = setTimeout(
      () => this.close(CLOSE_AUTH_TIMEOUT, 'not signed in in time'),
      authTimeoutMs,
    );
    unref(this.authTimer);
  }

  receiveText(text: string): void {
    if (this.closed) return;
    try {
      this.handleText(text);
    } catch (error) {
      // Whatever goes wrong with one frame is that frame's error; the service and socket go on.
      this.send(errorReply(null, 'internal', `frame not handled: ${(error as Error).message}`));
    }
  }

  private handleText(text: string): void {
    const parsed = parseRequestFrame(text);
    if (!parsed.ok) {
      this.send({ type: 'reply', id: parsed.id, ok: false, error: parsed.error });
      return;
    }
    const { request } = parsed;
    if (request.op === 'auth') {
      this.authenticate(request.id, request.token);
      return;
    }
    if (this.identity === null) {
      const where = 'path' in request ? ` ${shortForm(request.path)}` : '';
      this.send(errorReply(request.id, 'unauthenticated', `${request.op}${where}: sign in first`));
      return;
    }
    if (this.service.currentTime() >= this.expiresAt) {
      this.close(CLOSE_TOKEN_EXPIRED, 'token expired');
      return;
    }
    try {
      this.service.execute(this, request);
    } catch (error) {
      const where = 'path' in request ? ` ${shortForm(request.path)}` : '';
      this.send(
        errorReply(request.id, 'internal', `${request.op}${where}: ${(error as Error).message}`),
      );
    }
  }

  /** A frame the socket layer refused before it became text. */
  receiveInvalid(code: ErrorCode, message: string): void {
    if (!this.closed) this.send(errorReply(null, code, message));
  }

  send(frame: ServerFrame): void {
    if (!this.closed) this.channel.send(frame);
  }

  /** Runs `task` at this connection's next turn, unless it is gone by then. */
  later(task: () => void): void {
    if (this.closed) return;
    const run = () => {
      if (!this.closed) task();
    };
    if (this.channel.nextTurn === undefined) run();
    else this.channel.nextTurn(run);
  }

  close(code: number, reason: string): void {
    if (this.closed) return;
    this.disconnected();
    this.channel.close(code, reason);
  }

  /** The connection is gone: forget its watches and timers. */
  disconnected(): void {
    if (this.closed) return;
    this.closed = true;
    for (const watch of [...this.watches.values()]) this.service.dropWatch(watch);
    if (this.authTimer !== null) clearTimeout(this.authTimer);
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
    this.service.forget(this);
  }

  private authenticate(id: number, token: string): void {
    const check = this.service.verify(token);
    if (!check.ok) {
      this.send(errorReply(id, 'unauthenticated', `auth refused: ${check.reason}`));
      return;
    }
    if (this.identity !== null && check.phoneNumber !== this.identity) {
      this.send(errorReply(id, 'identity-changed', 'auth refused: a refresh keeps the identity'));
      return;
    }
    this.identity = check.phoneNumber;
    this.expiresAt = check.expiresAt;
    if (this.authTimer !== null) clearTimeout(this.authTimer);
    this.authTimer = null;
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
    const remaining = Math.min(check.expiresAt - this.service.currentTime(), MAX_TIMER_MS);
    this.expiryTimer = setTimeout(
      () => this.close(CLOSE_TOKEN_EXPIRED, 'token expired'),
      remaining,
    );
    unref(this.expiryTimer);
    this.send({
      type: 'reply',
      id,
      ok: true,
      op: 'auth',
      identity: check.phoneNumber,
      expiresAt: check.expiresAt,
    });
  }
}

function errorReply(id: number | null, code: ErrorCode, message: string): ServerFrame {
  return { type: 'reply', id, ok: false, error: { code, message } };
}

function refusal(
  operation: PolicyOperation,
  decision: Extract<AccessDecision, { allowed: false }>,
): WireError {
  return {
    code: 'permission-denied',
    message: `${operation} ${decision.path} refused: ${decision.reason}`,
  };
}

function unref(timer: ReturnType<typeof setTimeout>): void {
  if (typeof timer === 'object' && timer !== null && 'unref' in timer) timer.unref();
}
