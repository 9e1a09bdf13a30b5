// The reveal on the local cloud: Ann has vorbled Ben and her Vorbles tab is open; Ben presses
// "Send VORBLE". Timed from his press to the moment Ann's tab pushes the both-vorbled page, while
// 50 other phones each watch their own friends and a handful of users, Ann and Ben among them,
// and keep changing their own records, so the service fans out to them all through the run.
import { performance } from 'node:perf_hooks';

import {
  localPhone,
  bookEntry,
  type LocalPhone,
  type VorblesTab,
} from '../server/testing/localPhone';
import {
  killAllServiceProcesses,
  makeDataDir,
  removeDataDir,
  startServiceProcess,
} from '../server/testing/serviceProcess';
import { Deliveries } from '@/testing/deliveries';
import { friendPath, friendsPath, userPath } from '@/model/paths';
import { friendRecordFromSnapshot, isUnshownMark, usedUpFields } from '@/model/records';
import { ACTIVE_JOIN_DELAY_MS } from '@/ui/screens/vorble/active_vorble/activeVorblesStream';
import { atLeast, below, runServiceBench, spreadOf, type GoalLine } from './support';

const WATCHERS = 50;
const WATCHED_USERS = 10;
const ROUNDS = 200;
/** One background phone changes its record this often, all through the rounds. */
const BACKGROUND_WRITE_MS = 20;
const OVERALL_LIMIT_MS = 240_000;
const REVEAL_P50_MS = ACTIVE_JOIN_DELAY_MS + 100;
const REVEAL_P99_MS = 500;

const ANN = '+61412345678';
const BEN = '+61498765432';
const watcherPhone = (i: number): string => `+1555052${String(i).padStart(4, '0')}`;

type Background = { readonly phones: LocalPhone[]; deliveries: number };

/** Phones that watch what an idle phone watches: its own friends and some registered users. */
async function watchingPhones(url: string, phones: LocalPhone[]): Promise<Background> {
  const background: Background = { phones: [], deliveries: 0 };
  const ready: Promise<unknown>[] = [];
  for (let i = 0; i < WATCHERS; i += 1) {
    const phone = localPhone(url, watcherPhone(i));
    phones.push(phone);
    background.phones.push(phone);
    const others = Array.from({ length: WATCHED_USERS - 2 }, (_, k) =>
      watcherPhone((i + k + 1) % WATCHERS),
    );
    const friends = new Deliveries<unknown>();
    const users = new Promise<void>((resolve, reject) => {
      phone.documents.watchDocuments(
        'users',
        [ANN, BEN, ...others],
        () => {
          background.deliveries += 1;
          resolve();
        },
        reject,
      );
    });
    phone.documents.watchCollection(friendsPath(phone.number), friends.onNext, friends.onError);
    ready.push(friends.first(), users, phone.register());
  }
  await Promise.all(ready);
  return background;
}

/**
 * Background phones take turns changing their own record until stopped: `isActive` is all a
 * user record lets change, so each turn flips it.
 */
function keepWriting(background: Background): () => Promise<void> {
  let turn = 0;
  const writes = new Set<Promise<void>>();
  const timer = setInterval(() => {
    const { phones } = background;
    const phone = phones[turn % phones.length];
    const isActive = Math.floor(turn / phones.length) % 2 === 1;
    turn += 1;
    const write = phone.documents
      .update(userPath(phone.number), { isActive })
      .finally(() => writes.delete(write));
    writes.add(write);
  }, BACKGROUND_WRITE_MS);
  return async () => {
    clearInterval(timer);
    await Promise.all(writes);
  };
}

/** One round from clean records: Ann sends, then Ben; the time to Ann's reveal. */
async function round(ann: LocalPhone, ben: LocalPhone, annTab: VorblesTab): Promise<number> {
  const annScreen = await ann.openSendScreen(BEN);
  const listedFrom = annTab.lists.values.length;
  await annScreen.controller.press();
  annScreen.controller.stop();
  // Ann's tab is quiet again, listing Ben, before Ben presses.
  await annTab.lists.until((list) => list.includes(BEN), 'listing Ben', listedFrom);

  const benScreen = await ben.openSendScreen(ANN);
  const revealFrom = annTab.reveals.values.length;
  const pressed = performance.now();
  const press = benScreen.controller.press();
  const reveal = await annTab.reveals.until(() => true, 'of Ben', revealFrom);
  await press;
  benScreen.controller.stop();
  // The service marks both in the write of Ben's press; Ben's own page would use his up.
  const benRecord = friendPath(BEN, ANN);
  if (!isUnshownMark(friendRecordFromSnapshot(await ben.documents.get(benRecord)))) {
    throw new Error('the pair did not turn mutual');
  }
  await Promise.all([reveal.usedUp, ben.documents.update(benRecord, usedUpFields)]);

  // Back to no records for the next round.
  await Promise.all([
    ann.documents.delete(friendPath(ANN, BEN)),
    ben.documents.delete(friendPath(BEN, ANN)),
  ]);
  return reveal.at - pressed;
}

type Measured = { readonly times: number[]; readonly backgroundDeliveries: number };

async function measure(url: string, phones: LocalPhone[]): Promise<Measured> {
  const ann = localPhone(url, ANN, [bookEntry('Ben', BEN)]);
  const ben = localPhone(url, BEN, [bookEntry('Ann', ANN)]);
  phones.push(ann, ben);
  const [background] = await Promise.all([
    watchingPhones(url, phones),
    ann.register(),
    ben.register(),
  ]);
  const annTab = ann.openVorblesTab();
  await annTab.lists.first();

  const deliveredBefore = background.deliveries;
  const stopWriting = keepWriting(background);
  const times: number[] = [];
  try {
    for (let i = 0; i < ROUNDS; i += 1) times.push(await round(ann, ben, annTab));
  } finally {
    await stopWriting();
  }
  return { times, backgroundDeliveries: background.deliveries - deliveredBefore };
}

async function run(): Promise<GoalLine[]> {
  const dataDir = makeDataDir();
  const phones: LocalPhone[] = [];
  try {
    const service = await startServiceProcess({ dataDir });
    // Writes wait for the service for ever: a service that dies ends the run at once instead.
    const stopped = service.exited.then((): never => {
      throw new Error('the document service stopped');
    });
    stopped.catch(() => undefined);
    const { times, backgroundDeliveries } = await Promise.race([
      measure(service.url, phones),
      stopped,
    ]);
    const spread = spreadOf(times);
    const what =
      `Ben's press to Ann's both-vorbled page (${ROUNDS} rounds, ` +
      `includes the tab's ${ACTIVE_JOIN_DELAY_MS} ms join delay)`;
    return [
      below(`${what} p50`, spread.p50, REVEAL_P50_MS, 'ms'),
      below(`${what} p99`, spread.p99, REVEAL_P99_MS, 'ms'),
      atLeast(
        `deliveries per background phone during the rounds (${WATCHERS} phones)`,
        backgroundDeliveries / WATCHERS,
        ROUNDS,
        '',
      ),
    ];
  } finally {
    for (const phone of phones) phone.close();
    await killAllServiceProcesses();
    removeDataDir(dataDir);
  }
}

runServiceBench('reveal', OVERALL_LIMIT_MS, run);
