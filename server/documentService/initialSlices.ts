// A watch's or a list's current state goes out in slices, one per turn of its connection, so a
// large state never holds the other connections up.
import type { WireDocument } from '@/services/local/protocol';
import type { DocumentRecords } from './documentRecords';
import type { Session, Watch } from './session';

/**
 * Documents per frame of a set watch's initial state. Reading and encoding 10,000 at once held
 * every other connection up for many milliseconds; a slice this size costs well under one.
 */
export const INITIAL_SLICE_IDS = 500;

/**
 * Sends a collection's documents after `afterId` in slices ordered by id, one per turn, as a set
 * watch's state goes out; `send` says false when the rest is no longer wanted.
 */
export function sendListSlice(
  records: DocumentRecords,
  session: Session,
  collection: string,
  afterId: string | null,
  send: (docs: WireDocument[], more: boolean) => boolean,
): void {
  // One more than a slice tells whether another follows.
  const docs = records.listAfter(collection, afterId, INITIAL_SLICE_IDS + 1);
  const more = docs.length > INITIAL_SLICE_IDS;
  if (more) docs.length = INITIAL_SLICE_IDS;
  if (!send(docs, more) || !more) return;
  const last = docs[docs.length - 1].id;
  session.later(() => sendListSlice(records, session, collection, last, send));
}

/**
 * Sends the current state of `ids` from `from` on, one slice per turn; all but the last frame
 * say `more`. Each slice is read when it goes out, so changes sent between slices stay true.
 */
export function sendInitialSlice(
  records: DocumentRecords,
  watch: Watch,
  ids: readonly string[],
  from: number,
): void {
  const { session, watchId, collection } = watch;
  // Unwatched or ended meanwhile: the rest is of no use to anyone.
  if (session.watches.get(watchId) !== watch) return;
  const to = Math.min(from + INITIAL_SLICE_IDS, ids.length);
  const docs = records.readMany(collection, ids.slice(from, to));
  if (to >= ids.length) {
    session.send({ type: 'change', watchId, initial: true, docs });
    return;
  }
  session.send({ type: 'change', watchId, initial: true, more: true, docs });
  session.later(() => sendInitialSlice(records, watch, ids, to));
}
