import { PixelRatio } from 'react-native';

import { demoAddressBookFiles } from '../../../demo/address-books';
import { createBytesPhotoStore } from '@/services/photos/bytesPhotoStore';
import { indexedDbTable } from '@/services/photos/indexedDbTable';
import { createPreferenceLoader } from '@/services/preferences/AsyncStoragePreferenceStore';
import { largePhotoSide } from '@/services/photos/thumbnailSize';
import { canvasThumbnail } from '@/services/web/canvasThumbnail';
import { parseDemoAddressBook } from '@/services/web/demoAddressBook';
import { devicePermissionGrants } from '@/services/web/permissionGrants';
import { PermissionPrompts } from '@/services/web/permissionPrompts';
import { createWebAddressBook } from '@/services/web/WebAddressBook';
import { currentDeviceName } from './deviceName';
import type { DeviceServices } from './deviceServices';

export type { DeviceServices } from './deviceServices';

/**
 * The demo phone this page plays (`?device=`): its preferences, its sign-in (the Firebase app
 * instance is named after it), its address book from `demo/address-books/<device>.json` and
 * its contacts' photos.
 */
export function createDeviceServices(): DeviceServices {
  const device = currentDeviceName();
  // One dialog queue per run, shared by the adapters that ask and the host that shows it.
  const permissionPrompts = new PermissionPrompts();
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
      largePhotoSide: largePhotoSide(PixelRatio.get()),
    }),
    // One database per demo phone: several phones share one browser.
    photos: createBytesPhotoStore(indexedDbTable(`vorble-photos/${device}`)),
    firebaseAppName: device,
    permissionPrompts,
  };
}
