/** Everything the Contacts tab says. */
export const strings = {
  title: 'POTENTIAL VORBLES',
  addContacts: 'Add Contacts',
  loading: 'Loading contacts',
  notices: {
    saveFailed: 'Could not save your contacts.',
    iosSettings: "To enable permission, goto Settings -> 'VORBLE' -> Allow contacts",
    denied: 'Permission denied',
    androidSettings:
      "To enable permission, goto Settings -> App/ App Manager -> 'VORBLE' -> Permissions -> Enable contacts",
  },
  search: 'Search contacts',
  // A function, since the name is part of the text: 'Ben Cole' gives 'Open Ben Cole', and an empty
  // name leaves 'Open ' with its trailing space. Contact rows use it as their accessibility label,
  // which tells them apart.
  openContact: (name: string) => `Open ${name}`,
  tooManyLookups: 'Too many contacts looked up today. Try again tomorrow.',
  noneRegistered:
    'None of your contacts uses Vorble yet. Invite them, and they show here once they join.',
  invite: 'Invite friends',
  permissionDenied: 'Permission denied',
} as const;
