/** Everything the send screen says. */
export const strings = {
  send: 'Send VORBLE',
  cancel: 'Cancel Vorble',
  activeHeader: 'ACTIVE VORBLE',
  sentOn: 'Vorble sent on',
  writeFailed: 'Could not reach the server. Try again.',
  waiting: 'Waiting for the server…',
  pressLabel: 'Vorble button',
  busyLabel: 'Saving',
} as const;
