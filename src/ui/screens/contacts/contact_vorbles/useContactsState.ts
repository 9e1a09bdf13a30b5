import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';

import { useServices } from '@/services/ServicesContext';
import { useSnackBar } from '@/utils/snackbar';
import {
  IMPORT_DELAY_MS,
  _fetchContacts,
  contactsReducer,
  contactsView,
  initialContactsState,
  type ContactsView,
  type ImportNotice,
  type ImportSink,
} from './contactsImport';

export type ContactsStateHandle = {
  readonly view: ContactsView;
  /** "Add Contacts": runs the import again. */
  readonly addContacts: () => void;
};

/**
 * The Contacts tab's state: imports the address book 400 ms after the tab is created and again
 * on "Add Contacts". An import that has started finishes after the tab closes, so the cache is
 * still stored; only the tab's own state and messages stop.
 */
export function useContactsState(
  messages: Readonly<Record<ImportNotice, string>>,
): ContactsStateHandle {
  const { preferences, addressBook, photos, system } = useServices();
  const snackBar = useSnackBar();
  const [state, dispatch] = useReducer(contactsReducer, initialContactsState);
  const mounted = useRef(false);
  const refused = useRef(state.permissionRefused);
  const running = useRef(false);

  useEffect(() => {
    refused.current = state.permissionRefused;
  }, [state.permissionRefused]);

  const run = useCallback(async () => {
    // One import at a time: the address book is read contact by contact.
    if (running.current) return;
    running.current = true;
    const sink: ImportSink = {
      dispatch: (event) => {
        if (mounted.current) dispatch(event);
      },
      isRefused: () => refused.current,
      notify: (notice) => {
        if (mounted.current) snackBar(messages[notice]);
      },
    };
    try {
      await _fetchContacts({ preferences, addressBook, photos, isIOS: system.isIOS }, sink);
    } finally {
      running.current = false;
    }
  }, [preferences, addressBook, photos, system.isIOS, snackBar, messages]);

  useEffect(() => {
    mounted.current = true;
    const timer = setTimeout(() => void run(), IMPORT_DELAY_MS);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [run]);

  const addContacts = useCallback(() => void run(), [run]);
  const view = useMemo(() => contactsView(state), [state]);
  return { view, addContacts };
}
