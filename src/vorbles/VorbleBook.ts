import {
  isRevealNoted,
  prunedRevealNotes,
  readRevealNotes,
  withRevealNoted,
  type RevealKey,
} from '@/logic/revealNotes';
import { PrefKeys } from '@/model/preferenceKeys';
import { friendPath, friendsPath } from '@/model/paths';
import {
  friendRecordFromSnapshot,
  friendWriteFields,
  isActiveVorble,
  isUnshownMark,
  usedUpFields,
  type FriendRecord,
} from '@/model/records';
import type { CollectionDocument, DocumentStore, Unsubscribe } from '@/services/DocumentStore';
import type { PreferenceStore, PreferenceStoreLoader } from '@/services/PreferenceStore';
import { signedInUser } from './signedInUser';

export type { RevealKey };

/** The own vorble toward one friend, as the send screen needs it. */
export type OwnVorble = {
  /** Sent and not cancelled. */
  readonly active: boolean;
  /** The last press's time, when there was one. */
  readonly sentOn: string | null;
  /** The cloud marked the pair mutual (shown since or not). */
  readonly mutual: boolean;
  /** Marked and not yet seen by its owner: a press must keep the mark. */
  readonly unshownMark: boolean;
};

/** No record yet: nothing sent. */
export const NO_VORBLE: OwnVorble = {
  active: false,
  sentOn: null,
  mutual: false,
  unshownMark: false,
};

function ownVorbleOf(record: FriendRecord | null): OwnVorble {
  if (record === null) return NO_VORBLE;
  return {
    active: isActiveVorble(record),
    sentOn: record.sent_on,
    mutual: record.isMutual === true,
    unshownMark: isUnshownMark(record),
  };
}

const isRefusal = (error: unknown): boolean =>
  error instanceof Error &&
  'code' in error &&
  (error as Error & { code: unknown }).code === 'permission-denied';

/**
 * The signed-in user's vorbles: their own record toward each friend, and the install's note of
 * reveals it has shown. Only the user's own records are ever read or written; the cloud marks a
 * pair mutual, and the mark arrives through the watches.
 */
export class VorbleBook {
  constructor(
    private readonly documents: DocumentStore,
    private readonly prefs: PreferenceStore,
    /** The signed-in user's full phone number. */
    readonly me: string,
  ) {}

  /** The own vorble toward `friend`, now and at every change. */
  watchFriend(friend: string, onVorble: (vorble: OwnVorble) => void): Unsubscribe {
    return this.documents.watch(friendPath(this.me, friend), (snapshot) =>
      onVorble(ownVorbleOf(friendRecordFromSnapshot(snapshot))),
    );
  }

  /** Every own record, now and at every change. */
  watchMine(onRecords: (docs: CollectionDocument[]) => void): Unsubscribe {
    return this.documents.watchCollection(friendsPath(this.me), onRecords);
  }

  /** Vorbles `friend`; `current` is the own vorble as last seen. */
  send(friend: string, sentOn: string, current: OwnVorble): Promise<void> {
    return this.writeOwnRecord(friend, { isCancelled: false, sentOn }, current);
  }

  /** Takes the vorble back; an unshown mark stays. */
  cancel(friend: string, sentOn: string, current: OwnVorble): Promise<void> {
    return this.writeOwnRecord(friend, { isCancelled: true, sentOn }, current);
  }

  /**
   * A reveal was seen: the install notes it first, so that it never shows again while the write
   * is unanswered, then marks the own record shown and cancelled. Waits for nothing else.
   */
  useUpReveal(key: RevealKey): Promise<void> {
    const notes = readRevealNotes(this.prefs.getString(PrefKeys.shownReveals));
    if (!isRevealNoted(notes, key)) {
      this.prefs.setString(PrefKeys.shownReveals, withRevealNoted(notes, key));
    }
    return this.documents.update(friendPath(this.me, key.friend), usedUpFields);
  }

  /** Shown on this install already, its use-up not yet in the cloud. */
  seenHere(key: RevealKey): boolean {
    return isRevealNoted(readRevealNotes(this.prefs.getString(PrefKeys.shownReveals)), key);
  }

  /** Keeps only the notes of reveals the records still hold unshown. */
  keepNotesOf(unshown: readonly RevealKey[]): void {
    const notes = readRevealNotes(this.prefs.getString(PrefKeys.shownReveals));
    const pruned = prunedRevealNotes(notes, unshown);
    if (pruned !== null) this.prefs.setString(PrefKeys.shownReveals, pruned);
  }

  /**
   * A press changes only `isCancelled` and `sent_on`. An unshown mark must stay until its reveal
   * is seen, so a record that holds one is updated; any other is written whole, which drops a
   * mark already seen. A whole write refused because a mark arrived meanwhile goes again as an
   * update.
   */
  private async writeOwnRecord(
    friend: string,
    values: { isCancelled: boolean; sentOn: string },
    current: OwnVorble,
  ): Promise<void> {
    const path = friendPath(this.me, friend);
    const fields = friendWriteFields(values);
    if (current.unshownMark) {
      await this.documents.update(path, fields);
      return;
    }
    try {
      await this.documents.set(path, fields);
    } catch (error) {
      if (!isRefusal(error)) throw error;
      await this.documents.update(path, fields);
    }
  }
}

/** The book of whoever the loaded preferences say is signed in; null for nobody. */
export function vorbleBookOf(documents: DocumentStore, prefs: PreferenceStore): VorbleBook | null {
  const me = signedInUser(prefs);
  return me === null ? null : new VorbleBook(documents, prefs, me);
}

/** Loads the preferences first. */
export async function openVorbleBook(deps: {
  readonly documents: DocumentStore;
  readonly preferences: PreferenceStoreLoader;
}): Promise<VorbleBook | null> {
  return vorbleBookOf(deps.documents, await deps.preferences());
}
