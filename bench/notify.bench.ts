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
import { below, runServiceBench, spreadOf, yesNo, type GoalLine } from './support';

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

/** Reads `token`'s inbox after `after` again and again until a message is there. */
async function firstMessage(base: string, token: string, after: number): Promise<Message[]> {
  const url = `${base}/push/v1/inbox?token=${encodeURIComponent(token)}&after=${after}`;
  const deadline = performance.now() + GIVE_UP_MS;
  for (;;) {
    const response = await fetch(url);
    const { messages } = (await response.json()) as { messages: Message[] };
    if (messages.length > 0) return messages;
    if (performance.now() > deadline) throw new Error(`no message for ${token}`);
  }
}

type Measured = { readonly times: number[]; readonly toldOnceEach: boolean };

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

  const seen: Record<string, number> = { [ANN]: 0, [BEN]: 0 };
  const times: number[] = [];
  let toldOnceEach = true;
  for (let i = 0; i < ROUNDS; i += 1) {
    await write(ann, 'set', friendPath(ANN, BEN), active);
    const sent = performance.now();
    const written = write(ben, 'set', friendPath(BEN, ANN), active);
    const told = await Promise.all(
      [ANN, BEN].map(async (phone) => {
        const messages = await firstMessage(base, tokenOf(phone), seen[phone]);
        const at = performance.now();
        toldOnceEach &&= messages.length === 1;
        seen[phone] = messages[messages.length - 1].seq;
        return at - sent;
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
  }
  return { times, toldOnceEach };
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
    const { times, toldOnceEach } = await Promise.race([
      measure(service.url, service.port, clients),
      stopped,
    ]);
    const spread = spreadOf(times);
    const what = `Ben's vorble back to the message in each owner's inbox over HTTP (${ROUNDS} rounds, 2 owners)`;
    return [
      below(`${what} p50`, spread.p50, NOTIFY_P50_MS, 'ms'),
      below(`${what} p99`, spread.p99, NOTIFY_P99_MS, 'ms'),
      yesNo('each owner told exactly once per mark', toldOnceEach, true),
    ];
  } finally {
    for (const client of clients) client.close();
    await killAllServiceProcesses();
    removeDataDir(dataDir);
  }
}

runServiceBench('notify', OVERALL_LIMIT_MS, run);
