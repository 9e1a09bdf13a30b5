// The mutual notification on the local cloud: Ann has vorbled Ben, and Ben's phone sends his
// vorble back. Timed from the moment his write leaves to the moment the message can be read from
// each owner's inbox over HTTP, as a phone in the lab reads it. Both inboxes are read back to back
// from the write on, so the time is the service's, not a phone's polling interval.
//
// Goals: the message is kept in the same step as the mark, so what is left is a write and an HTTP
// read on loopback; p50 within 50 ms. The p99 goal is 250 ms: half of the both-vorbled page's
// p99 goal, so a phone that is told is told no later than an open Vorbles tab shows the reveal.
import { performance } from 'node:perf_hooks';

import { accountPath, devicePath, friendPath, userPath } from '@/model/paths';
import { deviceRecordFields } from '@/model/records';
import type { WireFields } from '@/services/local/protocol';
import { RawClient } from '../server/testing/rawClient';
import {
  killAllServiceProcesses,
  makeDataDir,
  removeDataDir,
  startServiceProcess,
} from '../server/testing/serviceProcess';
import { atLeast, below, runServiceBench, spreadOf, type GoalLine } from './support';

const ROUNDS = 200;
const OVERALL_LIMIT_MS = 180_000;
const NOTIFY_P50_MS = 50;
const NOTIFY_P99_MS = 250;
/** A read that still finds nothing after this long is a lost message. */
const GIVE_UP_MS = 5_000;

const ANN = '+61412345001';
const BEN = '+61498765001';
const tokenOf = (phone: string) => `local:${Buffer.from(`bench${phone}`).toString('base64url')}`;
const active = { isCancelled: false, sent_on: '2024-05-01 09:30:00.000' };

type Message = { readonly seq: number };

async function write(
  client: RawClient,
  op: 'set' | 'update' | 'delete',
  path: string,
  fields?: WireFields,
) {
  const reply = await client.request({ op, path, ...(fields ? { fields } : {}) });
  if (!reply.ok) throw new Error(`${op} ${path}: ${reply.error.message}`);
}

/** The messages in `token`'s inbox after `after`. */
async function inbox(base: string, token: string, after: number): Promise<Message[]> {
  const url = `${base}/push/v1/inbox?token=${encodeURIComponent(token)}&after=${after}`;
  const response = await fetch(url);
  return ((await response.json()) as { messages: Message[] }).messages;
}

/** Reads `token`'s inbox after `after` again and again until a message is there. */
async function firstMessage(base: string, token: string, after: number): Promise<Message[]> {
  const deadline = performance.now() + GIVE_UP_MS;
  for (;;) {
    const messages = await inbox(base, token, after);
    if (messages.length > 0) return messages;
    if (performance.now() > deadline) throw new Error(`no message for ${token}`);
  }
}

type Measured = {
  readonly times: number[];
  /** How many messages each owner got in each round, Ann's and Ben's. */
  readonly counts: (readonly [number, number])[];
};

async function measure(url: string, port: number, clients: RawClient[]): Promise<Measured> {
  const base = `http://127.0.0.1:${port}`;
  const [ann, ben] = await Promise.all([
    RawClient.signedIn(url, ANN),
    RawClient.signedIn(url, BEN),
  ]);
  clients.push(ann, ben);
  for (const [client, phone] of [
    [ann, ANN],
    [ben, BEN],
  ] as const) {
    await write(client, 'set', userPath(phone), {
      phoneNumber: phone,
      isAccountDeleted: false,
      isActive: true,
    });
    // One device per account: the install the account is bound to.
    await write(client, 'set', accountPath(phone), {
      uniqueId: 'bench',
      createdAt: '2024-05-01 09:30:00.000',
    });
    await write(
      client,
      'set',
      devicePath(phone, 'bench'),
      deviceRecordFields({
        token: tokenOf(phone),
        platform: 'web',
        updatedAt: new Date().toISOString(),
      }),
    );
  }

  const owners = [ANN, BEN] as const;
  /** The last message each owner's inbox held when the round began. */
  const seen: Record<string, number> = { [ANN]: 0, [BEN]: 0 };
  /** Every message since the round began. */
  const since = async (phone: string): Promise<Message[]> => {
    const messages = await inbox(base, tokenOf(phone), seen[phone]);
    if (messages.length > 0) seen[phone] = messages[messages.length - 1].seq;
    return messages;
  };
  const times: number[] = [];
  const counts: (readonly [number, number])[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const from = { ...seen };
    await write(ann, 'set', friendPath(ANN, BEN), active);
    const sent = performance.now();
    const written = write(ben, 'set', friendPath(BEN, ANN), active);
    const told = await Promise.all(
      owners.map(async (phone) => {
        await firstMessage(base, tokenOf(phone), from[phone]);
        return performance.now() - sent;
      }),
    );
    await written;
    times.push(...told);
    // Both see their reveal, and the records go, for a clean next round.
    await Promise.all([
      write(ann, 'update', friendPath(ANN, BEN), { isShown: true, isCancelled: true }),
      write(ben, 'update', friendPath(BEN, ANN), { isShown: true, isCancelled: true }),
    ]);
    await Promise.all([
      write(ann, 'delete', friendPath(ANN, BEN)),
      write(ben, 'delete', friendPath(BEN, ANN)),
    ]);
    const [annGot, benGot] = await Promise.all(owners.map(since));
    counts.push([annGot.length, benGot.length]);
  }
  // Anything later still belongs to the last round.
  const [annLate, benLate] = await Promise.all(owners.map(since));
  const [annLast, benLast] = counts[counts.length - 1];
  counts[counts.length - 1] = [annLast + annLate.length, benLast + benLate.length];
  return { times, counts };
}

async function run(): Promise<GoalLine[]> {
  const dataDir = makeDataDir();
  const clients: RawClient[] = [];
  try {
    const service = await startServiceProcess({ dataDir });
    const stopped = service.exited.then((): never => {
      throw new Error('the document service stopped');
    });
    stopped.catch(() => undefined);
    const { times, counts } = await Promise.race([
      measure(service.url, service.port, clients),
      stopped,
    ]);
    const spread = spreadOf(times);
    const what = `Ben's vorble back to the message in each owner's inbox over HTTP (${ROUNDS} rounds, 2 owners)`;
    return [
      below(`${what} p50`, spread.p50, NOTIFY_P50_MS, 'ms'),
      below(`${what} p99`, spread.p99, NOTIFY_P99_MS, 'ms'),
      atLeast(
        `rounds in which each owner got exactly one message (per owner per round: ` +
          `${Math.min(...counts.flat())} to ${Math.max(...counts.flat())})`,
        counts.filter(([annGot, benGot]) => annGot === 1 && benGot === 1).length,
        ROUNDS,
        '',
      ),
    ];
  } finally {
    for (const client of clients) client.close();
    await killAllServiceProcesses();
    removeDataDir(dataDir);
  }
}

runServiceBench('notify', OVERALL_LIMIT_MS, run);
