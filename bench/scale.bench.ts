// Address books of 2,000, 5,000 and 20,000 contacts, half with a photo, a tenth of them
// registered. For each size: the browser's import (the real demo-book reader, web address book and
// import under Node, with a stand-in for the canvas) with its time and peak memory, the cache's
// size, the match's p99, and on the local cloud the Contacts tab's watch of the cached numbers:
// the lookup's first answer, the first registered list (matched and written as the tab does), and
// one registration's arrival in that list. Each per-contact cost should stay flat: 20,000 contacts
// cost at most 12 times what 2,000 cost.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import NodeWebSocket from 'ws';

import { openDocumentRecords } from '../server/documentService/documentRecords';
import { tokenFor } from '../server/testing/craftToken';
import { localPhone } from '../server/testing/localPhone';
import {
  killAllServiceProcesses,
  makeDataDir,
  removeDataDir,
  startServiceProcess,
} from '../server/testing/serviceProcess';
import { matchRegisteredContacts, watchedUserIds } from '@/logic/registeredContacts';
import { decodeCache, type MyPhoneContacts } from '@/model/contactsModel';
import { friendsPath, userPath } from '@/model/paths';
import { PrefKeys } from '@/model/preferenceKeys';
import { newUserRecordFields } from '@/model/records';
import type { PhotoStore } from '@/services/PhotoStore';
import { LocalDocumentStore } from '@/services/local/LocalDocumentStore';
import type { PhotoShrinker } from '@/services/photos/thumbnailSize';
import {
  MemoryPreferenceStore,
  memoryPreferenceLoader,
} from '@/services/preferences/MemoryPreferenceStore';
import { parseDemoAddressBook } from '@/services/web/demoAddressBook';
import { PermissionPrompts } from '@/services/web/permissionPrompts';
import { createWebAddressBook } from '@/services/web/WebAddressBook';
import { ContactsImport } from '@/ui/screens/contacts/contact_vorbles/contactsImport';
import { createMatchedContactsStore } from '@/ui/screens/contacts/contact_vorbles/matchedContactsStore';
import { MatchedContactsWriter } from '@/ui/screens/contacts/contact_vorbles/matchedContactsWriter';
import { Accounts } from '@/vorbles/Accounts';
import {
  atMost,
  below,
  percentile,
  runServiceBench,
  seededRandom,
  spreadOf,
  yesNo,
  type GoalLine,
} from './support';

/**
 * Kept in ascending order, because lines() divides the last size's figures by the first's. A
 * size's index also picks its number range in localNumber: index 2 starts at 70,000,000, and a
 * fourth size would reach 100,000,000 and make the numbers one digit longer. Sizes must be even
 * for the thumbnail count in importBook to come out whole.
 */
const SIZES = [2_000, 5_000, 20_000] as const;
/**
 * 1 / 0.1 makes every tenth contact registered, starting with contact 0. registrantOf has its own
 * fixed step of 10 and relies on indices such as 1, 11 and 21 staying unregistered, so a change
 * here has to be checked against it.
 */
const REGISTERED_SHARE = 0.1;
/** 20,000 contacts may cost at most this many times what 2,000 cost. */
const FLAT_RATIO = 12;
const FIRST_LIST_LIMIT_MS = 2_000;
/**
 * spreadOf throws below MIN_SAMPLES, which is also 200. With 200 samples the p99 is sorted index
 * 198, the second slowest match.
 */
const MATCH_SAMPLES = 200;
/** Watches per size, each by a watcher of its own (the lookups are counted per caller and day). */
const WATCH_RUNS = 5;
const PHOTO_BYTES = 30_000;
const DISTINCT_PHOTOS = 8;
const THUMBNAIL_BYTES = 5_000;
const OVERALL_LIMIT_MS = 8 * 60_000;
/**
 * Covers one whole watchOnce run from the moment its timer is set, not each wait within it.
 */
const DEADLINE_MS = 30_000;

