// The service's watches: starting one under the policy and the limits, telling each watch the
// documents a commit changed, and ending a watch when the policy no longer lets it see them.
import { checkAccess, type AccessDecision } from '../policy/policy';
import {
  parseDocumentPath,
  type ClientRequest,
  type WireDocument,
  type WireFields,
} from '@/services/local/protocol';
import type { DocumentRecords } from './documentRecords';
import { sendInitialSlice, sendListSlice } from './initialSlices';
import { errorReply, refusal } from './replies';
import type { Session, Watch, WatchOperation } from './session';
import type { ServiceLimits } from './settings';
import { WatchIndex } from './watchIndex';
import { watchLimitProblem, type WatchRoom } from './watchRoom';

/**
 * What the watches share with the rest of the service. `sessions` is iterated again each time room
 * is needed, so it should be the live collection of connections rather than a snapshot.
 */
export type WatchesOptions = {
  readonly records: DocumentRecords;
  readonly limits: ServiceLimits;
  readonly sessions: Iterable<Session>;
  /** Counts the ids against the caller's lookup budget; replies with the refusal past it. */
  lookUp(
    session: Session,
    requestId: number,
    op: string,
    path: string,
    collection: string,
    ids: readonly string[],
  ): boolean;
};

/**
 * Each live watch is recorded in four places: its session's `watches` map, that session's
 * `watchedIds` count, the service-wide `watched` count and the index. `start` fills all four and
 * `drop` undoes all four; changing one alone would skew the limits or the fan-out.
 */
export class Watches {
  private readonly index = new WatchIndex<Watch>();
  /** Ids named by every connection's watches together. */
  private watched = 0;
  private readonly room: WatchRoom;

  constructor(private readonly options: WatchesOptions) {
    this.room = {
      limits: options.limits,
      sessions: options.sessions,
      // A function rather than a number, because the loop that makes room reads the total again
      // after each connection it closes.
      watchedIds: () => this.watched,
    };
  }

  watchedIds(): number {
    return this.watched;
  }

  /**
   * Lowers the counts only if the session still held the watch id, so dropping the same watch
   * twice does not subtract its ids twice. A list watch has null `ids` and subtracts 0.
   */
  drop(watch: Watch): void {
    this.index.remove(watch);
    if (watch.session.watches.delete(watch.watchId)) {
      const count = watch.ids?.length ?? 0;
      watch.session.watchedIds -= count;
      this.watched -= count;
    }
  }

  /**
   * Tells the affected watches about one changed document; `after` holds its new fields, or null
   * once it is gone. The policy is settled before anything is sent, so a watch that has just lost
   * access gets `watchEnded` and not the change.
   */
  fanOut(path: string, after: WireFields | null): void {
    const address = parseDocumentPath(path)!;
    const doc: WireDocument = { id: address.id, fields: after };
    for (const watch of this.index.affectedBy(address.collection, address.id)) {
      if (!watch.session.watches.has(watch.watchId)) continue;
      // The policy runs again only if its last decision read this path; a change to any other
      // document cannot alter what that decision was based on.
      if (watch.dependsOn.has(path)) {
        const decision = this.decide(watch.session, watch.operation, watch.path, watch.ids);
        if (!decision.allowed) {
          this.drop(watch);
          watch.session.send({
            type: 'watchEnded',
            watchId: watch.watchId,
            error: refusal(watch.operation, decision),
          });
          continue;
        }
        // The new decision may have read other paths than the last one, so the index must follow
        // it or later changes to those paths would not trigger a check.
        this.index.setDependencies(watch, decision.dependsOn);
      }
      // Only the changed document goes out; the client updates its view by it.
      if (this.index.delivers(watch, address.collection, address.id))
        watch.session.send({ type: 'change', watchId: watch.watchId, initial: false, docs: [doc] });
    }
  }

  /**
   * Refusals come first, in the order id in use, limits, policy, lookup budget, and each returns
   * before the watch is recorded, so no refusal has to undo a registration.
   */
  start(session: Session, request: Extract<ClientRequest, { op: WatchOperation }>): void {
    const { id, op, path } = request;
    if (session.watches.has(id)) {
      session.send(errorReply(id, 'bad-request', `${op} ${path}: watch id ${id} is in use`));
      return;
    }
    const ids = request.op === 'watchDocuments' ? request.ids : null;
    let collection = path;
    let watchedIds: readonly string[] | null = ids;
    // A single-document watch is treated as a set of one: `users/a` becomes collection `users`
    // with ids [`a`], and counts as one watched id.
    if (op === 'watch') {
      const address = parseDocumentPath(path)!;
      collection = address.collection;
      watchedIds = [address.id];
    }
    // A list watch asks for 0 ids but still takes one of the connection's watches. With a limit of
    // 100 ids and 95 in use, 5 more pass and 6 are refused. This call can close other connections
    // to make room.
    const problem = watchLimitProblem(this.room, session, watchedIds?.length ?? 0);
    if (problem !== null) {
      session.send(errorReply(id, 'resource-exhausted', `${op} ${path}: ${problem}`));
      return;
    }
    const decision = this.decide(session, op, path, ids);
    if (!decision.allowed) {
      session.send({ type: 'reply', id, ok: false, error: refusal(op, decision) });
      return;
    }
    // `lookUp` has already sent the refusal when it returns false, hence the bare return. A list
    // watch names no ids and skips this budget.
    if (watchedIds !== null && !this.options.lookUp(session, id, op, path, collection, watchedIds))
      return;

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
    this.watched += watchedIds?.length ?? 0;
    this.index.add(watch);

    // The acceptance goes out before the first documents, so the client hears that the watch
    // exists before changes carrying its id.
    session.send({ type: 'reply', id, ok: true, op });
    if (watchedIds === null) {
      // The callback compares the watch object and not just its id, since the client may have
      // ended this watch and started another under the same id.
      sendListSlice(this.options.records, session, collection, null, (docs, more) => {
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
    } else sendInitialSlice(this.options.records, watch, watchedIds, 0);
  }

  /** The policy's decision for a watch, with the paths it read to reach it. */
  private decide(
    session: Session,
    operation: WatchOperation,
    path: string,
    ids: readonly string[] | null,
  ): AccessDecision & { dependsOn: ReadonlySet<string> } {
    const dependsOn = new Set<string>();
    const decision = checkAccess(
      { caller: session.identity, operation, path, ids: ids ?? undefined },
      (read) => {
        // Noted whatever the read finds, so a document that is absent now still triggers a new
        // decision when it is created.
        dependsOn.add(read);
        return this.options.records.read(read);
      },
    );
    return { ...decision, dependsOn };
  }
}
