import type { AddressBook } from '@/services/AddressBook';
import { firebaseAppNameFor } from '@/services/firebase/appName';
import { createNativeAddressBook } from '@/services/platform/addressBook';
import type { PermissionPrompts } from '@/services/web/permissionPrompts';
import { createFilePhotoStore } from '@/services/photos/FilePhotoStore';
import type { PhotoStore } from '@/services/PhotoStore';
import type { PreferenceStoreLoader } from '@/services/PreferenceStore';
import { createPreferenceLoader } from '@/services/preferences/AsyncStoragePreferenceStore';
import type { SystemServices } from '@/services/System';
import { DEFAULT_DEVICE } from './deviceName';

/** What one phone keeps for itself, and under which name. */
export type DeviceServices = {
  readonly device: string;
  readonly preferences: PreferenceStoreLoader;
  readonly addressBook: AddressBook;
  /** The contacts' photos, kept for this phone alone. */
  readonly photos: PhotoStore;
  /** The Firebase app instance the phone signs in with; undefined is the default instance. */
  readonly firebaseAppName: string | undefined;
  /** The in-app stand-in for the system's permission dialogs; null where the system asks. */
  readonly permissionPrompts: PermissionPrompts | null;
};

// A native install is one phone: one namespace, and the app instance name the platform uses.
export function createDeviceServices(platform: SystemServices['platform']): DeviceServices {
  return {
    device: DEFAULT_DEVICE,
    preferences: createPreferenceLoader(DEFAULT_DEVICE),
    addressBook: createNativeAddressBook(),
    photos: createFilePhotoStore(),
    firebaseAppName: firebaseAppNameFor(platform),
    permissionPrompts: null,
  };
}
