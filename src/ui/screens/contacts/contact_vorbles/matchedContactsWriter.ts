import { matchRegisteredContacts, type UserDocument } from '@/logic/registeredContacts';
import { MyPhoneContacts, decodeCache, sameContactLists } from '@/model/contactsModel';
import { PrefKeys } from '@/model/preferenceKeys';
import type { PreferenceStore } from '@/services/PreferenceStore';
import type { MatchedContactsStore } from './matchedContactsStore';

/**
 * Keeps `myDbContacts` in step with the matches: without photos (those stay in the photo store),
 * and written only when the list changed. A change of one watched user mostly changes nothing
 * here, and re-encoding thousands of records at each delivery would cost more than the match.
 */
export class MatchedContactsWriter {
  private stored: readonly MyPhoneContacts[] | null = null;
  private read = false;

  constructor(
    private readonly prefs: PreferenceStore,
    /** This run's lists, which the match becomes the current one of. */
    readonly matched: MatchedContactsStore,
  ) {}

  /** True when the list was written. */
  write(matched: readonly MyPhoneContacts[]): boolean {
    const next = matched.map((entry) => entry.withoutPhoto());
    if (!this.read) {
      this.stored = decodeCache(this.prefs.getString(PrefKeys.myDbContacts));
      this.read = true;
    }
    if (this.stored !== null && sameContactLists(this.stored, next)) return false;
    this.prefs.setString(PrefKeys.myDbContacts, MyPhoneContacts.encode(next));
    this.stored = next;
    return true;
  }
}

/**
 * One live result against the cache: the registered contacts, which become the current match
 * and are stored under `myDbContacts` for the next start.
 */
export function compareContacts(
  cached: readonly MyPhoneContacts[],
  users: readonly UserDocument[],
  ownNumber: string | null,
  writer: MatchedContactsWriter,
): MyPhoneContacts[] {
  const matched = matchRegisteredContacts(cached, users, ownNumber);
  writer.matched.setCurrentMatched(matched);
  writer.write(matched);
  return matched;
}
