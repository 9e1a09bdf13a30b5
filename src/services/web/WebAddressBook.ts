import { compareContactNames } from '@/logic/contactOrder';
import { pickPhoto } from '@/model/contactsModel';
import type { AddressBook, ContactDetails, ListedContact } from '@/services/AddressBook';
import type { PhotoShrinker } from '@/services/photos/thumbnailSize';
import { decodeBase64 } from '@/utils/base64';
import type { DemoAddressBook, DemoContact } from './demoAddressBook';
import type { PermissionGrants } from './permissionGrants';
import type { PermissionPrompt, PermissionPrompts } from './permissionPrompts';

export const CONTACTS_PROMPT: PermissionPrompt = {
  title: 'Allow Vorble to access your contacts?',
  message:
    'Vorble reads your contacts to show which of your friends use Vorble and to let you invite them.',
};

export type WebAddressBookOptions = {
  /** This device's demo address book; null gives an empty one. */
  readonly book: DemoAddressBook | null;
  readonly grants: PermissionGrants;
  readonly prompts: PermissionPrompts;
  /** Makes the small JPEG the app keeps, as a phone's address-book adapter does. */
  readonly shrinkPhoto: PhotoShrinker;
  /** The large avatars' photo side at this screen's density; null where none is made. */
  readonly largePhotoSide?: number | null;
};

/**
 * Decodes and shrinks only the image that will be kept, at the read: a full-size photo lives
 * only while its own contact is read, never the whole book's at once.
 */
async function readDemoContact(
  contact: DemoContact,
  shrinkPhoto: PhotoShrinker,
  largeSide: number | null,
): Promise<ContactDetails> {
  const { photo, thumbnail, ...fields } = contact;
  const chosen = pickPhoto(photo, thumbnail);
  if (chosen === null) return { ...fields, photo: null, thumbnail: null };
  const small = await shrinkPhoto(decodeBase64(chosen)).catch(() => null);
  // From the full photo only, as on a phone.
  const largePhoto =
    largeSide === null || photo === null || small === null
      ? null
      : await shrinkPhoto(decodeBase64(photo), largeSide).catch(() => null);
  return chosen === thumbnail
    ? { ...fields, photo: null, thumbnail: small, largePhoto }
    : { ...fields, photo: small, thumbnail: null, largePhoto };
}

/**
 * A browser has no address book, so each demo phone reads its own from the repo. Permission
 * works as on a phone: a grant is remembered for the device, a refusal is asked again next time.
 */
export function createWebAddressBook({
  book,
  grants,
  prompts,
  shrinkPhoto,
  largePhotoSide,
}: WebAddressBookOptions): AddressBook {
  const contacts = book?.contacts ?? [];
  // By id, once: an import reads every contact, so a scan per read would grow with the square
  // of the book. An id two contacts share reads as none, as before.
  const byId = new Map<string, DemoContact | null>();
  for (const contact of contacts) byId.set(contact.id, byId.has(contact.id) ? null : contact);
  return {
    requestPermission: async () => {
      if (grants.isGranted()) return true;
      const granted = await prompts.ask(CONTACTS_PROMPT);
      if (granted) grants.remember();
      return granted;
    },
    listContacts: async (): Promise<ListedContact[]> =>
      contacts
        .map(({ id, displayName }) => ({ id, displayName }))
        .sort((a, b) => compareContactNames(a.displayName, b.displayName)),
    readContact: async (id): Promise<ContactDetails | null> => {
      const found = byId.get(id) ?? null;
      return found === null ? null : readDemoContact(found, shrinkPhoto, largePhotoSide ?? null);
    },
  };
}
