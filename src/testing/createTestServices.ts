/*
 * Assembles what a test needs to run the app against memory. The cloud is settled first, because a
 * new document store is made from it and the account service calls it; the other pieces follow,
 * mostly taken from a fitting override or else made fresh. Signing in comes next, and the
 * overrides are spread over the finished set last, so they win over the defaults. The pieces are
 * returned beside the set, for a test to prepare and inspect.
 */
import { MemoryAuthService } from '@/services/memory/MemoryAuthService';
import { MemoryCloud, MemoryDocumentStore } from '@/services/memory/MemoryDocumentStore';
import { MemoryPushService } from '@/services/memory/MemoryPushService';
import { createMemoryPhotoStore } from '@/services/photos/bytesPhotoStore';
import type { PhotoStore } from '@/services/PhotoStore';
import {
  MemoryPreferenceStore,
  memoryPreferenceLoader,
  type PreferenceValue,
} from '@/services/preferences/MemoryPreferenceStore';
import type { Services } from '@/services/Services';
import { SignedInAccountService } from '@/services/signedInAccount';
import { FakeAddressBook } from './FakeAddressBook';
import { FakeSmsComposer } from './FakeSmsComposer';
import { FakeSystem } from './FakeSystem';
import { FakeUrlOpener } from './FakeUrlOpener';

export type TestServices = {
  readonly services: Services;
  readonly cloud: MemoryCloud;
  readonly documents: MemoryDocumentStore;
  readonly auth: MemoryAuthService;
  readonly prefs: MemoryPreferenceStore;
  readonly addressBook: FakeAddressBook;
  readonly photos: PhotoStore;
  readonly sms: FakeSmsComposer;
  readonly urls: FakeUrlOpener;
  readonly system: FakeSystem;
  readonly push: MemoryPushService;
};

export type TestServicesOptions = {
  /** Share one cloud between several phones' services. */
  readonly cloud?: MemoryCloud;
  readonly preferences?: Record<string, PreferenceValue>;
  readonly platform?: 'ios' | 'android' | 'web';
  /** A full phone number to be signed in with from the start. */
  readonly signedInAs?: string;
};

/**
 * An override of another class fails the `instanceof` test: the piece returned is then a fresh
 * one, while `services` still gets the override through the spread at the end.
 */
const pick = <T>(override: unknown, kind: abstract new (...args: never[]) => T, make: () => T) =>
  override instanceof kind ? (override as T) : make();

/**
 * A whole `Services` made of the memory adapters and fakes, with each piece returned for
 * assertions. An override that is one of these fakes is also the piece returned.
 */
export function createTestServices(
  overrides: Partial<Services> = {},
  options: TestServicesOptions = {},
): TestServices {
  // A shared cloud wins; otherwise a given memory store brings its own, so that account deletion
  // below works on the same data as that store.
  const cloud =
    options.cloud ??
    (overrides.documents instanceof MemoryDocumentStore
      ? overrides.documents.cloud
      : new MemoryCloud());
  const documents = pick(overrides.documents, MemoryDocumentStore, () =>
    cloud.client(undefined, options.signedInAs ?? null),
  );
  const auth = pick(overrides.auth, MemoryAuthService, () => new MemoryAuthService());
  // Made fresh whatever `overrides.preferences` holds: that replaces only the loader in
  // `services`, not this store.
  const prefs = new MemoryPreferenceStore(options.preferences);
  const addressBook = pick(overrides.addressBook, FakeAddressBook, () => new FakeAddressBook());
  const photos = overrides.photos ?? createMemoryPhotoStore();
  const sms = pick(overrides.sms, FakeSmsComposer, () => new FakeSmsComposer());
  const urls = pick(overrides.urls, FakeUrlOpener, () => new FakeUrlOpener());
  // `platform` reaches only a system made here; an overriding `FakeSystem` keeps its own.
  const system = pick(
    overrides.system,
    FakeSystem,
    () => new FakeSystem({ platform: options.platform }),
  );
  const push = pick(overrides.push, MemoryPushService, () => new MemoryPushService());
  // This also signs in an `auth` that came as an override.
  if (options.signedInAs) auth.signInAs(options.signedInAs);

  const services: Services = {
    backend: 'memory',
    documents,
    auth,
    account: new SignedInAccountService(
      (me) => cloud.deleteAccount(me),
      auth,
      (me) => cloud.recheckVorbles(me),
    ),
    preferences: memoryPreferenceLoader(prefs),
    addressBook,
    photos,
    sms,
    urls,
    system,
    push,
    ...overrides,
  };
  return { services, cloud, documents, auth, prefs, addressBook, photos, sms, urls, system, push };
}
