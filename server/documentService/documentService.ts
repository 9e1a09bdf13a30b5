// The document service's core, apart from any socket: sessions send it text frames and get frames
// back through their channel. Everything runs to completion per frame (SQLite calls are
// synchronous), so a write's deliveries always leave before its acknowledgement.
import { verifyIdToken, type TokenCheck } from '../identity/verifyIdToken';
import { checkAccess, type PolicyOperation } from '../policy/policy';
import {
  parseDocumentPath,
  sameFields,
  type ClientRequest,
  type WireFields,
} from '@/services/local/protocol';
import { USERS, friendsPath, userPath } from '@/model/paths';
import {
  marksAfterWrite,
  marksOnRecheck,
  ownRecordsDeletion,
  type ReadAny,
  type TrustedWrite,
} from '@/services/trustedSteps';
import { signedInAfter } from '@/services/accessPolicy';
import { PushInbox } from './pushInbox';
import { StorageFullError } from './storeFailure';
import { RecheckBudget } from '@/services/recheckBudget';
import { dropReleasedInboxes, tokensAfterMarks } from './servicePush';
import type { DocumentRecords } from './documentRecords';
import { DeletionFollowUp, nextTurn, type FollowUpSchedule } from './deletionFollowUp';
import { sendListSlice } from './initialSlices';
import { LookupBudget } from './lookupBudget';
import { errorReply, refusal } from './replies';
import { Session, type SessionChannel, type SessionHost, type Watch } from './session';
import {
  DEFAULT_DELETION_PACE,
  DEFAULT_LIMITS,
  type DeletionPace,
  type ServiceLimits,
} from './settings';
import { Watches } from './watches';

export type DocumentServiceOptions = {
  readonly records: DocumentRecords;
  readonly projectId: string;
  readonly now?: () => number;
  /** A connection that has not signed in by then is closed; `limits.signInMs` when absent. */
  readonly authTimeoutMs?: number;
  readonly limits?: Partial<ServiceLimits>;
  readonly deletion?: Partial<DeletionPace>;
  /** When the follow-up of a deletion runs; the event loop's next turn (or the pause) by default. */
  readonly followUpSchedule?: FollowUpSchedule;
};

type WriteRequest = Extract<ClientRequest, { op: 'set' | 'update' | 'delete' }>;
type DeleteAccountRequest = Extract<ClientRequest, { op: 'deleteAccount' }>;
type RecheckRequest = Extract<ClientRequest, { op: 'recheckVorbles' }>;

export class DocumentService implements SessionHost {
  private readonly records: DocumentRecords;
  private readonly projectId: string;
  private readonly now: () => number;
  private readonly authTimeoutMs: number;
  private readonly sessions = new Set<Session>();
  private readonly limits: ServiceLimits;
  private readonly lookups: LookupBudget;
  private readonly watches: Watches;
  private readonly rechecks: RecheckBudget;
  private readonly followUp: DeletionFollowUp;
  readonly push: PushInbox;

  constructor(options: DocumentServiceOptions) {
    this.records = options.records;
    this.projectId = options.projectId;
    this.now = options.now ?? Date.now;
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.authTimeoutMs = options.authTimeoutMs ?? this.limits.signInMs;
    this.push = new PushInbox(this.records.trusted, this.now);
    this.rechecks = new RecheckBudget(this.now);
    this.lookups = new LookupBudget({
      perDay: this.limits.lookupsPerDay,
      callers: this.limits.lookupCallers,
      now: this.now,
    });
    this.watches = new Watches({
      records: this.records,
      limits: this.limits,
      sessions: this.sessions,
      lookUp: (...check: Parameters<DocumentService['lookUp']>) => this.lookUp(...check),
    });
    const pace = { ...DEFAULT_DELETION_PACE, ...options.deletion };
    this.followUp = new DeletionFollowUp({
      records: this.records,
      ...pace,
      schedule: options.followUpSchedule ?? nextTurn,
      removed: (path, fields) => this.watches.fanOut(path, fields),
    });
    // Deletions a crash left part-way are finished first thing.
    this.followUp.resumeAll();
  }

  connect(channel: SessionChannel): Session {
    const session = new Session(this, channel, this.authTimeoutMs);
    this.sessions.add(session);
    return session;
  }

  /** Ends every session, e.g. at shutdown. */
  closeAll(code: number, reason: string): void {
    // Loops over a copy, so the list stays fixed even if closing a session leads back to forget,
    // which removes it from the set.
    for (const session of [...this.sessions]) session.close(code, reason);
  }

  // ---- called by sessions ----

  forget(session: Session): void {
    this.sessions.delete(session);
  }

  /**
   * The clock is read on each call, so a token is judged at the moment it is presented.
   */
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
      watchedIds: this.watches.watchedIds(),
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
        sendListSlice(this.records, session, path, null, (docs, more) => {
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
      case 'recheckVorbles':
        this.recheck(session, request);
        return;
      case 'watch':
      case 'watchCollection':
      case 'watchDocuments':
        this.watches.start(session, request);
        return;
      case 'unwatch': {
        const watch = session.watches.get(request.watchId);
        if (watch !== undefined) this.watches.drop(watch);
        session.send({ type: 'reply', id: request.id, ok: true, op: 'unwatch' });
        return;
      }
    }
  }

