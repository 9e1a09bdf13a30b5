export type ListedContact = {
  readonly id: string;
  readonly displayName: string | null;
};

export type ContactPhone = {
  /** As entered in the address book. */
  readonly number: string;
  /** The platform's international form; may be empty. */
  readonly normalized: string;
};

export type ContactDetails = {
  readonly id: string;
  readonly displayName: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  /** Without duplicates: numbers whose normalised forms are equal come once. */
  readonly phones: readonly ContactPhone[];
  /**
   * Encoded image bytes, or null. The app's adapters give a JPEG of at most 128 px a side and
   * read only the image that will be kept (the thumbnail when there is one).
   */
  readonly thumbnail: Uint8Array | null;
  readonly photo: Uint8Array | null;
  /**
   * The full photo as a JPEG sized for the 120-point avatars at the screen's density; absent
   * where the contact has none, or where the thumbnail already covers those avatars.
   */
  readonly largePhoto?: Uint8Array | null;
};

export type AddressBook = {
  /** Asked every time; no answer counts as no. */
  requestPermission(): Promise<boolean>;
  /** Every contact, sorted by display name with the app's contact order. */
  listContacts(): Promise<ListedContact[]>;
  /** Null when the id no longer names exactly one contact. */
  readContact(id: string): Promise<ContactDetails | null>;
};
