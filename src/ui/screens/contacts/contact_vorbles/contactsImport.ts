import { normalizeContactNumber } from '@/logic/phoneNumbers';
import { MyPhoneContacts, decodeCache, pickPhoto } from '@/model/contactsModel';
import { PrefKeys } from '@/model/preferenceKeys';
import type { AddressBook, ContactDetails } from '@/services/AddressBook';
import type { PhotoStore } from '@/services/PhotoStore';
import { largePhotoKey } from '@/services/photos/thumbnailSize';
import type { PreferenceStore, PreferenceStoreLoader } from '@/services/PreferenceStore';
import { photosChanged } from '@/ui/components/contactPhotos';
import type { Clock } from '@/utils/clock';
import { Controller } from '@/ui/state/controller';
import type { MatchedContactsStore } from './matchedContactsStore';

/** Lets the tab shell finish its first layout before the permission dialog can appear. */
export const IMPORT_DELAY_MS = 400;

/** Android refusals before the message points at the system settings instead. */
const SHORT_DENIALS = 3;

export type RefusalNotice = 'iosSettings' | 'denied' | 'androidSettings';

/** What the import may have to tell the user. */
export type ImportNotice = RefusalNotice | 'saveFailed';

/** What to tell the user after a refusal, given the earlier Android refusals of this install. */
export function refusalNotice(isIOS: boolean, earlierRefusals: number): RefusalNotice {
  if (isIOS) return 'iosSettings';
  return earlierRefusals < SHORT_DENIALS ? 'denied' : 'androidSettings';
}

export type ContactsState = {
  readonly permissionRefused: boolean;
  readonly importing: boolean;
  /** The last import could not store the cache; the earlier one, if any, is kept. */
  readonly importFailed: boolean;
  readonly prefs: PreferenceStore | null;
  /** `myDbContacts` as read when an import started, if it held a list. */
  readonly dbContactsText: string | null;
  /** `myPhoneContacts` as read back after an import stored it. */
  readonly phoneContactsText: string | null;
};