  dropWatch(watch: Watch): void {
    this.watches.drop(watch);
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
    const decision = checkAccess(
      { caller: session.identity, signedInAt: session.signedInAt, ...access },
      (path) => this.records.read(path),
      (phoneNumber) => this.records.trusted.tombstoneOf(phoneNumber),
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
    // Collections other than USERS pass without touching the budget, because the left side settles
    // the test before take is called. On false the error has already been sent, and the caller
    // must not answer again.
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

  /** Why the owner may not add a record to `collection`, or null. Trusted marks never add one. */
  private recordLimitProblem(collection: string): string | null {
    const { maxRecordsPerCollection } = this.limits;
    // The count is taken before the new record is added, so reaching the maximum already refuses:
    // with a limit of 500, a collection of 499 accepts one more and a collection of 500 does not.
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
    // The matcher decides in the same transaction, over the records as the write leaves them; it
    // reads the friend's records at one cost whatever they hold, as the reply must not tell.
    const read = (at: string) => (at === path ? after : this.records.readEven(at));
    const marks = after === null ? [] : marksAfterWrite(path, this.matchSources(read));
    const writes = [{ path, fields: after }, ...marks];
    if (!this.commitMarked(session, id, `${op} ${path}`, writes, marks, read)) return;
    session.send({ type: 'reply', id, ok: true, op });
  }

  private matchSources(read: ReadAny) {
    const { trusted, deletions } = this.records;
    return {
      read,
      tombstoneOf: (phone: string) => trusted.tombstoneOf(phone),
      // Until a deletion's follow-up has removed them, what others held about the number is gone.
      staleAbout: (holder: string, about: string) => deletions.isStale(holder, about),
    };
  }

  /** Commits `writes` with the messages `marks` owe, in one transaction. */
  private commitMarked(
    session: Session,
    requestId: number,
    what: string,
    writes: readonly TrustedWrite[],
    marks: readonly TrustedWrite[],
    read: ReadAny,
  ): boolean {
    const tokens = tokensAfterMarks(marks, read, this.records);
    const now = this.now();
    return this.commit(session, requestId, what, writes, () =>
      this.records.trusted.enqueueMutual(tokens, now),
    );
  }

  /**
   * Trusted re-check of the caller's own records: the matcher's decision for each, as after a
   * write of it. The same answer whatever they hold; at most so many a minute per account.
   */
  private recheck(session: Session, request: RecheckRequest): void {
    const { id } = request;
    const me = session.identity!;
    if (!this.rechecks.take(me)) {
      session.send(
        errorReply(
          id,
          'resource-exhausted',
          `recheckVorbles: at most ${this.rechecks.perMinute} a minute`,
        ),
      );
      return;
    }
    const read: ReadAny = (at) => this.records.readEven(at);
    const friends = this.records.list(friendsPath(me)).map((document) => document.id);
    const marks = marksOnRecheck(me, friends, this.matchSources(read));
    if (marks.length > 0 && !this.commitMarked(session, id, 'recheckVorbles', marks, marks, read)) {
      return;
    }
    session.send({ type: 'reply', id, ok: true, op: 'recheckVorbles' });
  }

  /**
   * Trusted deletion of the caller's account: the tombstone, their own records and the entry of
   * what is owed to others' records in one transaction, then the answer; the records others hold
   * about them (but unshown marks) go afterwards, so the answer never waits on how many there are.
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
    const me = session.identity!;
    const deletedAt = this.records.trusted.tombstoneOf(me);
    // Asked again with a token from before the deletion (its answer was lost): it is done, and a
    // second run could reach a registration made since with a new sign-in.
    if (deletedAt !== null && !signedInAfter(session.signedInAt, deletedAt)) {
      session.send({ type: 'reply', id, ok: true, op: 'deleteAccount' });
      return;
    }
    const writes = ownRecordsDeletion(me, {
      idsIn: (collection) => this.records.list(collection).map((document) => document.id),
    });
    // The tombstone and the entry in the same transaction: all of it commits, or none.
    const now = this.now();
    const tombstone = () => {
      this.records.trusted.putTombstone(me, now);
      this.records.deletions.put(me, now);
    };
    if (!this.commit(session, id, `deleteAccount ${path}`, writes, tombstone)) return;
    session.send({ type: 'reply', id, ok: true, op: 'deleteAccount' });
    this.followUp.owe(me);
  }

  /** Writes all or nothing, then tells the watches of each document that changed. */
  private commit(
    session: Session,
    requestId: number,
    what: string,
    writes: readonly TrustedWrite[],
    alongside?: () => void,
  ): boolean {
    // A document written twice (the write, then the matcher's mark) is told once, as committed:
    // the state in between was never stored.
    const finals = new Map<string, WireFields | null>();
    for (const { path, fields } of writes) finals.set(path, fields);
    const befores = new Map([...finals.keys()].map((path) => [path, this.records.read(path)]));
    try {
      this.records.writeAll(writes, alongside);
    } catch (error) {
      const code = error instanceof StorageFullError ? 'storage-full' : 'internal';
      session.send(errorReply(requestId, code, `${what}: ${(error as Error).message}`));
      return false;
    }
    dropReleasedInboxes(this.push, writes, befores, this.records);
    for (const [path, fields] of finals) {
      if (!sameFields(befores.get(path) ?? null, fields)) this.watches.fanOut(path, fields);
    }
    return true;
  }
}
