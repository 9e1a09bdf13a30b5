// What trusted code does to the records, as plain functions over a reader: the memory cloud and
// the local document service apply the writes they return in one step with the write that caused
// them, as the Cloud Functions do in a transaction on Firebase.
import type { Fields } from './DocumentStore';
import { holdsUnshownMark } from './accessPolicy';
import { FRIENDS, USERS, accountPath, friendPath, friendsPath, userPath } from '@/model/paths';

export type ReadAny = (path: string) => Fields | null;

/** One write trusted code makes: null fields delete the document. */
export type TrustedWrite = { readonly path: string; readonly fields: Fields | null };

export const MARK_FIELDS = { isMutual: true, isShown: false } as const;

const isActiveVorble = (record: Fields | null) => record !== null && record.isCancelled === false;
const isActiveUser = (record: Fields | null) => record !== null && record.isActive === true;

/** The owner and friend of a `users/{o}/friends/{f}` path; null for any other path. */
export function friendRecordAt(path: string): { owner: string; friend: string } | null {
  const segments = path.split('/');
  if (segments.length !== 4 || segments[0] !== USERS || segments[2] !== FRIENDS) return null;
  const [, owner, , friend] = segments;
  return owner === '' || friend === '' || owner === friend ? null : { owner, friend };
}

/**
 * The matcher, after a write of `path`: when that record and the friend's record toward its owner
 * are both active, and both accounts are, both are marked. Nothing when both already carry an
 * unshown mark, so a repeated run writes nothing.
 */
export function marksAfterWrite(path: string, read: ReadAny): TrustedWrite[] {
  const pair = friendRecordAt(path);
  if (pair === null) return [];
  const own = read(path);
  const otherPath = friendPath(pair.friend, pair.owner);
  const other = read(otherPath);
  if (!isActiveVorble(own) || !isActiveVorble(other)) return [];
  if (!isActiveUser(read(userPath(pair.owner))) || !isActiveUser(read(userPath(pair.friend)))) {
    return [];
  }
  if (holdsUnshownMark(own) && holdsUnshownMark(other)) return [];
  return [
    { path, fields: { ...own, ...MARK_FIELDS } },
    { path: otherPath, fields: { ...other, ...MARK_FIELDS } },
  ];
}

export type DeletionSources = {
  readonly read: ReadAny;
  /** The ids of the documents in a collection. */
  readonly idsIn: (collectionPath: string) => readonly string[];
  /** The owners of every `users/{o}/friends/{me}` record. */
  readonly holdersOf: (me: string) => readonly string[];
};

/**
 * Account deletion: every record of `me`, and every record others hold about `me` except unshown
 * marks, which stay until their owners have seen them.
 */
export function accountDeletion(me: string, sources: DeletionSources): TrustedWrite[] {
  const own = sources.idsIn(friendsPath(me)).map((friend) => friendPath(me, friend));
  const about = sources
    .holdersOf(me)
    .map((owner) => friendPath(owner, me))
    .filter((path) => {
      const record = sources.read(path);
      return record !== null && !holdsUnshownMark(record);
    });
  return [...own, ...about, accountPath(me), userPath(me)].map((path) => ({ path, fields: null }));
}