export const initialContactsState: ContactsState = {
  permissionRefused: false,
  importing: false,
  importFailed: false,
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
  /** `keptText` is the cache that stays, null when there is none. */
  | { readonly type: 'failed'; readonly keptText: string | null };

export function contactsReducer(state: ContactsState, event: ContactsEvent): ContactsState {
  switch (event.type) {
    case 'prefsOpened':
      return event.lastMatchedText === null
        ? { ...state, prefs: event.prefs }
        : { ...state, prefs: event.prefs, dbContactsText: event.lastMatchedText, importing: false };
    case 'refused':
      return { ...state, permissionRefused: true, importing: false };
    case 'importing':
      return { ...state, importing: true, importFailed: false };
    case 'stored':
      return {
        ...state,
        phoneContactsText: event.text,
        importing: false,
        importFailed: false,
        permissionRefused: false,
      };
    case 'failed':
      return {
        ...state,
        importing: false,
        importFailed: true,
        phoneContactsText: event.keptText ?? state.phoneContactsText,
      };
  }
}

export type ContactsView =
  | { readonly kind: 'spinner' }
  | { readonly kind: 'refused' }
  /** Nothing stored to show after a failed import: the same way to try again as a refusal. */
  | { readonly kind: 'failed' }
  | { readonly kind: 'list'; readonly prefs: PreferenceStore };

/** What the tab shows below its title. */
export function contactsView(state: ContactsState): ContactsView {
  if (state.permissionRefused) return state.importing ? { kind: 'spinner' } : { kind: 'refused' };
  const held = state.dbContactsText !== null || state.phoneContactsText !== null;
  if (state.importFailed && !held) return { kind: 'failed' };
  if (state.prefs === null || !held) return { kind: 'spinner' };
  return { kind: 'list', prefs: state.prefs };
}

/**
 * One cache record per number of the contact, in the address book's order. The photo goes to
 * the photo store, so the records hold none.
 */
export function contactRecords(contact: ContactDetails, countryCode: string): MyPhoneContacts[] {
  return contact.phones.map(
    (phone) =>
      new MyPhoneContacts({
        uid: contact.id,
        mobileNumber: normalizeContactNumber(phone.number, phone.normalized, countryCode),
        firstName: contact.firstName,
        lastName: contact.lastName,
        displayName: contact.displayName,
        photoOrThumbnail: null,
      }),
  );
}

export type ImportDeps = {
  readonly preferences: PreferenceStoreLoader;
  readonly addressBook: AddressBook;
  readonly photos: PhotoStore;
  readonly isIOS: boolean;
  /** This run's matched lists: an import starts by showing the last match. */
  readonly matched: MatchedContactsStore;
};

/** Where one import reports to. It keeps going when the screen has closed; the sink decides. */
type ImportSink = {
  readonly dispatch: (event: ContactsEvent) => void;
  readonly isRefused: () => boolean;
  readonly notify: (notice: ImportNotice) => void;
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

type ReadResult = {
  readonly records: MyPhoneContacts[];
  /** The store's keys of the photos put there now: thumbnails, and large photos beside them. */
  readonly withPhoto: Set<string>;
};

/**
 * Reads every contact in turn; one that is gone or cannot be read is skipped. Each photo goes
 * to the store before the next contact is read, so the import holds one image at a time.
 */
async function readAll(
  addressBook: AddressBook,
  photos: PhotoStore,
  ids: readonly string[],
  countryCode: string,
): Promise<ReadResult> {
  const records: MyPhoneContacts[] = [];
  const withPhoto = new Set<string>();
  for (const id of ids) {
    const contact = await addressBook.readContact(id).catch(() => null);
    if (contact === null || contact.phones.length === 0) continue;
    const photo = pickPhoto(contact.photo, contact.thumbnail);
    // A photo that cannot be stored shows as initials; the contact still counts.
    if (photo !== null && (await photos.put(contact.id, photo).then(stored, notStored))) {
      withPhoto.add(contact.id);
      const large = contact.largePhoto ?? null;
      const largeKey = largePhotoKey(contact.id);
      // Without it the large avatars draw the thumbnail, as before.
      if (large !== null && (await photos.put(largeKey, large).then(stored, notStored))) {
        withPhoto.add(largeKey);
      }
    }
    records.push(...contactRecords(contact, countryCode));
  }
  return { records, withPhoto };
}

const stored = () => true;
const notStored = () => false;

/** The import: the last match first, then the permission, then the whole address book. */
async function fetchContacts(deps: ImportDeps, sink: ImportSink): Promise<void> {
  let prefs: PreferenceStore | null = null;
  try {
    prefs = await deps.preferences();
    await importContacts(prefs, deps, sink);
  } catch {
    // Whatever broke, the cache keeps what the last import stored, and the user hears of it.
    sink.dispatch({
      type: 'failed',
      keptText: prefs?.getString(PrefKeys.myPhoneContacts) ?? null,
    });
    sink.notify('saveFailed');
  }
}

async function importContacts(
  prefs: PreferenceStore,
  deps: ImportDeps,
  sink: ImportSink,
): Promise<void> {
  // A damaged last match counts as none; the next match rewrites it.
  const dbText = prefs.getString(PrefKeys.myDbContacts);
  const lastMatched = dbText ? decodeCache(dbText) : null;
  const showLastMatched = lastMatched !== null && !sink.isRefused();
  if (showLastMatched) deps.matched.setLastMatched(lastMatched);
  sink.dispatch({ type: 'prefsOpened', prefs, lastMatchedText: showLastMatched ? dbText : null });

  // No answer counts as no.
  const granted = await deps.addressBook.requestPermission().catch(() => false);
  if (!granted) {
    refuse(prefs, deps.isIOS, sink);
    return;
  }
  prefs.setString(PrefKeys.permission, '1');

  const listed = await deps.addressBook.listContacts();
  sink.dispatch({ type: 'importing' });
  const countryCode = prefs.getString(PrefKeys.countryCode) ?? '';
  const { records, withPhoto } = await readAll(
    deps.addressBook,
    deps.photos,
    listed.map((contact) => contact.id),
    countryCode,
  );

  // Waited for, unlike other preference writes: a refused cache must not pass for stored.
  await prefs.commitString(PrefKeys.myPhoneContacts, MyPhoneContacts.encode(records));
  photosChanged(deps.photos);
  sink.dispatch({ type: 'stored', text: prefs.getString(PrefKeys.myPhoneContacts) ?? '[]' });
  // Photos of contacts gone from the book, or who lost their photo, go only once the new
  // cache is safe.
  await deps.photos.retainOnly(withPhoto).catch(() => undefined);
}

export type ContactsImportDeps = ImportDeps & {
  /** A message for the user: an event, not state, so it goes straight to the snack bar. */
  readonly notify: (notice: ImportNotice) => void;
  readonly clock?: Clock;
};

/**
 * The Contacts tab's state: imports the address book 400 ms after `start` and again on "Add
 * Contacts". An import that has started finishes after `stop`, so the cache is still stored;
 * only the tab's own state and messages stop.
 */
export class ContactsImport extends Controller<ContactsState> {
  private importing = false;
  private readonly sink: ImportSink = {
    dispatch: (event) => this.set(contactsReducer(this.getSnapshot(), event)),
    isRefused: () => this.getSnapshot().permissionRefused,
    notify: (notice) => {
      if (this.live) this.deps.notify(notice);
    },
  };

  constructor(private readonly deps: ContactsImportDeps) {
    super(initialContactsState, deps.clock);
  }

  /** Lets the tab shell finish its first layout, then imports. */
  protected onStart(): void {
    this.later(IMPORT_DELAY_MS, () => void this._fetchContacts());
  }

  /** The import, also run by "Add Contacts"; one at a time, as the book is read contact by contact. */
  async _fetchContacts(): Promise<void> {
    if (this.importing) return;
    this.importing = true;
    try {
      await fetchContacts(this.deps, this.sink);
    } finally {
      this.importing = false;
    }
  }
}
