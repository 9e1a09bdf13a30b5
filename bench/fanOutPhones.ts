// One process of the fan-out bench: a share of the phones, each with its own connection, watching
// a set of user records and its own friends. The parent tells it when to register, watch and
// write, and collects how long each change took from its writer's call to each phone's delivery.
// A user record changes only in `isActive`, so each write flips it: the n-th flip a phone sees of
// a record is that record's n-th write, whose call time its writer's process noted.
import { performance } from 'node:perf_hooks';
import NodeWebSocket from 'ws';

import { tokenFor } from '../server/testing/craftToken';
import type { DocumentSnapshot } from '@/services/DocumentStore';
import { LocalDocumentStore } from '@/services/local/LocalDocumentStore';
import { friendPath, friendsPath, userPath, USERS } from '@/model/paths';
import { newUserRecordFields } from '@/model/records';

export type ToPhones =
  | {
      readonly kind: 'start';
      readonly url: string;
      /** Each phone of this process with the user records it watches. */
      readonly sets: Readonly<Record<string, readonly string[]>>;
    }
  | { readonly kind: 'watch' }
  | {
      readonly kind: 'write';
      readonly phone: string;
      readonly seq: number;
      readonly friend?: string;
    }
  | {
      readonly kind: 'settle';
      /** Each written record with the number of writes it had. */
      readonly finals: Readonly<Record<string, number>>;
    };

/** When one phone saw each flip of one record, in order. */
export type Arrivals = { readonly id: string; readonly at: readonly number[] };

export type FromPhones =
  | { readonly kind: 'registered' }
  | { readonly kind: 'watching' }
  | {
      readonly kind: 'settled';
      /** The call time of each write of this process's phones' records, by record, in order. */
      readonly calls: Readonly<Record<string, readonly number[]>>;
      readonly arrivals: readonly Arrivals[];
      readonly unsettled: number;
    }
  | { readonly kind: 'failed'; readonly message: string };

/** Milliseconds on a clock every process of this machine shares. */
export const sharedClock = (): number => performance.timeOrigin + performance.now();

const SETTLE_LIMIT_MS = 20_000;

type Phone = {
  readonly number: string;
  readonly store: LocalDocumentStore;
  readonly watched: readonly string[];
  /** The last `isActive` seen of each watched record. */
  readonly seen: Map<string, boolean | null>;
  /** When each flip of each watched record arrived. */
  readonly flips: Map<string, number[]>;
};

const phones: Phone[] = [];
/** The call times of the writes of each phone's own record. */
const calls = new Map<string, number[]>();

function tell(message: FromPhones): void {
  process.send?.(message);
}

function start(url: string, sets: Readonly<Record<string, readonly string[]>>): Promise<unknown> {
  for (const [number, watched] of Object.entries(sets)) {
    const store = new LocalDocumentStore({
      url,
      getIdToken: async () => tokenFor(number),
      WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
    });
    phones.push({ number, store, watched, seen: new Map(), flips: new Map() });
  }
  return Promise.all(
    phones.map((phone) =>
      phone.store.set(userPath(phone.number), newUserRecordFields({ phoneNumber: phone.number })),
    ),
  );
}

/** What a phone's screen does with a delivery: notes which records changed since the last. */
function received(phone: Phone, snapshots: readonly DocumentSnapshot[]): void {
  const now = sharedClock();
  for (const snapshot of snapshots) {
    const value = typeof snapshot.fields?.isActive === 'boolean' ? snapshot.fields.isActive : null;
    const initial = !phone.seen.has(snapshot.id);
    if (!initial && phone.seen.get(snapshot.id) === value) continue;
    phone.seen.set(snapshot.id, value);
    if (initial) continue;
    const flips = phone.flips.get(snapshot.id) ?? [];
    flips.push(now);
    phone.flips.set(snapshot.id, flips);
  }
}

function watch(): Promise<unknown> {
  return Promise.all(
    phones.flatMap((phone) => [
      new Promise<void>((resolve, reject) => {
        phone.store.watchDocuments(
          USERS,
          phone.watched,
          (snapshots) => {
            received(phone, snapshots);
            resolve();
          },
          reject,
        );
      }),
      new Promise<void>((resolve, reject) => {
        phone.store.watchCollection(friendsPath(phone.number), () => resolve(), reject);
      }),
    ]),
  );
}

function write(number: string, seq: number, friend: string | undefined): void {
  const phone = phones.find((candidate) => candidate.number === number);
  if (phone === undefined) throw new Error(`${number} is not a phone of this process`);
  let done: Promise<void>;
  if (friend === undefined) {
    const own = calls.get(number) ?? [];
    calls.set(number, own);
    own.push(sharedClock());
    // Registered active: the first write turns it off, the next on again.
    done = phone.store.update(userPath(number), { isActive: own.length % 2 === 0 });
  } else {
    done = phone.store.set(friendPath(number, friend), {
      isCancelled: seq % 2 === 0,
      sent_on: '2024-05-01 09:30:00.000',
    });
  }
  done.catch((error: unknown) => tell({ kind: 'failed', message: (error as Error).message }));
}

async function settle(finals: Readonly<Record<string, number>>): Promise<void> {
  const behind = () =>
    phones.reduce(
      (count, phone) =>
        count +
        phone.watched.filter(
          (id) => finals[id] !== undefined && (phone.flips.get(id)?.length ?? 0) < finals[id],
        ).length,
      0,
    );
  const deadline = Date.now() + SETTLE_LIMIT_MS;
  while (behind() > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const arrivals = phones.flatMap((phone) =>
    [...phone.flips].map(([id, at]): Arrivals => ({ id, at })),
  );
  tell({ kind: 'settled', calls: Object.fromEntries(calls), arrivals, unsettled: behind() });
}

process.on('message', (message: ToPhones) => {
  const failed = (error: unknown) => tell({ kind: 'failed', message: (error as Error).message });
  try {
    if (message.kind === 'start') {
      start(message.url, message.sets).then(() => tell({ kind: 'registered' }), failed);
    } else if (message.kind === 'watch') {
      watch().then(() => tell({ kind: 'watching' }), failed);
    } else if (message.kind === 'write') {
      write(message.phone, message.seq, message.friend);
    } else {
      void settle(message.finals);
    }
  } catch (error) {
    failed(error);
  }
});

// The parent gone means the run is over, however it ended.
process.on('disconnect', () => {
  for (const phone of phones) phone.store.close();
  process.exit(0);
});
