/*
 * Assembles a Services object from two sources: the record store, sign-in and preference loader
 * are built here, while the four device adapters pass through untouched, so the caller picks real
 * or fake ones.
 */
import type { AddressBook } from '../AddressBook';
import { createPreferenceLoader } from '../preferences/AsyncStoragePreferenceStore';
import type { Services } from '../Services';
import type { SmsComposer } from '../SmsComposer';
import type { SystemServices } from '../System';
import type { UrlOpener } from '../UrlOpener';
import { MemoryAuthService } from './MemoryAuthService';
import { MemoryDocumentStore } from './MemoryDocumentStore';

/** Records and sign-in kept in memory for this run; preferences still persist on the phone. */
export function createMemoryServices(
  system: SystemServices,
  addressBook: AddressBook,
  sms: SmsComposer,
  urls: UrlOpener,
): Services {
  // Store and auth objects are constructed on every call, so code that must share them has to
  // share one result.
  return {
    backend: 'memory',
    documents: new MemoryDocumentStore(),
    auth: new MemoryAuthService(),
    preferences: createPreferenceLoader(),
    addressBook,
    sms,
    urls,
    system,
  };
}
