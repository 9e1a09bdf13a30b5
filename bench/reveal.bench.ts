// The reveal on the local cloud: Ann has vorbled Ben and her Vorbles tab is open; Ben presses
// "Send VORBLE". Timed from his press to the moment both owners' watches of their own records
// have delivered the mark, against a bare write's round trip (a record nobody vorbles back, from
// the call to the service's answer) timed in the same rounds; the tab's join, from Ann's mark to
// her both-vorbled page, is a line of its own. All the while 50 other phones each watch their own
// friends and a handful of users, Ann and Ben among them, and keep changing their own records,
// so the service fans out to them all through the run.
import { performance } from 'node:perf_hooks';

import {
  localPhone,
  bookEntry,
  SENT_ON,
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
import { atLeast, atMost, below, runServiceBench, spreadOf, type GoalLine } from './support';

const WATCHERS = 50;
const WATCHED_USERS = 10;
const ROUNDS = 200;
/** One background phone changes its record this often, all through the rounds. */
const BACKGROUND_WRITE_MS = 20;
const OVERALL_LIMIT_MS = 240_000;
/** The mark may cost at most this many bare writes' round trips, at p99. */
const MARK_RATIO = 2;
/** What the tab may add to its fixed join delay, at p99. */
const JOIN_SLACK_MS = 50;

const ANN = '+61412345678';
const BEN = '+61498765432';
/** Registered, and never vorbles anyone: Ben's records toward her are bare writes. */
const CAY = '+61455501234';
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

/** When each delivery of an owner's own record toward the friend came, and whether it is marked. */
type MarkWatch = Deliveries<{ readonly at: number; readonly marked: boolean }>;

function watchMark(phone: LocalPhone, friend: string): MarkWatch {
  const seen: MarkWatch = new Deliveries(15_000);
  phone.documents.watch(
    friendPath(phone.number, friend),
    (snapshot) =>
      seen.onNext({
        at: performance.now(),
        marked: isUnshownMark(friendRecordFromSnapshot(snapshot)),
      }),
    seen.onError,
  );
  return seen;
}

type Pair = {
  readonly ann: LocalPhone;
  readonly ben: LocalPhone;
  readonly annTab: VorblesTab;
  readonly annMark: MarkWatch;
  readonly benMark: MarkWatch;
};

type Round = {
  /** Ben's press to the later of the two owners' watches delivering the mark. */
  readonly markMs: number;
  /** Ann's mark delivered to her tab pushing the both-vorbled page. */
  readonly joinMs: number;
  /** Ben's whole write of a record toward Cay, from the call to the service's answer. */
  readonly bareMs: number;
};

/** A bare write's round trip: a record toward someone who never vorbles back, then gone again. */
async function bareWrite(ben: LocalPhone): Promise<number> {
  const path = friendPath(BEN, CAY);
  const started = performance.now();
  await ben.documents.set(path, { isCancelled: false, sent_on: SENT_ON });
  const took = performance.now() - started;
  await ben.documents.delete(path);
  return took;
}

/** One round from clean records: Ann sends, then Ben; the times to the marks and the reveal. */
async function round({ ann, ben, annTab, annMark, benMark }: Pair): Promise<Round> {
  const annScreen = await ann.openSendScreen(BEN);
  const listedFrom = annTab.lists.values.length;
  await annScreen.controller.press();
  annScreen.controller.stop();
  // Ann's tab is quiet again, listing Ben, before Ben presses.
  await annTab.lists.until((list) => list.includes(BEN), 'listing Ben', listedFrom);
  const bareMs = await bareWrite(ben);

  const benScreen = await ben.openSendScreen(ANN);
  const revealFrom = annTab.reveals.values.length;
  const marked = (watch: MarkWatch) =>
    watch.until((seen) => seen.marked, 'of the mark', watch.values.length);
  const marks = Promise.all([marked(annMark), marked(benMark)]);
  const pressed = performance.now();
  const press = benScreen.controller.press();
  const [annMarked, benMarked] = await marks;
  const reveal = await annTab.reveals.until(() => true, 'of Ben', revealFrom);
  await press;
  benScreen.controller.stop();
  await Promise.all([reveal.usedUp, ben.documents.update(friendPath(BEN, ANN), usedUpFields)]);

  // Back to no records for the next round.
  await Promise.all([
    ann.documents.delete(friendPath(ANN, BEN)),
    ben.documents.delete(friendPath(BEN, ANN)),
  ]);
  return {
    markMs: Math.max(annMarked.at, benMarked.at) - pressed,
    joinMs: reveal.at - annMarked.at,
    bareMs,
  };
}

type Measured = { readonly rounds: Round[]; readonly backgroundDeliveries: number };

async function measure(url: string, phones: LocalPhone[]): Promise<Measured> {
  const ann = localPhone(url, ANN, [bookEntry('Ben', BEN)]);
  const ben = localPhone(url, BEN, [bookEntry('Ann', ANN), bookEntry('Cay', CAY)]);
  const cay = localPhone(url, CAY);
  phones.push(ann, ben, cay);
  const [background] = await Promise.all([
    watchingPhones(url, phones),
    ann.register(),
    ben.register(),
    cay.register(),
  ]);
  const annTab = ann.openVorblesTab();
  const pair = { ann, ben, annTab, annMark: watchMark(ann, BEN), benMark: watchMark(ben, ANN) };
  await Promise.all([annTab.lists.first(), pair.annMark.first(), pair.benMark.first()]);

  const deliveredBefore = background.deliveries;
  const stopWriting = keepWriting(background);
  const rounds: Round[] = [];
  try {
    for (let i = 0; i < ROUNDS; i += 1) rounds.push(await round(pair));
  } finally {
    await stopWriting();
  }
  return { rounds, backgroundDeliveries: background.deliveries - deliveredBefore };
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
    const { rounds, backgroundDeliveries } = await Promise.race([
      measure(service.url, phones),
      stopped,
    ]);
    const mark = spreadOf(rounds.map((each) => each.markMs));
    const bare = spreadOf(rounds.map((each) => each.bareMs));
    const join = spreadOf(rounds.map((each) => each.joinMs));
    const ms = (value: number) => `${value.toFixed(2)} ms`;
    return [
      atMost(
        `Ben's press to both owners' marks delivered, p99 over a bare write's round trip p99 ` +
          `(${ROUNDS} rounds; mark p50 ${ms(mark.p50)}, p99 ${ms(mark.p99)}; ` +
          `bare write p50 ${ms(bare.p50)}, p99 ${ms(bare.p99)})`,
        mark.p99 / bare.p99,
        MARK_RATIO,
        'x',
        2,
      ),
      below(
        `Ann's tab: her mark delivered to the both-vorbled page pushed p99 ` +
          `(p50 ${ms(join.p50)}; the join waits ${ACTIVE_JOIN_DELAY_MS} ms)`,
        join.p99,
        ACTIVE_JOIN_DELAY_MS + JOIN_SLACK_MS,
        'ms',
      ),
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
