import { useCallback, useEffect, useRef, useState } from 'react';

import { filterInvite } from '@/logic/inviteIndex';
import type { ContactInfo } from '@/model/contactsModel';
import { useServices } from '@/services/ServicesContext';
import { createOpeningGuard } from '@/utils/openingGuard';
import { useSnackbar } from '@/utils/snackbar';
import { LOAD_DELAY_MS, loadData, sendInvitations } from './invitations';
import { messages } from './strings';

export type ContactsPageState = {
  /** The entries on screen: the full list, or the part of it that matches the search. */
  readonly shown: readonly ContactInfo[];
  readonly searchText: string;
  /** Changes whenever a selection does, since entries are changed in place. */
  readonly revision: number;
  readonly _filter: (text: string) => void;
  readonly toggle: (entry: ContactInfo) => void;
  readonly done: () => void;
};

/** The invite page's state (`_ContactsPageState`): loads a second after opening, then filters and sends. */
export function useContactsPageState(close: () => void): ContactsPageState {
  const { addressBook, preferences, sms, urls, system } = useServices();
  const snackbar = useSnackbar();
  const full = useRef<ContactInfo[]>([]);
  const searchRef = useRef('');
  const [shown, setShown] = useState<readonly ContactInfo[]>([]);
  const [searchText, setSearchText] = useState('');
  const [revision, setRevision] = useState(0);
  const [opening] = useState(createOpeningGuard);

  // Loading starts once; it closes the page through whatever `close` is current by then.
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  }, [close]);

  useEffect(() => {
    let active = true;
    const timer = setTimeout(() => {
      loadData(
        { addressBook, preferences },
        {
          isActive: () => active,
          denied: () => {
            snackbar(messages.permissionDenied);
            closeRef.current();
          },
          loaded: (entries) => {
            full.current = entries;
            setShown(filterInvite(entries, searchRef.current));
          },
        },
      ).catch(() => undefined);
    }, LOAD_DELAY_MS);
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, [addressBook, preferences, snackbar]);

  const _filter = useCallback((text: string) => {
    searchRef.current = text;
    setSearchText(text);
    setShown(filterInvite(full.current, text));
  }, []);

  const toggle = useCallback((entry: ContactInfo) => {
    entry.isSelected = !entry.isSelected;
    setRevision((n) => n + 1);
  }, []);

  const done = useCallback(() => {
    sendInvitations(shown, { isIOS: system.isIOS, sms, urls, snackbar, opening }).catch(
      () => undefined,
    );
  }, [shown, system, sms, urls, snackbar, opening]);

  return { shown, searchText, revision, _filter, toggle, done };
}
