import { normalizeContactNumber } from '../../../../logic/phoneNumbers';
import { MyPhoneContacts, decodeCache, pickPhoto } from '../../../../model/contactsModel';
import { PrefKeys } from '../../../../model/preferenceKeys';
import type { AddressBook, ContactDetails } from '../../../../services/AddressBook';
import type { PreferenceStore, PreferenceStoreLoader } from '../../../../services/PreferenceStore';
import { matchedContactsStore } from './matchedContactsStore';

/** Lets the tab shell finish its first layout before the permission dialog can appear. */
export const IMPORT_DELAY_MS = 400;

/** Android refusals before the message points at the system settings instead. */
const SHORT_DENIALS = 3;

export type RefusalNotice = 'iosSettings' | 'denied' | 'androidSettings';

/** What to tell the user after a refusal, given the earlier Android refusals of this install. */
export function refusalNotice(isIOS: boolean, earlierRefusals: number): RefusalNotice {
  if (isIOS) return 'iosSettings';
  return earlierRefusals < SHORT_DENIALS ? 'denied' : 'androidSettings';
}

export type ContactsState = {
  readonly permissionRefused: boolean;
  readonly importing: boolean;
  readonly prefs: PreferenceStore | null;
  /** `myDbContacts` as read when an import started, if it held a list. */
  readonly dbContactsText: string | null;
  /** `myPhoneContacts` as read back after an import stored it. */
  readonly phoneContactsText: string | null;
};

export const initialContactsState: ContactsState = {
  permissionRefused: false,
  importing: false,
  prefs: null,
  dbContactsText: null,
  phoneContactsText: null,
};

export type ContactsEvent =
  /** `lastMatchedText` is null when there was no usable last match to show. */
  | {
      readonly type: 'prefsOpened';
      readonly prefs: PreferenceStore;
      readonly lastMatchedText: string | null;
    }
  | { readonly type: 'refused' }
  | { readonly type: 'importing' }
  | { readonly type: 'stored'; readonly text: string }
  | { readonly type: 'failed' };

export function contactsReducer(state: ContactsState, event: ContactsEvent): ContactsState {
  switch (event.type) {
    case 'prefsOpened':
      return event.lastMatchedText === null
        ? { ...state, prefs: event.prefs }
        : { ...state, prefs: event.prefs, dbContactsText: event.lastMatchedText, importing: false };
    case 'refused':
      return { ...state, permissionRefused: true, importing: false };
    case 'importing':
      return { ...state, importing: true };
    case 'stored':
      return {
        ...state,
        phoneContactsText: event.text,
        importing: false,
        permissionRefused: false,
      };
    case 'failed':
      return { ...state, importing: false };
  }
}

export type ContactsView =
  | { readonly kind: 'spinner' }
  | { readonly kind: 'refused' }
  | { readonly kind: 'list'; readonly prefs: PreferenceStore };

/** What the tab shows below its title. */
export function contactsView(state: ContactsState): ContactsView {
  if (state.permissionRefused) return state.importing ? { kind: 'spinner' } : { kind: 'refused' };
  if (state.prefs === null) return { kind: 'spinner' };
  if (state.dbContactsText === null && state.phoneContactsText === null) return { kind: 'spinner' };
  return { kind: 'list', prefs: state.prefs };
}

/** One cache record per number of the contact, in the address book's order. */
export function contactRecords(contact: ContactDetails, countryCode: string): MyPhoneContacts[] {
  const photo = pickPhoto(contact.photo, contact.thumbnail);
  const photoOrThumbnail = photo === null ? null : Array.from(photo);
  return contact.phones.map(
    (phone) =>
      new MyPhoneContacts({
        uid: contact.id,
        mobileNumber: normalizeContactNumber(phone.number, phone.normalized, countryCode),
        firstName: contact.firstName,
        lastName: contact.lastName,
        displayName: contact.displayName,
        photoOrThumbnail,
      }),
  );
}

export type ImportDeps = {
  readonly preferences: PreferenceStoreLoader;
  readonly addressBook: AddressBook;
  readonly isIOS: boolean;
};

/** Where the import reports to. It keeps going when the screen has closed; the sink decides. */
export type ImportSink = {
  readonly dispatch: (event: ContactsEvent) => void;
  readonly isRefused: () => boolean;
  readonly notify: (notice: RefusalNotice) => void;
};

function refuse(prefs: PreferenceStore, isIOS: boolean, sink: ImportSink): void {
  sink.dispatch({ type: 'refused' });
  prefs.setString(PrefKeys.permission, '0');
  let earlier = 0;
  if (!isIOS) {
    earlier = prefs.getInt(PrefKeys.permissionCount) ?? 0;
    prefs.setInt(PrefKeys.permissionCount, earlier + 1);
  }
  sink.notify(refusalNotice(isIOS, earlier));
}

/** Reads every contact in turn; one that is gone or cannot be read is skipped. */
async function readAll(
  addressBook: AddressBook,
  ids: readonly string[],
  countryCode: string,
): Promise<MyPhoneContacts[]> {
  const records: MyPhoneContacts[] = [];
  for (const id of ids) {
    const contact = await addressBook.readContact(id).catch(() => null);
    if (contact !== null) records.push(...contactRecords(contact, countryCode));
  }
  return records;
}

/** The import: the last match first, then the permission, then the whole address book. */
export async function _fetchContacts(deps: ImportDeps, sink: ImportSink): Promise<void> {
  const prefs = await deps.preferences();

  // A damaged last match counts as none; the next match rewrites it.
  const dbText = prefs.getString(PrefKeys.myDbContacts);
  const lastMatched = dbText ? decodeCache(dbText) : null;
  const showLastMatched = lastMatched !== null && !sink.isRefused();
  if (showLastMatched) matchedContactsStore.setLastMatched(lastMatched);
  sink.dispatch({ type: 'prefsOpened', prefs, lastMatchedText: showLastMatched ? dbText : null });

  // No answer counts as no.
  const granted = await deps.addressBook.requestPermission().catch(() => false);
  if (!granted) {
    refuse(prefs, deps.isIOS, sink);
    return;
  }
  prefs.setString(PrefKeys.permission, '1');

  let listed;
  try {
    listed = await deps.addressBook.listContacts();
  } catch {
    // The cache keeps what the last import stored.
    sink.dispatch({ type: 'failed' });
    return;
  }
  sink.dispatch({ type: 'importing' });
  const countryCode = prefs.getString(PrefKeys.countryCode) ?? '';
  const records = await readAll(
    deps.addressBook,
    listed.map((contact) => contact.id),
    countryCode,
  );

  prefs.setString(PrefKeys.myPhoneContacts, MyPhoneContacts.encode(records));
  const stored = prefs.getString(PrefKeys.myPhoneContacts) ?? '[]';
  sink.dispatch({ type: 'stored', text: stored });
}
