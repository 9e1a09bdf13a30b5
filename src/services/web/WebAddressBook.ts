import { compareContactNames } from '../../logic/contactOrder';
import type { AddressBook, ContactDetails, ListedContact } from '../AddressBook';
import type { DemoAddressBook } from './demoAddressBook';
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
};

/**
 * A browser has no address book, so each demo phone reads its own from the repo. Permission
 * works as on a phone: a grant is remembered for the device, a refusal is asked again next time.
 */
export function createWebAddressBook({
  book,
  grants,
  prompts,
}: WebAddressBookOptions): AddressBook {
  const contacts = book?.contacts ?? [];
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
      const found = contacts.filter((contact) => contact.id === id);
      return found.length === 1 ? found[0] : null;
    },
  };
}
