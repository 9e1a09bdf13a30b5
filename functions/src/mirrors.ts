// The matcher's own view of the pair, kept where no client reads (so none can lock it): the
// owner's record as its latest write left it, and the mark trusted code decided for the pair.
import type { DocumentSnapshot, Timestamp } from 'firebase-admin/firestore';

import { asTimestamp, isLater } from './times';

/** What the matcher needs of an owner's record. */
export type MirroredRecord = {
  readonly isCancelled: boolean | null;
  readonly sentOn: string | null;
  /** The record itself holds an unshown mark (copied, or from before the mirrors). */
  readonly unshownMark: boolean;
};

/** A version of the owner's record: absent after a delete. */
export type RecordVersion = {
  readonly version: Timestamp;
  readonly record: MirroredRecord | null;
};

/**
 * The pair's mark: decided at `at`; `copiedAt` is the version of the owner's record the copy
 * read, so every later version held the mark from the copy on.
 */
export type Mark = { readonly at: Timestamp; readonly copiedAt: Timestamp | null };

export type Mirror = RecordVersion & { readonly mark: Mark | null };

export function recordOf(snapshot: DocumentSnapshot): MirroredRecord | null {
  if (!snapshot.exists) return null;
  const isCancelled: unknown = snapshot.get('isCancelled');
  const sentOn: unknown = snapshot.get('sent_on');
  return {
    isCancelled: typeof isCancelled === 'boolean' ? isCancelled : null,
    sentOn: typeof sentOn === 'string' ? sentOn : null,
    unshownMark: snapshot.get('isMutual') === true && snapshot.get('isShown') === false,
  };
}

function markOf(value: unknown): Mark | null {
  if (typeof value !== 'object' || value === null) return null;
  const at = asTimestamp((value as Record<string, unknown>).at);
  if (at === null) return null;
  return { at, copiedAt: asTimestamp((value as Record<string, unknown>).copiedAt) };
}

function mirroredOf(value: unknown): MirroredRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const fields = value as Record<string, unknown>;
  return {
    isCancelled: typeof fields.isCancelled === 'boolean' ? fields.isCancelled : null,
    sentOn: typeof fields.sentOn === 'string' ? fields.sentOn : null,
    unshownMark: fields.unshownMark === true,
  };
}

/** The stored mirror; null when there is none (nothing of the record was mirrored yet). */
export function readMirror(snapshot: DocumentSnapshot): Mirror | null {
  const version = snapshot.exists ? asTimestamp(snapshot.get('version')) : null;
  if (version === null) return null;
  return {
    version,
    record: mirroredOf(snapshot.get('record')),
    mark: markOf(snapshot.get('mark')),
  };
}

/**
 * Whether `written` can change what the mirror says: it is newer, and not one more version
 * holding a mark already copied (the copy's own write, or a press after it), which changes no
 * decision while the mark stands: only a version without it ends the mark.
 */
export const isNewer = (written: RecordVersion, mirror: Mirror | null): boolean =>
  isLater(written.version, mirror?.version ?? null) &&
  !(written.record?.unshownMark === true && mirror?.mark?.copiedAt != null);

/**
 * The mirror after `written`, a newer version. The mark stays until a version later than its
 * copy no longer holds it: the owner has seen it (the rules let an owner lose it no other way),
 * or, before the copy, nothing the owner writes can clear it.
 */
export function mirrorAfter(mirror: Mirror | null, written: RecordVersion): Mirror {
  const mark = mirror?.mark ?? null;
  const seen =
    mark !== null &&
    mark.copiedAt !== null &&
    isLater(written.version, mark.copiedAt) &&
    written.record?.unshownMark !== true;
  return { ...written, mark: seen ? null : mark };
}

/** The stored form of a mirror; `friend` lets a collection-group query find who holds whom. */
export const mirrorFields = (owner: string, friend: string, mirror: Mirror) => ({
  owner,
  friend,
  version: mirror.version,
  record: mirror.record,
  mark: mirror.mark,
});

/** The mirror holds a mark its owner has not seen, whether copied yet or not. */
export const holdsMark = (mirror: Mirror | null): boolean =>
  mirror !== null && (mirror.mark !== null || mirror.record?.unshownMark === true);

/**
 * The record takes part in a pairing: it stands (`isCancelled === false`), holds no unshown
 * mark, and was written after its owner's latest tombstone.
 */
export const isPairable = (mirror: Mirror | null, deletedAt: Timestamp | null): boolean =>
  mirror !== null &&
  mirror.record !== null &&
  mirror.record.isCancelled === false &&
  !holdsMark(mirror) &&
  isLater(mirror.version, deletedAt);
