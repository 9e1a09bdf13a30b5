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
} as const;
