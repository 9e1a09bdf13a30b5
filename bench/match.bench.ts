// Registered-contact matching at address-book scale: the lookup table over the records a
// set-watch of the cached numbers delivers, against the nested loop over the whole collection.
import { performance } from 'node:perf_hooks';

import { MyPhoneContacts } from '../src/model/contactsModel';
import {
  matchRegisteredContacts,
  matchRegisteredContactsNested,
  watchedUserIds,
  type UserDocument,
} from '../src/logic/registeredContacts';
import { seededRandom } from './support';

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

function timed<T>(rounds: number, run: () => T): { ms: number; result: T } {
  let result = run();
  const start = performance.now();
  for (let i = 0; i < rounds; i += 1) result = run();
  return { ms: (performance.now() - start) / rounds, result };
}

const watchedIds = watchedUserIds(cached, ownNumber);
// A set-watch delivers one snapshot per watched id, missing records included.
const watchedDocs: UserDocument[] = watchedIds.map(
  (id) => userById.get(id) ?? { id, fields: null },
);

const lookup = timed(200, () => matchRegisteredContacts(cached, watchedDocs, ownNumber));
const lookupAll = timed(5, () => matchRegisteredContacts(cached, users, ownNumber));
const nested = timed(1, () => matchRegisteredContactsNested(cached, users, ownNumber));

const same = (a: MyPhoneContacts[], b: MyPhoneContacts[]) =>
  a.length === b.length &&
  a.every((entry, i) => entry.uid === b[i].uid && entry.displayName === b[i].displayName);
const agree = same(lookup.result, nested.result) && same(lookupAll.result, nested.result);

const n = (value: number) => value.toLocaleString('en-US');
const ms = (value: number) => (value < 10 ? value.toFixed(3) : value.toFixed(0));
console.log(
  `match: ${n(CACHED)} cached vs ${n(USERS)} users, ${n(nested.result.length)} matches: ` +
    `lookup on ${n(watchedDocs.length)} watched records ${ms(lookup.ms)} ms, ` +
    `lookup on all ${ms(lookupAll.ms)} ms, nested on all ${ms(nested.ms)} ms, ` +
    `ratio ${n(Math.round(nested.ms / lookup.ms))}x` +
    (agree ? '' : ' RESULTS DIFFER'),
);
if (!agree) process.exit(1);
