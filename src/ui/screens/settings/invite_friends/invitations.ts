// The invite page's two steps without React: loading who can be invited, and inviting them.
import {
  INVITE_MESSAGE,
  androidSmsLink,
  collectSelectedNumbers,
  indexContacts,
  inviteEntriesFromCache,
  sortByDisplayName,
} from '@/logic/inviteIndex';
import { ContactInfo, decodeCache, pickPhoto } from '@/model/contactsModel';
import { PrefKeys } from '@/model/preferenceKeys';
import type { AddressBook, ContactDetails, ListedContact } from '@/services/AddressBook';
import type { PreferenceStoreLoader } from '@/services/PreferenceStore';
import type { SmsComposer } from '@/services/SmsComposer';
import { NoAppAnsweredError, type UrlOpener } from '@/services/UrlOpener';
import type { OpeningGuard } from '@/utils/openingGuard';
import { messages } from './strings';

/** The page gives its opening slide time to finish before it reads the address book. */
export const LOAD_DELAY_MS = 1000;

export type LoadDeps = {
  readonly addressBook: AddressBook;
  readonly preferences: PreferenceStoreLoader;
};

/** Where loading reports to; `isActive` turns false once the page has closed. */
export type LoadSink = {
  readonly isActive: () => boolean;
  readonly denied: () => void;
  /** The new full list, sorted and indexed. */
  readonly loaded: (full: ContactInfo[]) => void;
};

/** One entry per contact, numbers or not; the first number goes as the platform formats it. */
export function entryFromContact(listed: ListedContact, details: ContactDetails): ContactInfo {
  const first = details.phones[0];
  const number =
    first === undefined ? '' : first.normalized !== '' ? first.normalized : first.number;
  const photo = pickPhoto(details.photo, details.thumbnail);
  return new ContactInfo(
    listed.displayName ?? '',
    number,
    photo === null ? null : Array.from(photo),
  );
}

/** Adds one entry and indexes the whole list again, as every read finishes in its own time. */
export function addEntry(full: readonly ContactInfo[], entry: ContactInfo): ContactInfo[] {
  return indexContacts(sortByDisplayName([...full, entry]));
}

/** The page's `loadData`: the cache when there is one, otherwise every contact read at once. */
export async function loadData(deps: LoadDeps, sink: LoadSink): Promise<void> {
  const granted = await deps.addressBook.requestPermission().catch(() => false);
  if (!sink.isActive()) return;
  if (!granted) {
    sink.denied();
    return;
  }
  const prefs = await deps.preferences();
  const cached = decodeCache(prefs.getString(PrefKeys.myPhoneContacts));
  if (!sink.isActive()) return;
  if (cached !== null) {
    sink.loaded(inviteEntriesFromCache(cached));
    return;
  }

  const listed = await deps.addressBook.listContacts().catch((): ListedContact[] => []);
  let full: ContactInfo[] = [];
  await Promise.all(
    listed.map(async (item) => {
      // A contact deleted since the listing, or one that fails to read, is left out.
      const details = await deps.addressBook.readContact(item.id).catch(() => null);
      if (details === null || !sink.isActive()) return;
      full = addEntry(full, entryFromContact(item, details));
      sink.loaded(full);
    }),
  );
}

export type SendDeps = {
  readonly isIOS: boolean;
  readonly sms: SmsComposer;
  readonly urls: UrlOpener;
  readonly snackbar: (message: string) => void;
  /** The page's guard: a second "Done" while the composer opens does nothing. */
  readonly opening: OpeningGuard;
};

/** The iOS composer; whatever the user does there, or a failure, is not the page's business. */
export function _sendSMS(
  sms: SmsComposer,
  message: string,
  recipients: readonly string[],
  opening: OpeningGuard,
): void {
  opening(() => sms.compose(recipients, message)).catch(() => undefined);
}

function errorText(error: unknown): string {
  if (error instanceof NoAppAnsweredError) return messages.noMessagingApp;
  return error instanceof Error ? error.message : String(error);
}

/**
 * "Done": invites the selected entries that the search shows and that have a number; the
 * selection is kept.
 */
export async function sendInvitations(
  shown: readonly ContactInfo[],
  deps: SendDeps,
): Promise<void> {
  const numbers = collectSelectedNumbers(shown);
  if (numbers.length === 0) {
    const anySelected = shown.some((entry) => entry.isSelected);
    deps.snackbar(anySelected ? messages.noNumber : messages.selectOne);
    return;
  }
  if (deps.isIOS) {
    _sendSMS(deps.sms, INVITE_MESSAGE, numbers, deps.opening);
    return;
  }
  try {
    await deps.opening(() => deps.urls.open(androidSmsLink(numbers, INVITE_MESSAGE)));
  } catch (error) {
    deps.snackbar(errorText(error));
  }
}