// The flag has to be set before the next line creates its context: V8 installs `gc` only in
// contexts made after the flag is on, so the main context still lacks it.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/**
 * A fixed seed gives the same photo bytes on each run of the bench, so figures from two runs can
 * be compared.
 */
const random = seededRandom(20);
const photoTexts = Array.from({ length: DISTINCT_PHOTOS }, () => {
  const bytes = Buffer.alloc(PHOTO_BYTES);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(random() * 256);
  // The first three bytes of a JPEG. The rest stays random and would not decode, which is enough
  // here because shrinkPhoto below only reads the bytes.
  bytes.set([0xff, 0xd8, 0xff]);
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
});

/** Each size's contacts in a number range of their own, so the sizes share no user. */
const localNumber = (size: number, i: number) =>
  `04${String(10_000_000 + SIZES.indexOf(size as (typeof SIZES)[number]) * 30_000_000 + i)}`;
/**
 * Swaps the leading 0 for the country code: contact 3 of the 5,000 book is 0440000003 locally and
 * +61440000003 in full.
 */
const fullNumber = (local: string) => `+61${local.slice(1)}`;
const watcherNumber = (size: number, run: number) =>
  `+1555090${String(SIZES.indexOf(size as (typeof SIZES)[number]))}${String(run).padStart(3, '0')}`;
/** Contact i is registered from the start; contact `run * 10 + 1` registers during that run. */
const isRegistered = (i: number) => i % Math.round(1 / REGISTERED_SHARE) === 0;
/**
 * Run 0 registers contact 1, run 3 contact 31. Each run needs a contact nobody has registered yet,
 * or the wait for their arrival would end on the first list.
 */
const registrantOf = (size: number, run: number) => fullNumber(localNumber(size, run * 10 + 1));
const registeredAtStart = (size: number): Set<string> =>
  new Set(
    Array.from({ length: size }, (_, i) => i)
      .filter(isRegistered)
      .map((i) => fullNumber(localNumber(size, i))),
  );

/**
 * `external` is added because typed arrays and Buffers keep their bytes outside the V8 heap;
 * heapUsed alone would miss decoded photos and thumbnails.
 */
const memoryNow = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
};

type Imported = {
  readonly ms: number;
  readonly peakBytes: number;
  readonly cacheBytes: number;
  readonly cached: MyPhoneContacts[];
  readonly completed: boolean;
};

/** The browser's import of a demo book of `size` contacts, half with a photo. */
async function importBook(size: number): Promise<Imported> {
  // The book is parsed before the baseline is taken, so neither its parsing time nor its own
  // memory counts towards the import. The owner's number lies below the first contact range, which
  // starts at 0410000000, so the owner is not among the contacts.
  const book = parseDemoAddressBook('scale.json', {
    owner: { name: 'Scale', phoneNumber: '+61400000000' },
    countryCode: '61',
    contacts: Array.from({ length: size }, (_, i) => ({
      id: `s${i}`,
      displayName: `Contact ${i}`,
      firstName: 'Contact',
      lastName: String(i),
      numbers: [localNumber(size, i)],
      photo: i % 2 === 0 ? photoTexts[i % DISTINCT_PHOTOS] : null,
    })),
  });
  // In the browser the thumbnails go to IndexedDB, not the page's heap.
  let stored = 0;
  const photos: PhotoStore = {
    put: async () => {
      stored += 1;
    },
    uri: async () => null,
    retainOnly: async () => undefined,
  };
  let peak = 0;
  const sample = () => (peak = Math.max(peak, memoryNow()));
  // Stands in for the canvas. It samples memory on entry, while the full image is certainly held,
  // since the interval timer cannot fire during synchronous work. Adding up the bytes makes it
  // read the whole image, and `| 0` keeps the sum a 32-bit integer.
  const shrinkPhoto: PhotoShrinker = async (image) => {
    sample();
    let sum = 0;
    for (let i = 0; i < image.length; i += 1) sum = (sum + image[i]) | 0;
    const thumbnail = new Uint8Array(THUMBNAIL_BYTES).fill(sum & 0xff);
    thumbnail.set([0xff, 0xd8, 0xff]);
    return thumbnail;
  };
  const prefs = new MemoryPreferenceStore({ [PrefKeys.countryCode]: '61' });
  const contactsImport = new ContactsImport({
    preferences: memoryPreferenceLoader(prefs),
    addressBook: createWebAddressBook({
      book,
      grants: { isGranted: () => true, remember: () => undefined },
      prompts: new PermissionPrompts(),
      shrinkPhoto,
    }),
    photos,
    isIOS: false,
    matched: createMatchedContactsStore(),
    notify: () => undefined,
  });
  // Collects first so that garbage from building the book or from an earlier size does not raise
  // the baseline. Peak starts at the baseline, so peakBytes is never negative.
  collect();
  const base = memoryNow();
  peak = base;
  const sampler = setInterval(sample, 5);
  const start = performance.now();
  await contactsImport._fetchContacts();
  const ms = performance.now() - start;
  clearInterval(sampler);
  // One last sample after the clock has stopped, for memory taken since the timer last fired.
  sample();
  // The result is read back from the preferences, where the import leaves it. A cache that does
  // not decode becomes an empty list and shows up as `completed: false` instead of an exception.
  // For 2,000 contacts, completion means 2,000 entries and 1,000 stored thumbnails.
  const text = prefs.getString(PrefKeys.myPhoneContacts);
  const cached = decodeCache(text) ?? [];
  return {
    ms,
    peakBytes: peak - base,
    cacheBytes: Buffer.byteLength(text ?? ''),
    cached,
    completed: cached.length === size && stored === size / 2,
  };
}

