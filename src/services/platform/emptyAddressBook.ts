import type { AddressBook } from '../AddressBook';

/** Stands in until the platform address books are wired: permission granted, no contacts. */
export function createEmptyAddressBook(): AddressBook {
  return {
    requestPermission: async () => true,
    listContacts: async () => [],
    readContact: async () => null,
  };
}
