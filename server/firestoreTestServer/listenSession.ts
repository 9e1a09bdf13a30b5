// One client's Listen stream: any number of targets, added and removed while the stream lives.
// After every commit each target is compared with what its client was last sent, and only the
// differences go out (changed documents, deletes), closed by one consistent snapshot time.
import type { FirestoreState, FirestoreStateDocument } from '@firestore-emulator/server';
import {
  ListenResponse,
  TargetChangeTargetChangeType as Change,
  type ListenRequest,
  type Target,
} from '@firestore-emulator/proto/dist/google/firestore/v1/firestore';
import {
  StructuredQueryFieldFilterOperator as FilterOp,
  type StructuredQuery,
} from '@firestore-emulator/proto/dist/google/firestore/v1/query';
import { status } from '@grpc/grpc-js';

import { RpcFailure } from './rpcFailure';

type Watched =
  | { readonly kind: 'documents'; readonly names: readonly string[] }
  | { readonly kind: 'query'; readonly parent: string; readonly query: StructuredQuery };

type WatchedTarget = {
  readonly id: number;
  readonly watched: Watched;
  /** Document name to the update time (ms) the client was last sent. */
  readonly sent: Map<string, number>;
};

export type SendListenResponse = (response: ListenResponse) => void;

const timestamp = (date: Date) => ({
  seconds: Math.floor(date.getTime() / 1000),
  nanos: (date.getTime() % 1000) * 1_000_000,
});

const targetChange = (
  type: Change,
  targetIds: number[],
  extra: { readTime?: Date; resumeToken?: Uint8Array; cause?: RpcFailure } = {},
) =>
  ListenResponse.fromObject({
    target_change: {
      target_change_type: type,
      target_ids: targetIds,
      ...(extra.readTime ? { read_time: timestamp(extra.readTime) } : {}),
      ...(extra.resumeToken ? { resume_token: extra.resumeToken } : {}),
      ...(extra.cause ? { cause: { code: extra.cause.code, message: extra.cause.message } } : {}),
    },
  });

/** A resume token the server can read back: the snapshot time. */
const resumeTokenAt = (date: Date): Uint8Array => new TextEncoder().encode(String(date.getTime()));

const versionOf = (document: FirestoreStateDocument): number =>
  document.metadata.hasExist ? document.metadata.updatedAt.getTime() : 0;

/**
 * The document names a query pins with `documentId() in [...]` or `== ...`, or null. The engine
 * underneath cannot filter on the document name, so such a query is watched as those documents.
 */
function pinnedNames(query: StructuredQuery): string[] | null {
  if (!query.has_where || !query.where.has_field_filter) return null;
  const filter = query.where.field_filter;
  if (filter.field.field_path !== '__name__' || query.order_by.length > 1 || query.has_limit) {
    return null;
  }
  if (filter.op === FilterOp.EQUAL && filter.value.has_reference_value) {
    return [filter.value.reference_value];
  }
  if (filter.op === FilterOp.IN && filter.value.has_array_value) {
    return filter.value.array_value.values.map((value) => value.reference_value);
  }
  return null;
}

function watchedBy(target: Target): Watched {
  if (target.has_documents) return { kind: 'documents', names: target.documents.documents };
  if (target.has_query && target.query.has_structured_query) {
    const query = target.query.structured_query;
    const names = pinnedNames(query);
    if (names !== null) return { kind: 'documents', names };
    const unsupported = [
      query.has_select && 'select',
      query.has_start_at && 'start_at',
      query.has_end_at && 'end_at',
      query.offset > 0 && 'offset',
      query.has_find_nearest && 'find_nearest',
      query.from.some((from) => from.all_descendants) && 'all_descendants',
    ].filter((feature): feature is string => typeof feature === 'string');
    if (unsupported.length > 0) {
      throw new RpcFailure(status.UNIMPLEMENTED, `unsupported query: ${unsupported.join(', ')}`);
    }
    return { kind: 'query', parent: target.query.parent, query };
  }
  throw new RpcFailure(status.INVALID_ARGUMENT, 'a target needs documents or a query');
}

export class ListenSession {
  private readonly targets = new Map<number, WatchedTarget>();

  constructor(
    private readonly state: FirestoreState,
    private readonly send: SendListenResponse,
  ) {}

  /** Handles one request of the stream at snapshot time `readTime`. */
  handle(request: ListenRequest, readTime: Date): void {
    if (request.has_add_target) this.add(request.add_target, readTime);
    else if (request.has_remove_target) this.remove(request.remove_target);
  }

  /** Sends what changed in any target since it was last sent, as of `readTime`. */
  refresh(readTime: Date): void {
    let changed = false;
    for (const target of this.targets.values()) {
      changed = this.sendDifferences(target, readTime) || changed;
    }
    if (changed) this.send(targetChange(Change.NO_CHANGE, [], { readTime }));
  }

  private add(request: Target, readTime: Date): void {
    const id = request.target_id;
    let watched: Watched;
    try {
      watched = watchedBy(request);
      this.current(watched);
    } catch (error) {
      const cause =
        error instanceof RpcFailure
          ? error
          : new RpcFailure(status.INVALID_ARGUMENT, (error as Error).message);
      this.send(targetChange(Change.REMOVE, [id], { cause }));
      return;
    }
    const target: WatchedTarget = { id, watched, sent: new Map() };
    this.targets.set(id, target);
    this.send(targetChange(Change.ADD, [id]));
    // A resumed target gets its whole state again rather than the changes since the token.
    if (request.has_resume_token || request.has_read_time) {
      this.send(targetChange(Change.RESET, [id]));
    }
    this.sendDifferences(target, readTime);
    this.send(targetChange(Change.CURRENT, [id], { resumeToken: resumeTokenAt(readTime) }));
    this.send(targetChange(Change.NO_CHANGE, [], { readTime }));
  }

  private remove(id: number): void {
    if (this.targets.delete(id)) this.send(targetChange(Change.REMOVE, [id]));
  }

  private current(watched: Watched): FirestoreStateDocument[] {
    if (watched.kind === 'query') return this.state.v1Query(watched.parent, watched.query);
    return watched.names
      .map((name) => this.state.getDocument(name))
      .filter((document) => document.metadata.hasExist);
  }

  private sendDifferences(target: WatchedTarget, readTime: Date): boolean {
    const now = new Map(this.current(target.watched).map((doc) => [doc.getPath(), doc]));
    let changed = false;
    for (const [name, document] of now) {
      const version = versionOf(document);
      if (target.sent.get(name) === version) continue;
      target.sent.set(name, version);
      changed = true;
      this.send(
        ListenResponse.fromObject({
          document_change: { document: document.toV1DocumentObject(), target_ids: [target.id] },
        }),
      );
    }
    for (const name of [...target.sent.keys()]) {
      if (now.has(name)) continue;
      target.sent.delete(name);
      changed = true;
      const gone = {
        document: name,
        removed_target_ids: [target.id],
        read_time: timestamp(readTime),
      };
      // Deleted, or still there but no longer matching the query.
      const deleted = !this.state.getDocument(name).metadata.hasExist;
      this.send(
        ListenResponse.fromObject(deleted ? { document_delete: gone } : { document_remove: gone }),
      );
    }
    return changed;
  }
}
