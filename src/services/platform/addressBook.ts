// The expo-contacts 56 root module throws on these calls; the legacy entry keeps them.
import * as Contacts from 'expo-contacts/legacy';
import { PixelRatio, Platform } from 'react-native';

import type { AddressBook } from '@/services/AddressBook';
import {
  DETAIL_FIELDS,
  sortListedContacts,
  toContactDetails,
  toListedContact,
} from './expoContactMapping';
import { largePhotoSide } from '@/services/photos/thumbnailSize';
import { readPhotoBytes } from './photoBytes';

/** The phone's address book through expo-contacts. */
export function createNativeAddressBook(): AddressBook {
  const detailFields = DETAIL_FIELDS[Platform.OS === 'ios' ? 'ios' : 'android'];
  const largeSide = largePhotoSide(PixelRatio.get());
  return {
    async requestPermission() {
      try {
        const answer = await Contacts.requestPermissionsAsync();
        return answer.granted;
      } catch {
        return false;
      }
    },

    async listContacts() {
      // No fields: ids and names only, no numbers and no images.
      const { data } = await Contacts.getContactsAsync({ fields: [] });
      return sortListedContacts(data.map(toListedContact));
    },

    async readContact(id) {
      const contact = await Contacts.getContactByIdAsync(id, [...detailFields]);
      if (contact === undefined) return null;
      return toContactDetails(contact, readPhotoBytes, largeSide);
    },
  };
}
