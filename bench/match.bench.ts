// Registered-contact matching at address-book scale, in two separate questions:
// - the algorithm: the lookup table against the nested loop, both over the same records (what a
//   set-watch of the cached numbers delivers);
// - the watch design: the same lookup over the watched records against over the whole collection.
import { performance } from 'node:perf_hooks';

import { MyPhoneContacts } from '@/model/contactsModel';
import {
  matchRegisteredContacts,
  matchRegisteredContactsNested,
  watchedUserIds,
  type UserDocument,
} from '@/logic/registeredContacts';
import { atLeast, below, printLines, seededRandom, spreadOf, yesNo } from './support';

const CACHED = 2_000;
const USERS = 100_000;
const REGISTERED_SHARE = 0.2;

const random = seededRandom(42);

function randomNumber(): string {
  return `+614${String(Math.floor(random() * 1e8)).padStart(8, '0')}`;
}

const users: UserDocument[] = [];
const userById = new Map<string, UserDocument>();
while (users.length < USERS) {
  const id = randomNumber();
  if (userById.has(id)) continue;
  const user = { id, fields: { phoneNumber: id, isActive: true, uniqueId: '1' } };
  users.push(user);
  userById.set(id, user);
}
const ownNumber = users[0].id;

const cached = Array.from({ length: CACHED }, (_, i) => {
  const registered = random() < REGISTERED_SHARE;
  return new MyPhoneContacts({
    uid: `c${Math.floor(i / 2)}`,
    mobileNumber:
      i === 0 ? ownNumber : registered ? users[Math.floor(random() * USERS)].id : randomNumber(),
    firstName: `First${i}`,
    lastName: `Last${i}`,
    displayName: `First${i} Last${i}`,
    photoOrThumbnail: null,
  });
});

const SAMPLES = 200;
const FRAME_MS = 16;

/** Each call's time, after one call to warm up; and the last result. */
function sampled<T>(run: () => T): { ms: number[]; result: T } {
  let result = run();
  const ms: number[] = [];
  for (let i = 0; i < SAMPLES; i += 1) {
    const start = performance.now();
    result = run();
    ms.push(performance.now() - start);
  }
  return { ms, result };
}

const watchedIds = watchedUserIds(cached, ownNumber);
// A set-watch delivers one snapshot per watched id, missing records included.
const watchedDocs: UserDocument[] = watchedIds.map(
  (id) => userById.get(id) ?? { id, fields: null },
);

const lookup = sampled(() => matchRegisteredContacts(cached, watchedDocs, ownNumber));
const nested = sampled(() => matchRegisteredContactsNested(cached, watchedDocs, ownNumber));
const lookupAll = sampled(() => matchRegisteredContacts(cached, users, ownNumber));

const same = (a: MyPhoneContacts[], b: MyPhoneContacts[]) =>
  a.length === b.length &&
  a.every((entry, i) => entry.uid === b[i].uid && entry.displayName === b[i].displayName);

const lookupSpread = spreadOf(lookup.ms);
const nestedSpread = spreadOf(nested.ms);
const allSpread = spreadOf(lookupAll.ms);
const n = (value: number) => value.toLocaleString('en-US');
const watched = `${n(watchedDocs.length)} watched records`;

printLines('match', [
  below(`lookup on the ${watched} p99 (${n(CACHED)} cached)`, lookupSpread.p99, FRAME_MS, 'ms', 3),
  atLeast(
    `algorithm: nested / lookup on the same ${watched}, p50`,
    nestedSpread.p50 / lookupSpread.p50,
    10,
    'x',
    1,
  ),
  atLeast(
    `watch design: lookup on all ${n(USERS)} users / on the ${watched}, p50`,
    allSpread.p50 / lookupSpread.p50,
    10,
    'x',
    1,
  ),
  yesNo(
    `lookup, nested and lookup on all agree (${n(lookup.result.length)} matches)`,
    same(lookup.result, nested.result) && same(lookupAll.result, nested.result),
    true,
  ),
]);
