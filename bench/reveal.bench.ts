// The reveal on the local cloud: Ann has vorbled Ben and her Vorbles tab is open; Ben presses
// "Send VORBLE". Timed from his press to the moment Ann's tab pushes the both-vorbled page, while
// 50 other phones each watch their own friends and a handful of users, Ann and Ben among them.
import { performance } from 'node:perf_hooks';

import {
  localPhone,
  bookEntry,
  type LocalPhone,
  type VorblesTab,
} from '../server/integration/localPhone';
import {
  killAllServiceProcesses,
  makeDataDir,
  removeDataDir,
  startServiceProcess,
} from '../server/testing/serviceProcess';
import { Deliveries } from '../src/services/contract/deliveries';
import type { DocumentSnapshot } from '../src/services/DocumentStore';
import { friendPath, friendsPath } from '../src/services/paths';
import { ACTIVE_JOIN_DELAY_MS } from '../src/ui/screens/vorble/active_vorble/activeVorblesStream';
import { percentile, runServiceBench } from './support';

const WATCHERS = 50;
const WATCHED_USERS = 10;
const ROUNDS = 30;
const OVERALL_LIMIT_MS = 90_000;

const ANN = '+61412345678';
const BEN = '+61498765432';
const watcherPhone = (i: number): string => `+1555052${String(i).padStart(4, '0')}`;

/** Phones that watch what an idle phone watches: its own friends and some registered users. */
async function watchingPhones(url: string, phones: LocalPhone[]): Promise<void> {
  const ready: Promise<unknown>[] = [];
  for (let i = 0; i < WATCHERS; i += 1) {
    const phone = localPhone(url, watcherPhone(i));
    phones.push(phone);
    const others = Array.from({ length: WATCHED_USERS - 2 }, (_, k) =>
      watcherPhone((i + k + 1) % WATCHERS),
    );
    const friends = new Deliveries<unknown>();
    const users = new Deliveries<DocumentSnapshot[]>();
    phone.documents.watchCollection(friendsPath(phone.number), friends.onNext, friends.onError);
    phone.documents.watchDocuments('users', [ANN, BEN, ...others], users.onNext, users.onError);
    ready.push(friends.first(), users.first(), phone.register());
  }
  await Promise.all(ready);
}

/** One round from clean records: Ann sends, then Ben; the time to Ann's reveal. */
async function round(ann: LocalPhone, ben: LocalPhone, annTab: VorblesTab): Promise<number> {
  const annScreen = await ann.openSendScreen(BEN);
  const listedFrom = annTab.lists.values.length;
  await annScreen.controller.press();
  annScreen.controller.dispose();
  // Ann's tab is quiet again, listing Ben, before Ben presses.
  await annTab.lists.until((list) => list.includes(BEN), 'listing Ben', listedFrom);

  const benScreen = await ben.openSendScreen(ANN);
  const revealFrom = annTab.reveals.values.length;
  const pressed = performance.now();
  const press = benScreen.controller.press();
  const reveal = await annTab.reveals.until(() => true, 'of Ben', revealFrom);
  await press;
  benScreen.controller.dispose();
  if (benScreen.controller.becameMutual !== true) throw new Error('the pair did not turn mutual');
  await reveal.usedUp;

  // Back to no records for the next round.
  await Promise.all([
    ann.documents.delete(friendPath(ANN, BEN)),
    ben.documents.delete(friendPath(BEN, ANN)),
  ]);
  return reveal.at - pressed;
}

/** Every round's time, sorted. */
async function measure(url: string, phones: LocalPhone[]): Promise<number[]> {
  const ann = localPhone(url, ANN, [bookEntry('Ben', BEN)]);
  const ben = localPhone(url, BEN, [bookEntry('Ann', ANN)]);
  phones.push(ann, ben);
  await Promise.all([ann.register(), ben.register(), watchingPhones(url, phones)]);
  const annTab = ann.openVorblesTab();
  await annTab.lists.first();

  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) times.push(await round(ann, ben, annTab));
  return times.sort((a, b) => a - b);
}

async function run(): Promise<string> {
  const dataDir = makeDataDir();
  const phones: LocalPhone[] = [];
  try {
    const service = await startServiceProcess({ dataDir });
    // Writes wait for the service for ever: a service that dies ends the run at once instead.
    const stopped = service.exited.then((): never => {
      throw new Error('the document service stopped');
    });
    stopped.catch(() => undefined);
    const times = await Promise.race([measure(service.url, phones), stopped]);

    const p50 = percentile(times, 50).toFixed(1);
    const p99 = percentile(times, 99).toFixed(1);
    return (
      `reveal: Ben's press to Ann's both-vorbled page p50 ${p50} ms, p99 ${p99} ms ` +
      `(${ROUNDS} rounds, ${WATCHERS} other phones watching; includes the tab's ` +
      `${ACTIVE_JOIN_DELAY_MS} ms join delay)`
    );
  } finally {
    for (const phone of phones) phone.close();
    await killAllServiceProcesses();
    removeDataDir(dataDir);
  }
}

runServiceBench('reveal', OVERALL_LIMIT_MS, run);