/** The user records of the registered tenth, seeded in one transaction before the service starts. */
function seedRegistered(dataDir: string): void {
  const records = openDocumentRecords(`${dataDir}/documents.sqlite`);
  // Seeds all sizes together: 200 + 500 + 2,000 = 2,700 user records.
  records.writeAll(
    SIZES.flatMap((size) =>
      [...registeredAtStart(size)].map((phoneNumber) => ({
        path: userPath(phoneNumber),
        fields: newUserRecordFields({ phoneNumber }),
      })),
    ),
  );
  // Closed here because measure() next starts a service process on the same data directory.
  records.close();
}

/**
 * Times the match alone, with user records built in memory instead of fetched. The count check
 * guards the figure: if the cached numbers were not in the full +61 form, few or no users would be
 * found and the timing would describe a nearly empty match.
 */
function matchP99(cached: readonly MyPhoneContacts[], size: number): number {
  const registered = registeredAtStart(size);
  const users = cached
    .filter((entry) => registered.has(entry.mobileNumber ?? ''))
    .map((entry) => ({
      id: entry.mobileNumber ?? '',
      fields: newUserRecordFields({ phoneNumber: entry.mobileNumber ?? '' }),
    }));
  if (users.length !== registered.size)
    throw new Error('match: the cache lacks registered numbers');
  const times: number[] = [];
  for (let i = 0; i < MATCH_SAMPLES; i += 1) {
    const start = performance.now();
    matchRegisteredContacts(cached, users, null);
    times.push(performance.now() - start);
  }
  return spreadOf(times).p99;
}

type Watched = {
  /** The watch asked for to the first answer of the store. */
  readonly lookupMs: number;
  /** The watch asked for to the first registered list matched and written. */
  readonly firstListMs: number;
  /** A contact's registration to the list holding them. */
  readonly registrationMs: number;
  readonly listed: number;
};

