/**
 * The contacts' small photos, one per address-book contact, kept apart from the preference
 * text: thousands of images as JSON numbers would overflow the phone's key-value store.
 */
export type PhotoStore = {
  /** Stores the contact's photo (JPEG bytes, at most 128 px a side), replacing an older one. */
  put(contactId: string, jpeg: Uint8Array): Promise<void>;
  /** An address an image view can draw, or null when nothing is stored for the contact. */
  uri(contactId: string): Promise<string | null>;
  /** Deletes every stored photo whose contact is not in `keep`. */
  retainOnly(keep: ReadonlySet<string>): Promise<void>;
};
