// The browser's import of a demo address book of 500 contacts with 1 MB photos, run under Node:
// the real demo-book reader, web address book and import, with a stand-in for the canvas that
// reads every byte of the photo and gives a thumbnail-sized JPEG. Measures that it completes,
// the cache's size, and how many full-size photos are alive at once while it runs.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { PrefKeys } from '@/model/preferenceKeys';
import { createMemoryPhotoStore } from '@/services/photos/bytesPhotoStore';
import {
  MemoryPreferenceStore,
  memoryPreferenceLoader,
} from '@/services/preferences/MemoryPreferenceStore';
import { parseDemoAddressBook } from '@/services/web/demoAddressBook';
import { createWebAddressBook } from '@/services/web/WebAddressBook';
import { PermissionPrompts } from '@/services/web/permissionPrompts';
import type { PhotoShrinker } from '@/services/photos/thumbnailSize';
import { createMatchedContactsStore } from '@/ui/screens/contacts/contact_vorbles/matchedContactsStore';
import {
  ContactsImport,
  type ContactsState,
} from '@/ui/screens/contacts/contact_vorbles/contactsImport';
import { atMost, below, printLines, seededRandom, yesNo } from './support';

const CONTACTS = 500;
const PHOTO_BYTES = 1024 * 1024;
// Distinct photo texts; more would only make the demo book itself bigger, not the import.
const DISTINCT_PHOTOS = 8;
const THUMBNAIL_BYTES = 5_000;
const GOAL_CACHE_BYTES = 1024 * 1024;
const GOAL_ALIVE_AT_ONCE = 1;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const random = seededRandom(3);
const photoTexts = Array.from({ length: DISTINCT_PHOTOS }, () => {
  const bytes = Buffer.alloc(PHOTO_BYTES);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(random() * 256);
  bytes.set([0xff, 0xd8, 0xff]);
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
});

const photos = createMemoryPhotoStore();

const book = parseDemoAddressBook('bench.json', {
  owner: { name: 'Bench', phoneNumber: '+61400000000' },
  countryCode: '61',
  contacts: Array.from({ length: CONTACTS }, (_, i) => ({
    id: `d${i}`,
    displayName: `Demo ${i}`,
    firstName: 'Demo',
    lastName: String(i),
    numbers: [`04${String(20_000_000 + i * 53)}`],
    photo: photoTexts[i % DISTINCT_PHOTOS],
  })),
});

// Each full-size photo the canvas stand-in was given, held weakly: those still alive after a
// collection are what the import (or the demo book) keeps.
const given: WeakRef<Uint8Array>[] = [];
let mostAlive = 0;
let shrinks = 0;
const shrinkPhoto: PhotoShrinker = async (image) => {
  // Every byte read, as a decoder would.
  let sum = 0;
  for (let i = 0; i < image.length; i += 1) sum = (sum + image[i]) | 0;
  given.push(new WeakRef(image));
  shrinks += 1;
  // A new task, so that weak references made in earlier ones may let go.
  await new Promise((resolve) => setImmediate(resolve));
  collect();
  mostAlive = Math.max(mostAlive, given.filter((ref) => ref.deref() !== undefined).length);
  const thumbnail = new Uint8Array(THUMBNAIL_BYTES).fill(sum & 0xff);
  thumbnail.set([0xff, 0xd8, 0xff]);
  return thumbnail;
};

function importOutcome(state: ContactsState): string {
  if (state.importFailed) return 'failed';
  return state.phoneContactsText !== null ? 'completed' : 'did not finish';
}

async function main(): Promise<void> {
  const prefs = new MemoryPreferenceStore({ [PrefKeys.countryCode]: '61' });
  const addressBook = createWebAddressBook({
    book,
    grants: { isGranted: () => true, remember: () => undefined },
    prompts: new PermissionPrompts(),
    shrinkPhoto,
  });
  const contactsImport = new ContactsImport({
    preferences: memoryPreferenceLoader(prefs),
    addressBook,
    photos,
    isIOS: false,
    matched: createMatchedContactsStore(),
    notify: () => undefined,
  });
  const start = performance.now();
  await contactsImport._fetchContacts();
  const ms = performance.now() - start;
  const outcome = importOutcome(contactsImport.getSnapshot());
  const cacheBytes = Buffer.byteLength(prefs.getString(PrefKeys.myPhoneContacts) ?? '');
  const done = outcome === 'completed' && shrinks === CONTACTS && photos.entries.size === CONTACTS;
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
  console.log(
    `web-import: ${CONTACTS} demo contacts with ${mb(PHOTO_BYTES)} MB photos: ${outcome} in ` +
      `${(ms / 1000).toFixed(1)} s, ${shrinks} photos shrunk`,
  );
  printLines('web-import', [
    yesNo('completes with one thumbnail a contact', done, true),
    below('cache size', done ? cacheBytes / 1024 : Infinity, GOAL_CACHE_BYTES / 1024, 'KB', 0),
    atMost('full-size photos in memory at once', mostAlive, GOAL_ALIVE_AT_ONCE, '', 0),
  ]);
  if (!done) process.exit(1);
}

void main();
