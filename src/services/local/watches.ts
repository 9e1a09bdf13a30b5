// A store's live watches. Each stands on one or more of the service's watches (a document set names
// at most MAX_WATCH_IDS ids in one), gathers until every part has delivered its current state, and
// then shows that state with this phone's pending writes on top, document by document.
import type { Fields, Unsubscribe, WatchError } from '@/services/DocumentStore';
import {
  MAX_WATCH_IDS,
  type Change,
  type ClientRequest,
  type WatchEnded,
  type WireDocument,
} from './protocol';
import type { Link } from './connection';
import { callListener } from './callListener';
import { LocalStoreError, fromWire } from './localStoreError';
import type { PendingWrite } from './overlay';
import { WatchView, type WatchTarget } from './watchView';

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

export class Watches {
  private readonly live = new Set<LiveWatch>();
  private readonly byServerId = new Map<number, LiveWatch>();

  constructor(
    private readonly link: Link,
    private readonly pendingWrites: () => readonly PendingWrite[],
  ) {}

  start(
    target: WatchTarget,
    onNext: (view: unknown) => void,
    onError: WatchError | undefined,
  ): Unsubscribe {
    if (this.link.isClosed()) {
      return refusedWatch(new LocalStoreError('closed', 'the document store was closed'), onError);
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
    this.live.add(watch);
    if (this.link.connectionState() === 'online') this.subscribe(watch);
    else this.link.connectIfWaitingForUser();
    return () => {
      if (this.live.delete(watch)) this.unsubscribe(watch);
    };
  }

  /** Signed in again: every watch asks the service anew and gathers its current state again. */
  subscribeAll(): void {
    for (const watch of this.live) this.subscribe(watch);
  }

  /** The connection dropped: the service's watches went with it. */
  dropped(): void {
    this.byServerId.clear();
    for (const watch of this.live) {
      watch.serverIds = [];
      watch.gathering = null;
    }
  }

  close(): void {
    this.live.clear();
  }

  receive(frame: Change | WatchEnded): void {
    const watch = this.byServerId.get(frame.watchId);
    if (watch === undefined) return;
    if (frame.type === 'change') this.receiveChange(watch, frame);
    else this.endWatch(watch, frame.watchId, fromWire(frame.error));
  }

  /** A write of `path` was made or settled: the watches that show it recompute that document. */
  refreshPath(path: string): void {
    const writes = this.pendingWrites();
    for (const watch of [...this.live]) {
      if (watch.base === null) continue;
      const id = watch.view.idAt(path);
      if (id !== null && watch.view.update([id], watch.base, writes)) this.deliver(watch);
    }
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
    watch.serverIds = frames.map(() => this.link.nextId());
    watch.gathering = { base: new Map(), waiting: new Set(watch.serverIds) };
    frames.forEach((frame, at) => {
      const id = watch.serverIds[at];
      this.byServerId.set(id, watch);
      this.link.expectReply(id, (reply) => {
        if (!reply.ok) this.endWatch(watch, id, fromWire(reply.error));
      });
      this.link.send(frame(id));
    });
  }

  /** Forgets the service's watches behind `watch`, telling the service when connected. */
  private unsubscribe(watch: LiveWatch): void {
    for (const id of watch.serverIds) {
      if (!this.byServerId.delete(id)) continue;
      this.link.forgetReply(id);
      if (this.link.connectionState() === 'online') {
        this.link.send({ id: this.link.nextId(), op: 'unwatch', watchId: id });
      }
    }
    watch.serverIds = [];
  }

  /** The service refused or ended a part: the whole watch ends, as one refused id refuses all. */
  private endWatch(watch: LiveWatch, endedPart: number, error: Error): void {
    if (!this.live.delete(watch)) return;
    // The service has already let go of the part that ended.
    this.byServerId.delete(endedPart);
    this.unsubscribe(watch);
    if (watch.onError) callListener(() => watch.onError?.(error));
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

  private deliver(watch: LiveWatch): void {
    if (!this.live.has(watch)) return;
    const view = watch.view.current();
    callListener(() => watch.onNext(view));
  }
}

/** A watch that cannot start: its error comes on a later turn, once the caller holds the watch. */
export function refusedWatch(error: Error, onError: WatchError | undefined): Unsubscribe {
  if (onError) void Promise.resolve().then(() => onError(error));
  return () => undefined;
}

/** Distinct ids in parts the service accepts in one watch each. */
function idParts(ids: readonly string[]): string[][] {
  const distinct = [...new Set(ids)];
  const parts: string[][] = [];
  for (let at = 0; at < distinct.length; at += MAX_WATCH_IDS) {
    parts.push(distinct.slice(at, at + MAX_WATCH_IDS));
  }
  return parts.length > 0 ? parts : [[]];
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
