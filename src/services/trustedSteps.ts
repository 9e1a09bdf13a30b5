// What trusted code does to the records, as plain functions over a reader: the memory cloud and
// the local document service apply the writes they return in one step with the write that caused
// them, as the Cloud Functions do in a transaction on Firebase.
import type { Fields } from './DocumentStore';
import { holdsUnshownMark } from './accessPolicy';
import {
  DEVICES,
  FRIENDS,
  USERS,
  accountPath,
  devicePath,
  devicesPath,
  friendPath,
  friendsPath,
  userPath,
} from '@/model/paths';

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
 * When each number's account was last deleted (milliseconds), from trusted-only documents; null
 * when never. A record of that number written before it counts as absent.
 */
export type ReadTombstone = (phoneNumber: string) => number | null;

/** When a record was last written (milliseconds), where the backend keeps it; null when unknown. */
export type ReadWrittenAt = (path: string) => number | null;

export type MatchSources = {
  readonly read: ReadAny;
  readonly tombstoneOf: ReadTombstone;
  /**
   * Absent where a deletion removes every record of the number with its tombstone in one step
   * (the memory cloud, the document service): nothing of the number from before it is left.
   */
  readonly writtenAt?: ReadWrittenAt;
  /**
   * Whether `holder`'s record about `about` is from before `about`'s deletion and still to be
   * removed (the document service removes those after the deletion's answer); it counts as absent.
   */
  readonly staleAbout?: (holder: string, about: string) => boolean;
};

/** The record, or null where it was written before its owner's latest tombstone. */
function standing(
  record: Fields | null,
  tombstone: number | null,
  writtenAt: number | null | undefined,
): Fields | null {
  if (record === null || tombstone === null || writtenAt === undefined) return record;
  return writtenAt !== null && writtenAt > tombstone ? record : null;
}

/**
 * The matcher, after a write of `path`: both records active, neither holding an unshown mark
 * (a mark its owner has not seen takes no part in a new pairing, so each side is shown each
 * mutual once), both accounts active, and neither record older than its owner's tombstone: then
 * both are marked. Every read is made whatever the earlier ones found, so the step costs the same
 * for every state of the friend's records.
 */
export function marksAfterWrite(path: string, sources: MatchSources): TrustedWrite[] {
  const pair = friendRecordAt(path);
  if (pair === null) return [];
  const { read, tombstoneOf, writtenAt } = sources;
  const otherPath = friendPath(pair.friend, pair.owner);
  // Every read first, in one order; the decision is one expression over what they found.
  const ownRead = read(path);
  const otherRead = read(otherPath);
  const ownerUser = read(userPath(pair.owner));
  const friendUser = read(userPath(pair.friend));
  const ownerTombstone = tombstoneOf(pair.owner);
  const friendTombstone = tombstoneOf(pair.friend);
  const ownWrittenAt = writtenAt?.(path);
  const otherWrittenAt = writtenAt?.(otherPath);
  // The record just written (or re-checked) is the owner's own; the friend's may predate the
  // owner's deletion.
  const otherStale = sources.staleAbout?.(pair.friend, pair.owner) ?? false;
  const own = standing(ownRead, ownerTombstone, ownWrittenAt);
  const other = otherStale ? null : standing(otherRead, friendTombstone, otherWrittenAt);
  const pairs =
    isActiveVorble(own) &&
    isActiveVorble(other) &&
    !holdsUnshownMark(own) &&
    !holdsUnshownMark(other) &&
    isActiveUser(ownerUser) &&
    isActiveUser(friendUser);
  if (!pairs || own === null || other === null) return [];
  return [
    { path, fields: { ...own, ...MARK_FIELDS } },
    { path: otherPath, fields: { ...other, ...MARK_FIELDS } },
  ];
}

/**
 * The re-check of `me`'s own active records: the matcher's decision for each, as after a write.
 * The marks of every pair it finds, in the order of `friends`.
 */
