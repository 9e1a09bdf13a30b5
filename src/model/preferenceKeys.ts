/** The install's preference keys; each value is the key text stored on the phone. */
export const PrefKeys = {
  uid: 'uid',
  uniqueId: 'uniqueId',
  phoneNumber: 'phoneNumber',
  countryCode: 'countryCode',
  permission: 'permission',
  permissionCount: 'permissionCount',
  myPhoneContacts: 'myPhoneContacts',
  myDbContacts: 'myDbContacts',
  /** Reveals this install has shown, until the cloud has them used up. */
  shownReveals: 'shownReveals',
  /** The device record this install last wrote: account, install id and push token. */
  pushDevice: 'pushDevice',
  /** The app has asked for notifications on this install (after a first send). */
  notificationsAsked: 'notificationsAsked',
  /** The cloud acknowledged this account's deletion: it is never asked again. */
  deletionAcknowledged: 'deletionAcknowledged',
  /** A sign-in code out by SMS and not yet confirmed, so that a reload comes back to it. */
  pendingCode: 'pendingCode',
} as const;