/** The Contacts tab's watch of the cached numbers, as `useListContactStream` keeps it. */
async function watchOnce(
  url: string,
  size: number,
  run: number,
  cached: readonly MyPhoneContacts[],
): Promise<Watched> {
  const watcher = watcherNumber(size, run);
  const documents = new LocalDocumentStore({
    url,
    getIdToken: async () => tokenFor(watcher),
    WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
  });
  const registrant = registrantOf(size, run);
  const newcomer = localPhone(url, registrant);
  try {
    // Signed in before the clock starts; the own records are no lookup of other users.
    await documents.list(friendsPath(watcher));
    const prefs = new MemoryPreferenceStore({ [PrefKeys.phoneNumber]: watcher });
    const writer = new MatchedContactsWriter(prefs, createMatchedContactsStore());
    const accounts = new Accounts(documents, async () => prefs);
    // 0 means no answer yet; only the first callback sets it.
    let lookupAt = 0;
    const lists: { readonly at: number; readonly numbers: Set<string> }[] = [];
    // Both placeholders are replaced below: `fail` as soon as the `failed` promise is built,
    // `wake` by each listWith call. As there is one `wake`, only the latest waiter is told of new
    // lists, so the waits must follow one another.
    let wake: () => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    const failed = new Promise<never>((_, reject) => {
      fail = reject;
      setTimeout(() => reject(new Error(`scale: no list within ${DEADLINE_MS} ms`)), DEADLINE_MS);
    });
    // Marks the promise as handled, so that its rejection, for instance by the timer after the run
    // is over, cannot end the process as an unhandled one. A race against it still rejects.
    failed.catch(() => undefined);
    // Waits until the newest list holds `number`, or for a list of whatever content when given
    // null. The immediate check() matters because the list may have arrived before the wait began,
    // and then no later callback need come.
    const listWith = (number: string | null) =>
      Promise.race([
        new Promise<void>((resolve) => {
          const check = () => {
            const last = lists[lists.length - 1];
            if (last !== undefined && (number === null || last.numbers.has(number))) resolve();
          };
          wake = check;
          check();
        }),
        failed,
      ]);
    // Worked out before the clock starts, so choosing the ids is not part of the lookup time.
    const ids = watchedUserIds(cached, watcher);
    const asked = performance.now();
    const stop = accounts.watchRegistered(
      ids,
      (users) => {
        if (lookupAt === 0) lookupAt = performance.now();
        const matched = matchRegisteredContacts(cached, users, watcher);
        writer.matched.setCurrentMatched(matched);
        writer.write(matched);
        // Stamped after matching and writing, so for the first callback the gap between lookupMs
        // and firstListMs is just that work.
        lists.push({
          at: performance.now(),
          numbers: new Set(matched.map((entry) => entry.mobileNumber ?? '')),
        });
        wake();
      },
      (error) => fail(error instanceof Error ? error : new Error(String(error))),
    );
    try {
      await listWith(null);
      const first = lists[0];
      // Taken before register(), so the registration request itself counts towards registrationMs.
      const registered = performance.now();
      await newcomer.register();
      await listWith(registrant);
      return {
        lookupMs: lookupAt - asked,
        firstListMs: first.at - asked,
        registrationMs: lists[lists.length - 1].at - registered,
        listed: first.numbers.size,
      };
    } finally {
      // Ends the watch before the outer block closes the store it runs on, also when a wait has
      // failed.
      stop();
    }
  } finally {
    newcomer.close();
    documents.close();
  }
}

type SizeFigures = {
  readonly size: number;
  readonly imported: Imported;
  readonly matchP99Ms: number;
  readonly lookupMs: number;
  readonly firstListMs: number;
  readonly registrationMs: number;
  readonly listedRight: boolean;
};

/**
 * Sorts a copy, since sort works in place. For five runs percentile picks index floor(0.5 * 5) =
 * 2, the middle value.
 */
