// A local account deletion killed after its answer and before its follow-up: the tombstone, the
// caller's own records and the pending entry are on disk, nothing is marked for the deleted
// account meanwhile, and the next start removes the records others hold about it.
import type { WireFields } from '@/services/local/protocol';
import { friendPath, userPath } from '@/model/paths';
import { ALICE, BOB, CAROL, userRecord } from '../policy/policyCases';
import { RawClient } from '../testing/rawClient';
import {
  killAllServiceProcesses,
  makeDataDir,
  removeDataDir,
  startServiceProcess,
} from '../testing/serviceProcess';

/** Vorbled Alice back: both marked, and Eve has not seen it. */
const EVE = '+15550100005';
const SENT_ON = '2024-05-01 09:30:00.000';
const active: WireFields = { isCancelled: false, sent_on: SENT_ON };
const unshown: WireFields = { ...active, isMutual: true, isShown: false };
/** The follow-up waits this long after the answer: the kill comes first. */
const HELD_BACK = { VORBLE_DOCS_DELETION_PAUSE_MS: '600000' };
/** Two service starts and a kill: seconds on a busy machine. */
const LIMIT_MS = 60_000;

const clients: RawClient[] = [];
let dataDir: string | null = null;
afterAll(async () => {
  for (const client of clients) client.close();
  await killAllServiceProcesses();
  if (dataDir !== null) removeDataDir(dataDir);
});

async function signUp(url: string, phone: string): Promise<RawClient> {
  const client = await RawClient.signedIn(url, phone);
  clients.push(client);
  const reply = await client.set(userPath(phone), userRecord(phone));
  if (!reply.ok) throw new Error(`${phone}: ${reply.error.message}`);
  return client;
}

async function read(client: RawClient, path: string): Promise<WireFields | null> {
  const reply = await client.request({ op: 'get', path });
  if (!reply.ok || reply.op !== 'get') throw new Error(`get ${path}: ${JSON.stringify(reply)}`);
  return reply.document.fields;
}

/** Reads until `path` holds `fields`, at most `tries` times (the follow-up runs at start). */
async function readUntil(client: RawClient, path: string, fields: WireFields | null, tries = 100) {
  let found = await read(client, path);
  for (let i = 1; i < tries && JSON.stringify(found) !== JSON.stringify(fields); i += 1) {
    await new Promise((next) => setImmediate(next));
    found = await read(client, path);
  }
  return found;
}

it(
  'finishes at the next start a deletion killed before its follow-up, marking nothing meanwhile',
  async () => {
    dataDir = makeDataDir();
    const first = await startServiceProcess({ dataDir, env: HELD_BACK });
    const [alice, bob, carol, eve] = await Promise.all(
      [ALICE, BOB, CAROL, EVE].map((phone) => signUp(first.url, phone)),
    );
    for (const [client, path] of [
      [bob, friendPath(BOB, ALICE)],
      [carol, friendPath(CAROL, ALICE)],
      [eve, friendPath(EVE, ALICE)],
      [alice, friendPath(ALICE, EVE)],
    ] as const) {
      expect(await client.set(path, active)).toMatchObject({ ok: true });
    }
    expect(await read(eve, friendPath(EVE, ALICE))).toEqual(unshown);

    const answer = await alice.request({ op: 'deleteAccount', path: userPath(ALICE) });
    expect(answer).toMatchObject({ ok: true, op: 'deleteAccount' });
    expect(await read(bob, friendPath(BOB, ALICE))).toEqual(active);
    // A new sign-in registers afresh and vorbles Bob before the follow-up: Bob's vorble was the
    // deleted account's to answer, so no mark comes of it.
    const again = await signUp(first.url, ALICE);
    expect(await again.set(friendPath(ALICE, BOB), active)).toMatchObject({ ok: true });
    expect(await again.request({ op: 'recheckVorbles' })).toMatchObject({ ok: true });
    expect(await bob.request({ op: 'recheckVorbles' })).toMatchObject({ ok: true });
    expect(await read(bob, friendPath(BOB, ALICE))).toEqual(active);
    await first.kill('SIGKILL');

    const second = await startServiceProcess({ dataDir });
    const [bobThen, carolThen, eveThen, aliceThen] = await Promise.all(
      [BOB, CAROL, EVE, ALICE].map(async (phone) => {
        const client = await RawClient.signedIn(second.url, phone);
        clients.push(client);
        return client;
      }),
    );
    expect(await readUntil(bobThen, friendPath(BOB, ALICE), null)).toBeNull();
    expect(await read(carolThen, friendPath(CAROL, ALICE))).toBeNull();
    // Eve is still to be shown the mutual; Alice's new vorble toward Bob is hers and unmarked.
    expect(await read(eveThen, friendPath(EVE, ALICE))).toEqual(unshown);
    expect(await read(aliceThen, friendPath(ALICE, BOB))).toEqual(active);
    expect(await read(aliceThen, friendPath(ALICE, EVE))).toBeNull();
  },
  LIMIT_MS,
);
