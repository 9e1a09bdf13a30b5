// How many watches and watched ids a connection, and the whole service, may hold.
import { CLOSE_CROWDED } from '@/services/local/protocol';
import type { Session } from './session';
import type { ServiceLimits } from './settings';

export type WatchRoom = {
  readonly limits: ServiceLimits;
  readonly sessions: Iterable<Session>;
  /** Ids named by every connection's watches together; falls as crowded connections close. */
  watchedIds(): number;
};

/** Why a new watch of `idCount` ids would take the connection past its limits, or null. */
export function watchLimitProblem(
  room: WatchRoom,
  session: Session,
  idCount: number,
): string | null {
  const { maxWatches, maxWatchedIds } = room.limits;
  if (session.watches.size >= maxWatches) {
    return `at most ${maxWatches} watches per connection`;
  }
  if (session.watchedIds + idCount > maxWatchedIds) {
    return `at most ${maxWatchedIds} watched ids per connection (${session.watchedIds} in use)`;
  }
  return makeServiceRoom(room, session, idCount);
}

/**
 * Makes room for `idCount` more watched ids in the whole service. The connection that holds the
 * most yields: others are closed while they hold more than the asker would, so a flood of large
 * watches cannot keep a phone with a few from watching.
 */
function makeServiceRoom(room: WatchRoom, session: Session, idCount: number): string | null {
  const { maxServiceWatchedIds } = room.limits;
  while (room.watchedIds() + idCount > maxServiceWatchedIds) {
    let largest: Session | null = null;
    for (const other of room.sessions) {
      if (other !== session && other.watchedIds > (largest?.watchedIds ?? 0)) largest = other;
    }
    if (largest === null || largest.watchedIds <= session.watchedIds + idCount) {
      return `at most ${maxServiceWatchedIds} watched ids in the service (${room.watchedIds()} in use)`;
    }
    largest.close(CLOSE_CROWDED, 'too many watched ids in the service');
  }
  return null;
}