const median = (values: readonly number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

/**
 * All imports finish before the service starts, so the two do not compete for the machine. Their
 * caches are kept and feed the watches and the match.
 */
async function measure(): Promise<SizeFigures[]> {
  const imports: Imported[] = [];
  for (const size of SIZES) {
    imports.push(await importBook(size));
    collect();
  }
  const dataDir = makeDataDir();
  try {
    seedRegistered(dataDir);
    const service = await startServiceProcess({ dataDir });
    const figures: SizeFigures[] = [];
    for (const [index, size] of SIZES.entries()) {
      const imported = imports[index];
      const runs: Watched[] = [];
      for (let run = 0; run < WATCH_RUNS; run += 1) {
        runs.push(await watchOnce(service.url, size, run, imported.cached));
      }
      // Newcomers add up from run to run: at 5,000 contacts the first run must list 500 and the
      // run with index 3 must list 503.
      const registeredAtFirst = registeredAtStart(size).size;
      figures.push({
        size,
        imported,
        matchP99Ms: matchP99(imported.cached, size),
        lookupMs: median(runs.map((each) => each.lookupMs)),
        firstListMs: median(runs.map((each) => each.firstListMs)),
        registrationMs: median(runs.map((each) => each.registrationMs)),
        // Each run's newcomer stays registered for the next runs.
        listedRight: runs.every((each, run) => each.listed === registeredAtFirst + run),
      });
    }
    return figures;
  } finally {
    // The processes go first, because the service works in the directory removed next.
    await killAllServiceProcesses();
    removeDataDir(dataDir);
  }
}

type Measure = {
  readonly name: string;
  readonly unit: string;
  readonly digits: number;
  readonly of: (figures: SizeFigures) => number;
};

/**
 * Each entry becomes one goal line in lines(). Unit conversions change only the figures shown,
 * since they cancel out in the ratio.
 */
const MEASURES: readonly Measure[] = [
  { name: 'web import time', unit: 'ms', digits: 0, of: (f) => f.imported.ms },
  {
    name: 'web import peak memory',
    unit: 'MB',
    digits: 1,
    of: (f) => f.imported.peakBytes / 1_000_000,
  },
  { name: 'cache size', unit: 'KB', digits: 0, of: (f) => f.imported.cacheBytes / 1000 },
  { name: 'match p99', unit: 'ms', digits: 2, of: (f) => f.matchP99Ms },
  {
    name: `discovery lookup's first answer (median of ${WATCH_RUNS})`,
    unit: 'ms',
    digits: 1,
    of: (f) => f.lookupMs,
  },
  {
    name: `first registered list (median of ${WATCH_RUNS})`,
    unit: 'ms',
    digits: 1,
    of: (f) => f.firstListMs,
  },
  {
    name: `one registration to the list (median of ${WATCH_RUNS})`,
    unit: 'ms',
    digits: 1,
    of: (f) => f.registrationMs,
  },
];

function lines(figures: readonly SizeFigures[]): GoalLine[] {
  const smallest = figures[0];
  const largest = figures[figures.length - 1];
  const flat = MEASURES.map((measure) => {
    const shown = figures
      .map(
        (f) =>
          `${f.size.toLocaleString('en-US')}: ${measure.of(f).toFixed(measure.digits)} ${measure.unit}`,
      )
      .join(', ');
    // The sizes differ tenfold, so a cost that grows linearly gives 10x and the limit of 12 leaves
    // a fifth on top. An import of 100 ms at 2,000 and 900 ms at 20,000 gives 9.0x and passes.
    return atMost(
      `${measure.name}, ${largest.size.toLocaleString('en-US')} contacts over ${smallest.size.toLocaleString('en-US')} (${shown})`,
      measure.of(largest) / measure.of(smallest),
      FLAT_RATIO,
      'x',
      1,
    );
  });
  return [
    yesNo(
      'every import completes, with one thumbnail for each contact with a photo',
      figures.every((f) => f.imported.completed),
      true,
    ),
    yesNo(
      'every first list holds exactly the registered contacts',
      figures.every((f) => f.listedRight),
      true,
    ),
    ...flat,
    below(
      `first registered list at ${largest.size.toLocaleString('en-US')} contacts on the local cloud`,
      largest.firstListMs,
      FIRST_LIST_LIMIT_MS,
      'ms',
      0,
    ),
  ];
}

// Goal lines are printed only once all sizes are measured; an error on the way prints a single
// failed line instead and exits with 1. A missed goal still exits with 0.
runServiceBench('scale', OVERALL_LIMIT_MS, async () => lines(await measure()));
