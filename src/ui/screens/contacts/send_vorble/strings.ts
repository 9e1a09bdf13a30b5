/** Everything the send screen says. */
export const strings = {
  send: 'Send VORBLE',
  cancel: 'Cancel Vorble',
  activeHeader: 'ACTIVE VORBLE',
  sentOn: 'Vorble sent on',
  writeFailed: 'Could not reach the server. Try again.',
  /** The cloud answered but could not store the write (its disk is full). */
  notSaved: 'The cloud could not save. Try again later.',
  waiting: 'Waiting for the server…',
  pressLabel: 'Vorble button',
  /** The button's label while the own record has not come yet. */
  loading: 'Loading…',
  unreachable: 'The server cannot be reached. The button comes back once it can.',
  busyLabel: 'Saving',
} as const;
