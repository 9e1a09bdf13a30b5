// The expo-contacts objects as the address book hands them on. Types only: the module itself
// cannot load outside a phone, so everything here runs without it.
import type { ExistingContact, FieldType, PhoneNumber } from 'expo-contacts/legacy';

import { compareContactNames } from '@/logic/contactOrder';
import { pickPhoto } from '@/model/contactsModel';
import type { ContactDetails, ContactPhone, ListedContact } from '@/services/AddressBook';

export type ExpoPlatform = 'ios' | 'android';

/**
 * What one contact is read with. Android's module answers `rawImage` under the `image` key,
 * replacing the thumbnail, so there only the thumbnail is asked for; iOS gives both apart.
 */
export const DETAIL_FIELDS: Readonly<Record<ExpoPlatform, readonly FieldType[]>> = {
  ios: ['phoneNumbers', 'image', 'rawImage'],
  android: ['phoneNumbers', 'image'],
};

/** The part of a contact this app reads. `name` is missing, whatever the types say, when empty. */
export type ExpoContact = Pick<
  ExistingContact,
  'id' | 'firstName' | 'lastName' | 'phoneNumbers' | 'image' | 'rawImage'
> & { readonly name?: string };

const INTERNATIONAL = /^\+\d+$/;

function textOrNull(value: string | undefined): string | null {
  return value ?? null;
}

/**
 * The platform's international form of a number, or empty. iOS gives `digits` with the "+"
 * when the number was entered with it; Android's `digits` drops the "+", so it never counts.
 */
export function platformNormalized(phone: Pick<PhoneNumber, 'digits'>): string {
  const digits = phone.digits ?? '';
  return INTERNATIONAL.test(digits) ? digits : '';
}

/** Numbers of one contact, each once: by normalised form, or by the entered form where that is empty. */
export function uniquePhones(phones: readonly ContactPhone[]): ContactPhone[] {
  const seen = new Set<string>();
  const result: ContactPhone[] = [];
  for (const phone of phones) {
    const key = phone.normalized !== '' ? `n:${phone.normalized}` : `e:${phone.number}`;
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(phone);
  }
  return result;
}

export function toContactPhones(phoneNumbers: readonly PhoneNumber[] | undefined): ContactPhone[] {
  return uniquePhones(
    (phoneNumbers ?? []).map((phone) => ({
      number: phone.number ?? '',
      normalized: platformNormalized(phone),
    })),
  );
}

export function toListedContact(contact: Pick<ExpoContact, 'id' | 'name'>): ListedContact {
  return { id: contact.id, displayName: textOrNull(contact.name) };
}

/** The app's contact order; a stable sort, so equal names keep the address book's order. */
export function sortListedContacts(contacts: readonly ListedContact[]): ListedContact[] {
  return [...contacts].sort((a, b) => compareContactNames(a.displayName, b.displayName));
}

/** Turns an image file into the bytes to keep, at most `maxSide` a side; null when unreadable. */
export type PhotoReader = (uri: string, maxSide?: number) => Promise<Uint8Array | null>;

type ImageSlots = Pick<ContactDetails, 'thumbnail' | 'photo' | 'largePhoto'>;

/**
 * Reads only the image that will be kept (the thumbnail when there is one): decoding a
 * full-size photo that is then thrown away costs more than the whole rest of the import.
 */
async function readImages(
  contact: Pick<ExpoContact, 'image' | 'rawImage'>,
  readPhoto: PhotoReader,
  largeSide: number | null,
): Promise<ImageSlots> {
  const thumbnailUri = contact.image?.uri ?? null;
  const photoUri = contact.rawImage?.uri ?? null;
  const chosen = pickPhoto(photoUri, thumbnailUri);
  if (chosen === null) return { thumbnail: null, photo: null };
  const bytes = await readPhoto(chosen).catch(() => null);
  // The large avatars need the full photo: a thumbnail scaled up would be as soft as before.
  const largePhoto =
    largeSide === null || photoUri === null || bytes === null
      ? null
      : await readPhoto(photoUri, largeSide).catch(() => null);
  return chosen === thumbnailUri
    ? { thumbnail: bytes, photo: null, largePhoto }
    : { thumbnail: null, photo: bytes, largePhoto };
}

export async function toContactDetails(
  contact: ExpoContact,
  readPhoto: PhotoReader,
  largeSide: number | null = null,
): Promise<ContactDetails> {
  return {
    id: contact.id,
    displayName: textOrNull(contact.name),
    firstName: textOrNull(contact.firstName),
    lastName: textOrNull(contact.lastName),
    phones: toContactPhones(contact.phoneNumbers),
    ...(await readImages(contact, readPhoto, largeSide)),
  };
}
