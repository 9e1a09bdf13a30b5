import { TabItem } from './routing/TabItem';

/** What the shell says: the tabs' names, and why it signed the user out. */
export const strings = {
  tabs: {
    [TabItem.contacts]: 'Contacts',
    [TabItem.active]: 'Vorbles',
    [TabItem.settings]: 'Settings',
  } satisfies Record<TabItem, string>,
  unauthenticated: 'Unauthenticated',
} as const;
