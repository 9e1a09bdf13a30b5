// The work on the phone when one watched user changes, at 2,000 contacts with 2 numbers each:
// from the set-watch's delivery to the list's new state (match, current list, `myDbContacts`).
import { performance } from 'node:perf_hooks';

import type { UserDocument } from '@/logic/registeredContacts';
import { watchedUserIds } from '@/logic/registeredContacts';
import { MyPhoneContacts } from '@/model/contactsModel';
import { MemoryPreferenceStore } from '@/services/preferences/MemoryPreferenceStore';
import {
  MatchedContactsWriter,
  compareContacts,
} from '@/ui/screens/contacts/contact_vorbles/matchedContactsWriter';
import { createMatchedContactsStore } from '@/ui/screens/contacts/contact_vorbles/matchedContactsStore';
import { below, percentile, printLines, seededRandom } from './support';

const CONTACTS = 2_000;
const REGISTERED_SHARE = 0.25;
/**
 * With 400 ascending samples, `percentile(samples, 95)` takes index floor(0.95 * 400) = 380, so 19
 * rounds rank above the reported figure.
 */
const ROUNDS = 400;
const GOAL_MS = 2;

/**
 * One seeded sequence feeds the photo bytes, then the registered set, then the picks in `measure`,
 * so adding or moving a draw changes the data after it.
 */
const random = seededRandom(11);
const own = '+61400000000';
// An old cache's photos stay in memory for the rows; the stored match must drop them.
const photo = Array.from({ length: 4_000 }, () => Math.floor(random() * 256));

/**
 * Two neighbouring entries make one contact: i = 0 and i = 1 both get uid 1000, with +61410000000
 * and +61410000037.
 */
const cached = Array.from({ length: CONTACTS * 2 }, (_, i) => {
  const contact = Math.floor(i / 2);
  return new MyPhoneContacts({
    uid: String(1000 + contact),
    mobileNumber: `+614${String(10_000_000 + i * 37)}`,
    firstName: `First${contact}`,
    lastName: `Last${contact}`,
    displayName: `First${contact} Last${contact}`,
    photoOrThumbnail: contact % 2 === 0 ? photo : null,
  });
});

const ids = watchedUserIds(cached, own);
const registered = new Set(ids.filter(() => random() < REGISTERED_SHARE));
/**
 * Reads `registered` when called and builds fresh objects, so an entry replaced in one round does
 * not carry into the next.
 */
const delivery = (): UserDocument[] =>
  ids.map((id) => ({
    id,
    fields: registered.has(id) ? { phoneNumber: id, isActive: true, uniqueId: '1' } : null,
  }));

const prefs = new MemoryPreferenceStore();
const writer = new MatchedContactsWriter(prefs, createMatchedContactsStore());
// An untimed first match, so the timed rounds measure a change and not the initial fill.
compareContacts(cached, delivery(), own, writer);

type Change = 'a field of a registered user' | 'a user registers or leaves';

function measure(change: Change): number[] {
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const id = ids[Math.floor(random() * ids.length)];
    if (change === 'a user registers or leaves') {
      if (registered.has(id)) registered.delete(id);
      else registered.add(id);
    }
    // Built before the clock starts, so making the list is not part of the sample.
    const users = delivery();
    if (change === 'a field of a registered user') {
      // `registered` stays as it is in this pass, so the same user changes each time: `uniqueId`
      // goes from '1' to '0' in round 0, then to '1', '2' and so on.
      const index = users.findIndex((user) => user.fields !== null);
      users[index] = { ...users[index], fields: { ...users[index].fields, uniqueId: `${round}` } };
    }
    const start = performance.now();
    compareContacts(cached, users, own, writer);
    samples.push(performance.now() - start);
  }
  // `percentile` needs ascending samples, and the default sort would compare the numbers as text.
  return samples.sort((a, b) => a - b);
}

const changes: Change[] = ['a field of a registered user', 'a user registers or leaves'];
printLines(
  'watch-change',
  changes.map((change) => {
    const samples = measure(change);
    return below(
      `${change}, ${CONTACTS.toLocaleString('en-US')} contacts: match p95`,
      percentile(samples, 95),
      GOAL_MS,
      'ms',
      2,
    );
  }),
);
