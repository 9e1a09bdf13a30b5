import { demoAddressBookFiles } from '../../../demo/address-books';
import { createBytesPhotoStore } from '@/services/photos/bytesPhotoStore';
import { indexedDbTable } from '@/services/photos/indexedDbTable';
import { createPreferenceLoader } from '@/services/preferences/AsyncStoragePreferenceStore';
import { canvasThumbnail } from './canvasThumbnail';
import { parseDemoAddressBook } from './demoAddressBook';
import { currentDeviceName } from './deviceName';
import type { DeviceServices } from './deviceServices';
import { devicePermissionGrants } from './permissionGrants';
import { permissionPrompts } from './permissionPrompts';
import { createWebAddressBook } from './WebAddressBook';

export type { DeviceServices } from './deviceServices';

/**
 * The demo phone this page plays (`?device=`): its preferences, its sign-in (the Firebase app
 * instance is named after it), its address book from `demo/address-books/<device>.json` and
 * its contacts' photos.
 */
export function createDeviceServices(): DeviceServices {
  const device = currentDeviceName();
  const file = demoAddressBookFiles[device];
  const book =
    file === undefined ? null : parseDemoAddressBook(`demo/address-books/${device}.json`, file);
  return {
    device,
    preferences: createPreferenceLoader(device),
    addressBook: createWebAddressBook({
      book,
      grants: devicePermissionGrants(device, 'contacts'),
      prompts: permissionPrompts,
      shrinkPhoto: canvasThumbnail,
    }),
    // One database per demo phone: several phones share one browser.
    photos: createBytesPhotoStore(indexedDbTable(`vorble-photos/${device}`)),
    firebaseAppName: device,
  };
}
