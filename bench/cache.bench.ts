// Size and speed of the contact cache text for a large address book whose contacts all have
// a thumbnail-sized photo (random bytes: JPEG data does not compress into shorter numbers).
import { performance } from 'node:perf_hooks';

import { MyPhoneContacts, decodeCache } from '../src/model/contactsModel';
import { seededRandom } from './support';

const CONTACTS = 2_000;
const MIN_PHOTO = 4_000;
const MAX_PHOTO = 6_000;

const random = seededRandom(7);

const contacts = Array.from({ length: CONTACTS }, (_, i) => {
  const photoBytes = MIN_PHOTO + Math.floor(random() * (MAX_PHOTO - MIN_PHOTO + 1));
  return new MyPhoneContacts({
    uid: String(1000 + i),
    mobileNumber: `+614${String(10_000_000 + i * 37)}`,
    firstName: `First${i}`,
    lastName: `Last${i}`,
    displayName: `First${i} Last${i}`,
    photoOrThumbnail: Array.from({ length: photoBytes }, () => Math.floor(random() * 256)),
  });
});
const photoTotal = contacts.reduce((sum, c) => sum + (c.photoOrThumbnail?.length ?? 0), 0);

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

const encoded = best(5, () => MyPhoneContacts.encode(contacts));
const text = encoded.result;
const decoded = best(5, () => decodeCache(text));
const intact =
  decoded.result?.length === CONTACTS && MyPhoneContacts.encode(decoded.result) === text;

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
console.log(
  `cache: ${CONTACTS.toLocaleString('en-US')} contacts with ${kb(photoTotal / CONTACTS)} KB photos: ` +
    `${kb(text.length / CONTACTS)} KB text per contact (${(text.length / 1024 / 1024).toFixed(1)} MB), ` +
    `encode ${encoded.ms.toFixed(0)} ms, decode ${decoded.ms.toFixed(0)} ms` +
    (intact ? '' : ' ROUND TRIP FAILED'),
);
if (!intact) process.exit(1);
