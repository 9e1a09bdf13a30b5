/** Everything the invite page says: its labels, and its messages in the snack bar. */
export const strings = {
  title: 'Invite Friends',
  cancel: 'Cancel',
  done: 'Done',
  search: 'Search contacts to invite',
  indexLetters: 'Index letters',
} as const;

export const messages = {
  permissionDenied: 'Permission denied',
  selectOne: 'Select at least 1 contact',
  noNumber: 'The selected contacts have no phone number',
  noMessagingApp: 'No messaging app opened: send the invitation from your phone',
} as const;
