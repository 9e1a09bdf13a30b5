/*
 * Checks the import from its pure parts up to the controller. The view, reducer and refusal rules
 * are called directly with plain values. The controller then runs against a fake address book and
 * in-memory stores, on a fake clock, because its first import waits for a delay. What it stored,
 * what state it holds and what it told the user are checked separately, since stopping it cuts off
 * only the last two.
 */
import { PrefKeys } from '@/model/preferenceKeys';
import { createMemoryPhotoStore } from '@/services/photos/bytesPhotoStore';
import {
  MemoryPreferenceStore,
  memoryPreferenceLoader,
} from '@/services/preferences/MemoryPreferenceStore';
import { FakeAddressBook, fakeContact } from '@/testing';
import {
  ContactsImport,
  IMPORT_DELAY_MS,
  contactsReducer,
  contactsView,
  initialContactsState,
  refusalNotice,
  type ContactsState,
} from './contactsImport';
import { settle, installFakeClock } from '@/testing/clock';
import { createMatchedContactsStore } from './matchedContactsStore';

/**
 * Shared by the pure tests, which only need a store that is not null.
 */
const prefs = new MemoryPreferenceStore();

describe('contactsView', () => {
  // Each row names just the fields that matter; the others keep their initial values.
  const state = (values: Partial<ContactsState>): ContactsState => ({
    ...initialContactsState,
    ...values,
  });

  // The rows fix the order of the checks. A refusal comes first, even over a stored list. A
  // failure counts only when no text is held, and it comes before the missing store, so a store
  // that fails to open does not spin forever. The text '[]' counts as held: an empty list is still
  // a list.
  it.each([
    ['refused while importing', { permissionRefused: true, importing: true, prefs }, 'spinner'],
    ['refused', { permissionRefused: true, prefs, dbContactsText: '[]' }, 'refused'],
    ['before the store opens', { dbContactsText: '[]' }, 'spinner'],
    ['with no cache text yet', { prefs, importing: true }, 'spinner'],
    ['with the last match', { prefs, dbContactsText: '[]', importing: true }, 'list'],
    ['with the stored cache', { prefs, phoneContactsText: '[]' }, 'list'],
    ['after a failed first import', { prefs, importFailed: true }, 'failed'],
    ['after a failed open of the store', { importFailed: true }, 'failed'],
    [
      'after a failed import, with the kept cache',
      { prefs, importFailed: true, phoneContactsText: '[]' },
      'list',
    ],
    [
      'retrying after a refusal that failed',
      { permissionRefused: true, importFailed: true, prefs },
      'refused',
    ],
  ] as const)('%s shows the %s', (_, values, kind) => {
    expect(contactsView(state(values)).kind).toBe(kind);
  });
});

describe('contactsReducer', () => {
  it('clears both flags once the cache is stored, so a retry after a refusal shows the list', () => {
    // A retry after a refusal, step by step: without any text the opened store still spins, the
    // refusal shows the panel, the import spins again, and the stored text brings the list.
    const events = [
      { type: 'prefsOpened', prefs, lastMatchedText: null },
      { type: 'refused' },
      { type: 'importing' },
      { type: 'stored', text: '[]' },
    ] as const;
    const kinds = [];
    let state = initialContactsState;
    for (const event of events) {
      state = contactsReducer(state, event);
      kinds.push(contactsView(state).kind);
    }
    expect(kinds).toEqual(['spinner', 'refused', 'spinner', 'list']);
  });

  it('a failed listing ends the spinner of a retry', () => {
    // The refusal flag stays set during a retry, and only the importing flag turns the panel into
    // a spinner.
    const importing = contactsReducer(
      { ...initialContactsState, permissionRefused: true },
      { type: 'importing' },
    );
    // The failure clears importing but not the refusal, which is checked first, so the kind is
    // 'refused' and not 'failed'.
    expect(contactsView(contactsReducer(importing, { type: 'failed', keptText: null })).kind).toBe(
      'refused',
    );
  });
});

describe('refusalNotice', () => {
  // The limit lies between 2 and 3 earlier refusals: the first three on Android get the short
  // message, the fourth points to the settings. On iOS the count plays no part.
  it.each([
    [true, 0, 'iosSettings'],
    [true, 9, 'iosSettings'],
    [false, 0, 'denied'],
    [false, 2, 'denied'],
    [false, 3, 'androidSettings'],
    [false, 40, 'androidSettings'],
  ] as const)('on iOS %p after %p earlier refusals is %p', (isIOS, earlier, notice) => {
    expect(refusalNotice(isIOS, earlier)).toBe(notice);
  });
});

describe('ContactsImport', () => {
  installFakeClock();

  // Builds a fresh store and controller for each test, with permission granted and one contact;
  // the notices are collected in an array.
  function setup() {
    const store = new MemoryPreferenceStore({ [PrefKeys.countryCode]: '61' });
    const addressBook = new FakeAddressBook({
      permission: true,
      contacts: [fakeContact({ id: 'c1', displayName: 'Ann', numbers: ['0412 345 678'] })],
    });
    const notices: string[] = [];
    const controller = new ContactsImport({
      preferences: memoryPreferenceLoader(store),
      addressBook,
      photos: createMemoryPhotoStore(),
      isIOS: false,
      matched: createMatchedContactsStore(),
      notify: (notice) => notices.push(notice),
    });
    return { store, addressBook, notices, controller };
  }

  it('starts 400 ms after start and runs one import at a time', async () => {
    const { store, addressBook, controller } = setup();
    controller.start();
    // At 399 ms nothing has been asked for; the next millisecond starts the import.
    jest.advanceTimersByTime(IMPORT_DELAY_MS - 1);
    expect(addressBook.callsOf('requestPermission')).toBe(0);
    jest.advanceTimersByTime(1);
    // "Add Contacts" pressed while the first import still runs.
    await controller._fetchContacts();
    // The second call returned at once because the first import was running, so that one still has
    // to be waited for.
    await settle();

    expect(addressBook.callsOf('listContacts')).toBe(1);
    expect(controller.getSnapshot()).toMatchObject({ importing: false, importFailed: false });
    // The state holds the text as read back from the store, so the two must be equal.
    expect(controller.getSnapshot().phoneContactsText).toBe(
      store.getString(PrefKeys.myPhoneContacts),
    );
  });

  it('after dispose, the import still writes its preferences but changes no state and tells nothing', async () => {
    const { store, addressBook, notices, controller } = setup();
    // A refusal is used because it would otherwise both change the state and notify the user.
    addressBook.setPermission(false);
    const listener = jest.fn();
    controller.subscribe(listener);
    const running = controller._fetchContacts();
    // Stopped while the import is still waiting for the store, so all its later steps happen after
    // the stop.
    controller.stop();
    await running;
    // The refusal is recorded all the same, as the preference write does not pass through the
    // controller's state.
    expect(store.getString(PrefKeys.permission)).toBe('0');
    expect(listener).not.toHaveBeenCalled();
    expect(notices).toEqual([]);
    // Compared by identity: not even an equal copy of the state may have been set.
    expect(controller.getSnapshot()).toBe(initialContactsState);
  });
});
