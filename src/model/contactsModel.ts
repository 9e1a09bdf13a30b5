/** The JSON object form of one cached contact number; keys in their stored order. */
export type MyPhoneContactsMap = {
  uid: string | null;
  mobileNumber: string | null;
  firstName: string | null;
  lastName: string | null;
  displayName: string | null;
  photoOrThumbnail: number[] | null;
};

export type MyPhoneContactsFields = Readonly<MyPhoneContactsMap>;

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function isNumberList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'number');
}

function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One phone number of one address-book contact. In the device cache `uid` is the address
 * book's contact id; in a matched list it is the registered user's id (their full number).
 */
export class MyPhoneContacts {
  readonly uid: string | null;
  readonly mobileNumber: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly displayName: string | null;
  readonly photoOrThumbnail: number[] | null;

  constructor(fields: MyPhoneContactsFields) {
    this.uid = fields.uid;
    this.mobileNumber = fields.mobileNumber;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.displayName = fields.displayName;
    this.photoOrThumbnail = fields.photoOrThumbnail;
  }

  /** A copy pointing at another id; cached entries are shared, so matching never edits them. */
  withUid(uid: string): MyPhoneContacts {
    return new MyPhoneContacts({ ...this.toMap(), uid });
  }

  /** The record as stored now: photos live in the photo store, never in the text. */
  withoutPhoto(): MyPhoneContacts {
    return this.photoOrThumbnail === null
      ? this
      : new MyPhoneContacts({ ...this.toMap(), photoOrThumbnail: null });
  }

  /** Same six values; photos count as equal only when they are the same list (or both null). */
  sameAs(other: MyPhoneContacts): boolean {
    return (
      this.uid === other.uid &&
      this.mobileNumber === other.mobileNumber &&
      this.firstName === other.firstName &&
      this.lastName === other.lastName &&
      this.displayName === other.displayName &&
      this.photoOrThumbnail === other.photoOrThumbnail
    );
  }

  toMap(): MyPhoneContactsMap {
    return {
      uid: this.uid,
      mobileNumber: this.mobileNumber,
      firstName: this.firstName,
      lastName: this.lastName,
      displayName: this.displayName,
      photoOrThumbnail: this.photoOrThumbnail,
    };
  }

  /** Missing keys, nulls and values of the wrong kind all read as null; nothing is defaulted. */
  static fromJson(obj: Readonly<Record<string, unknown>>): MyPhoneContacts {
    return new MyPhoneContacts({
      uid: textOrNull(obj.uid),
      mobileNumber: textOrNull(obj.mobileNumber),
      firstName: textOrNull(obj.firstName),
      lastName: textOrNull(obj.lastName),
      displayName: textOrNull(obj.displayName),
      photoOrThumbnail: isNumberList(obj.photoOrThumbnail) ? obj.photoOrThumbnail : null,
    });
  }

  static encode(list: readonly MyPhoneContacts[]): string {
    return JSON.stringify(list.map((contact) => contact.toMap()));
  }

  /** Throws when the text is not JSON or not an array of objects. */
  static decode(text: string): MyPhoneContacts[] {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new TypeError('contact cache is not a JSON array');
    return parsed.map((item: unknown) => {
      if (!isJsonObject(item)) throw new TypeError('contact cache entry is not a JSON object');
      return MyPhoneContacts.fromJson(item);
    });
  }
}

/** A stored cache text as a list; a damaged text is treated like no cache at all. */
export function decodeCache(text: string | null): MyPhoneContacts[] | null {
  if (text === null) return null;
  try {
    return MyPhoneContacts.decode(text);
  } catch {
    return null;
  }
}

export function sameContactLists(
  a: readonly MyPhoneContacts[],
  b: readonly MyPhoneContacts[],
): boolean {
  return a.length === b.length && a.every((entry, i) => entry.sameAs(b[i]));
}

/**
 * Which contact's photo belongs to a number. Device-cache records carry the address book's id;
 * matched lists carry the user's id instead, so they find their photo through their number.
 */
export function photoKeysByNumber(cache: readonly MyPhoneContacts[] | null): Map<string, string> {
  const keys = new Map<string, string>();
  for (const entry of cache ?? []) {
    if (entry.mobileNumber !== null && entry.uid !== null && !keys.has(entry.mobileNumber)) {
      keys.set(entry.mobileNumber, entry.uid);
    }
  }
  return keys;
}

type Bytes = { readonly length: number };

/** The image to cache: the thumbnail is small enough to keep thousands of them in one text. */
export function pickPhoto<T extends Bytes>(
  photo: T | null | undefined,
  thumbnail: T | null | undefined,
): T | null {
  if (thumbnail != null && thumbnail.length > 0) return thumbnail;
  if (photo != null && photo.length > 0) return photo;
  return null;
}

/** One row of the invite page. Entries are shared by the full and the shown list. */
export class ContactInfo {
  readonly name: string;
  readonly phoneNumber: string | null;
  /** Bytes from an old cache or from the address book itself; null when the store has it. */
  readonly photo: number[] | null;
  /** The contact whose stored photo this entry shows, if any. */
  readonly photoKey: string | null;
  /** Index letter ("A".."Z", "#", or an upper-cased form such as "SS"); the name until indexed. */
  tag: string;
  isSelected = false;
  /** True for the first entry of each run of equal tags in the full list. */
  headsGroup = false;

  constructor(
    name: string,
    phoneNumber: string | null,
    photo: number[] | null,
    photoKey: string | null = null,
  ) {
    this.name = name;
    this.tag = name;
    this.phoneNumber = phoneNumber;
    this.photo = photo;
    this.photoKey = photoKey;
  }
}
