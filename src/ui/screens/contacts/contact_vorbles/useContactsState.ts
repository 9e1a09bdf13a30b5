/*
 * Builds the contacts import from the app's services and hands the tab a view and a button action.
 * The controller's state reaches the tab through `contactsView`, while notices leave by the
 * snackbar, worded by the caller's `messages`.
 */
import { useCallback, useMemo } from 'react';

import { useServices } from '@/services/ServicesContext';
import { useController } from '@/ui/state/useController';
import { useMatchedContacts } from './matchedContactsStore';
import { useSnackbar } from '@/utils/snackbar';
import {
  ContactsImport,
  contactsView,
  type ContactsView,
  type ImportNotice,
} from './contactsImport';

export type ContactsStateHandle = {
  readonly view: ContactsView;
  /** "Add Contacts": runs the import again. */
  readonly addContacts: () => void;
};

/** The Contacts tab's state: one import controller for the life of the tab. */
export function useContactsState(
  messages: Readonly<Record<ImportNotice, string>>,
): ContactsStateHandle {
  const { preferences, addressBook, photos, system } = useServices();
  const snackbar = useSnackbar();
  const matched = useMatchedContacts();
  const [controller, state] = useController(
    () =>
      new ContactsImport({
        preferences,
        addressBook,
        photos,
        isIOS: system.isIOS,
        matched,
        // The Record type demands a text for each kind of notice, so this lookup needs no
        // fallback.
        notify: (notice) => snackbar(messages[notice]),
      }),
  );

  // Drops the import's promise, so a caller cannot wait for the end of it.
  const addContacts = useCallback(() => void controller._fetchContacts(), [controller]);
  const view = useMemo(() => contactsView(state), [state]);
  return { view, addContacts };
}
