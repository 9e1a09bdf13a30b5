/** The shell's tabs, in bar order. */
export const TabItem = {
  contacts: 'contacts',
  active: 'active',
  settings: 'settings',
} as const;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the value and its type share a name, like an enum
export type TabItem = (typeof TabItem)[keyof typeof TabItem];

export const TAB_ORDER: readonly TabItem[] = [TabItem.contacts, TabItem.active, TabItem.settings];