export function marksOnRecheck(
  me: string,
  friends: readonly string[],
  sources: MatchSources,
): TrustedWrite[] {
  const marks: TrustedWrite[] = [];
  const marked = new Set<string>();
  // Marks found for one pair are seen by the next decisions, as a write's step would leave them.
  const read: ReadAny = (at) => {
    const mark = marks.find((write) => write.path === at);
    return mark === undefined ? sources.read(at) : mark.fields;
  };
  for (const friend of friends) {
    const path = friendPath(me, friend);
    // Unlike a write, a re-checked record may be from before the friend's deletion.
    const ownStale = sources.staleAbout?.(me, friend) ?? false;
    const readHere: ReadAny = (at) => (ownStale && at === path ? null : read(at));
    for (const mark of marksAfterWrite(path, { ...sources, read: readHere })) {
      if (!marked.has(mark.path)) marks.push(mark);
      marked.add(mark.path);
    }
  }
  return marks;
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
  const [ownFriends, rest] = ownRecordPaths(me, sources);
  const about = sources
    .holdersOf(me)
    .map((owner) => friendPath(owner, me))
    .filter((path) => {
      const record = sources.read(path);
      return record !== null && !holdsUnshownMark(record);
    });
  return [...ownFriends, ...about, ...rest].map((path) => ({ path, fields: null }));
}

/**
 * The deletion of `me`'s own records alone (vorbles, devices, account and user record): its cost
 * never depends on how many people hold records about `me`.
 */
export function ownRecordsDeletion(
  me: string,
  sources: Pick<DeletionSources, 'idsIn'>,
): TrustedWrite[] {
  return ownRecordPaths(me, sources)
    .flat()
    .map((path) => ({ path, fields: null }));
}

/** `me`'s vorbles, then its devices, account and user record. */
function ownRecordPaths(me: string, sources: Pick<DeletionSources, 'idsIn'>): [string[], string[]] {
  const own = sources.idsIn(friendsPath(me)).map((friend) => friendPath(me, friend));
  const devices = sources.idsIn(devicesPath(me)).map((installId) => devicePath(me, installId));
  return [own, [...devices, accountPath(me), userPath(me)]];
}

/** One message trusted code sends: to the push token of one device of one owner. */
export type Push = { readonly owner: string; readonly devicePath: string; readonly token: string };

export type DeviceSources = {
  /** The records as they stood before `marks` were written. */
  readonly read: ReadAny;
  readonly idsIn: (collectionPath: string) => readonly string[];
};

/** A device record's token, or null when the record holds none. */
export const deviceToken = (record: Fields | null): string | null =>
  typeof record?.token === 'string' && record.token !== '' ? record.token : null;

/**
 * After the matcher's `marks`: one push to every device of each owner whose record they turned
 * into an unshown mark. A record that already held one was told before, so a repeated run, which
 * marks nothing, sends nothing either.
 */
export function pushesAfterMarks(marks: readonly TrustedWrite[], sources: DeviceSources): Push[] {
  const pushes: Push[] = [];
  for (const mark of marks) {
    const pair = friendRecordAt(mark.path);
    if (pair === null || holdsUnshownMark(sources.read(mark.path))) continue;
    for (const installId of sources.idsIn(devicesPath(pair.owner))) {
      const at = devicePath(pair.owner, installId);
      const token = deviceToken(sources.read(at));
      if (token !== null) pushes.push({ owner: pair.owner, devicePath: at, token });
    }
  }
  return pushes;
}

/** Whether `path` is a device record, `users/{o}/devices/{installId}`. */
export function isDevicePath(path: string): boolean {
  const segments = path.split('/');
  return segments.length === 4 && segments[0] === USERS && segments[2] === DEVICES;
}

/**
 * The tokens that `writes` took off device records and that no device holds any more, so a push
 * service can forget what it keeps for them. `before` reads the records as they stood before.
 */
export function releasedTokens(
  writes: readonly TrustedWrite[],
  before: ReadAny,
  stillHeld: (token: string) => boolean,
): string[] {
  const released = new Set<string>();
  for (const { path, fields } of writes) {
    if (!isDevicePath(path)) continue;
    const old = deviceToken(before(path));
    if (old !== null && old !== deviceToken(fields)) released.add(old);
  }
  return [...released].filter((token) => !stillHeld(token));
}
