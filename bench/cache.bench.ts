// The contact cache text for a large address book whose contacts all have a thumbnail-sized
// photo (random bytes: JPEG data does not shrink), built by the real import: every photo takes
// the road to the photo store, the text keeps only the records.
import { performance } from 'node:perf_hooks';

import { MyPhoneContacts, decodeCache } from '@/model/contactsModel';
import { PrefKeys } from '@/model/preferenceKeys';
import { createMemoryPhotoStore } from '@/services/photos/bytesPhotoStore';
import {
  MemoryPreferenceStore,
  memoryPreferenceLoader,
} from '@/services/preferences/MemoryPreferenceStore';
import { FakeAddressBook, fakeContact } from '@/testing/FakeAddressBook';
import { createMatchedContactsStore } from '@/ui/screens/contacts/contact_vorbles/matchedContactsStore';
import { ContactsImport } from '@/ui/screens/contacts/contact_vorbles/contactsImport';
import { atMost, below, printLines, seededRandom, yesNo } from './support';

const CONTACTS = 2_000;
const MIN_PHOTO = 4_000;
const MAX_PHOTO = 6_000;
const GOAL_CHARS_PER_CONTACT = 400;
const GOAL_DECODE_MS = 20;

/**
 * The fixed seed makes photo lengths and bytes repeat from run to run, so the printed sizes stay
 * comparable.
 */
const random = seededRandom(7);
/**
 * The + 1 makes the upper bound reachable, so lengths run from 4,000 to 6,000 bytes inclusive. The
 * noise is written first and the JPEG signature then replaces its first three bytes; in the other
 * order the noise would overwrite it.
 */
const photo = () => {
  const bytes = new Uint8Array(MIN_PHOTO + Math.floor(random() * (MAX_PHOTO - MIN_PHOTO + 1)));
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(random() * 256);
  bytes.set([0xff, 0xd8, 0xff]);
  return bytes;
};

/**
 * The steps of 37 and 41 keep the numbers distinct: contact 1 gets 0410000037 and +61 2 90000041.
 * Even the last index, 1,999, adds only 73,963 to the first base, so the digit count never
 * changes.
 */
const contacts = Array.from({ length: CONTACTS }, (_, i) =>
  fakeContact({
    id: String(1000 + i),
    displayName: `First${i} Last${i}`,
    firstName: `First${i}`,
    lastName: `Last${i}`,
    numbers: [`04${String(10_000_000 + i * 37)}`, `+61 2 ${String(90_000_000 + i * 41)}`],
    thumbnail: photo(),
  }),
);
const photoTotal = contacts.reduce((sum, contact) => sum + (contact.thumbnail?.length ?? 0), 0);

/**
 * Calls `run` once untimed as a warm-up, then `rounds` times under the clock, and keeps the
 * fastest time, which pauses elsewhere in the process disturb least. The result is the last
 * call's, so `run` should give the same value each time.
 */
function best<T>(rounds: number, run: () => T): { ms: number; result: T } {
  let result = run();
  let ms = Infinity;
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    result = run();
    ms = Math.min(ms, performance.now() - start);
  }
  return { ms, result };
}

async function main(): Promise<void> {
  const prefs = new MemoryPreferenceStore({ [PrefKeys.countryCode]: '61' });
  const photos = createMemoryPhotoStore();
  const contactsImport = new ContactsImport({
    preferences: memoryPreferenceLoader(prefs),
    addressBook: new FakeAddressBook({ contacts }),
    photos,
    isIOS: false,
    matched: createMatchedContactsStore(),
    notify: () => undefined,
  });
  // Must finish before the snapshot, the cache text and the photo store are read below.
  await contactsImport._fetchContacts();
  const failed = contactsImport.getSnapshot().importFailed;
  const text = prefs.getString(PrefKeys.myPhoneContacts) ?? '';
  const decoded = best(5, () => decodeCache(text));
  // Expects one record per number, 4,000 for 2,000 contacts, but only one photo per contact.
  // Encoding the decoded records again must give the identical text, which catches a loss that the
  // count alone would miss.
  const intact =
    !failed &&
    decoded.result?.length === CONTACTS * 2 &&
    MyPhoneContacts.encode(decoded.result) === text &&
    photos.entries.size === CONTACTS;

  const perContact = text.length / CONTACTS;
  const kb = (bytes: number) => (bytes / 1024).toFixed(1);
  const n = CONTACTS.toLocaleString('en-US');
  console.log(
    `cache: ${n} contacts, 2 numbers and a ${kb(photoTotal / CONTACTS)} KB photo each; ` +
      `cache text ${kb(text.length)} KB; ${photos.entries.size} photos stored (${kb(photoTotal)} KB)`,
  );
  printLines('cache', [
    atMost('cache text characters a contact', perContact, GOAL_CHARS_PER_CONTACT, '', 0),
    below(`decode of ${n} contacts`, decoded.ms, GOAL_DECODE_MS, 'ms'),
    yesNo('one photo a contact in the store, the text intact', intact, true),
  ]);
  // Comes after the printing, so a failed check still leaves its figures in the output.
  if (!intact) process.exit(1);
}

void main();
