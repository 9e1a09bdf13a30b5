// Trials of a client that holds transactional read locks on everything it can read, on the
// official emulator with the real functions: what its own commit answers and how long it takes,
// for each state of the friend's record. Shared by the lock-probe table and its benchmark.
import { performance } from 'node:perf_hooks';

import { readDoc, type AdminAccess } from './adminFirestore';
import { tokenFor } from './craftToken';
import { restTransactionClient, type RestFields, type RestWrite } from './restTransactions';

export const FRIEND_STATES = ['none', 'active', 'cancelled', 'marked', 'deleted'] as const;
export type FriendState = (typeof FRIEND_STATES)[number];

/** What the owner does at the end of its locked transaction. */
export const OWNER_ACTIONS = ['commit', 'cancel', 'keep'] as const;
export type OwnerAction = (typeof OWNER_ACTIONS)[number];

/** What the owner writes while the friend holds its locks. */
export const OWNER_WRITES = ['toward the friend', 'toward someone else', 'nothing'] as const;
export type OwnerWrite = (typeof OWNER_WRITES)[number];

export type ProbeCloud = {
  readonly projectId: string;
  readonly emulator: { readonly host: string; readonly port: number };
  readonly admin: AdminAccess;
  functionUrl(name: string): string;
};

const VORBLE = { isCancelled: false, sent_on: '2026-05-01 10:00:00.000' } as const;
const user = (phone: string) => ({ phoneNumber: phone, isActive: true, isAccountDeleted: false });
export const recordPath = (owner: string, friend: string) => `users/${owner}/friends/${friend}`;
const installOf = (phone: string) => `install-${phone.slice(1)}`;
const deviceOf = (phone: string) => ({
  token: `push-${phone.slice(1)}`,
  platform: 'android',
  updatedAt: '2026-05-01T10:00:00Z',
});
export const isMarked = (fields: Readonly<Record<string, unknown>> | null): boolean =>
  fields?.isMutual === true && fields.isShown === false;

/** Every document a client can read of its own, the one toward `friend` among them. */
const ownPaths = (me: string, friend: string): string[] => [
  `users/${me}`,
  recordPath(me, friend),
  `users/${me}/private/account`,
  `users/${me}/devices/${installOf(me)}`,
];

/** A registered phone as its own writes leave it: its user, owner-only and device records. */
async function register(admin: AdminAccess, phone: string): Promise<void> {
  await Promise.all([
    admin.db.doc(`users/${phone}`).set(user(phone)),
    admin.db
      .doc(`users/${phone}/private/account`)
      .set({ uniqueId: installOf(phone), createdAt: '2026-05-01T09:00:00Z' }),
    admin.db.doc(`users/${phone}/devices/${installOf(phone)}`).set(deviceOf(phone)),
  ]);
}

export type Trio = { readonly owner: string; readonly friend: string; readonly other: string };

/**
 * Writes the friend's side for `state`; the owner has no record toward the friend yet. A deleted
 * friend first vorbled the owner, then deletes its account once the triggers have run: call
 * `finishFriendState` after the relay settled.
 */
export async function seedFriendState(
  cloud: ProbeCloud,
  { owner, friend, other }: Trio,
  state: FriendState,
): Promise<void> {
  await Promise.all([register(cloud.admin, owner), register(cloud.admin, friend)]);
  await register(cloud.admin, other);
  const about = cloud.admin.db.doc(recordPath(friend, owner));
  if (state === 'active' || state === 'deleted') await about.set(VORBLE);
  if (state === 'cancelled') await about.set({ ...VORBLE, isCancelled: true });
  if (state === 'marked') await about.set({ ...VORBLE, isMutual: true, isShown: false });
  if (state === 'deleted') {
    await cloud.admin.auth.createUser({ uid: `uid-${friend.slice(1)}`, phoneNumber: friend });
  }
}

/** Deletes the friend's account through the callable, as its phone would. */
export async function finishFriendState(
  cloud: ProbeCloud,
  { friend }: Trio,
  state: FriendState,
): Promise<void> {
  if (state !== 'deleted') return;
  const response = await fetch(cloud.functionUrl('deleteAccount'), {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${tokenFor(friend, cloud.projectId)}`,
    },
    body: JSON.stringify({ data: {} }),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`deleting ${friend}: HTTP ${response.status} ${text}`);
}

export type Commit = {
  readonly ok: boolean;
  readonly status: number;
  readonly ms: number;
  /** The emulator's commit time, ms since the epoch; null when refused. */
  readonly committedAt: number | null;
};

const sleep = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

/** The emulator's RFC 3339 time, to the ms. */
const msOf = (time: string): number => Date.parse(time);

async function lockedCommit(
  client: ReturnType<typeof restTransactionClient>,
  paths: readonly string[],
  holdMs: number,
  during: () => Promise<void>,
  writesFor: (
    read: Readonly<Record<string, Readonly<Record<string, unknown>> | null>>,
  ) => RestWrite[],
): Promise<Commit> {
  const begun = await client.begin();
  if (!begun.ok) throw new Error(`beginTransaction: ${begun.error}`);
  const read = await client.batchGet(paths, begun.value);
  if (!read.ok) throw new Error(`batchGet in a transaction: ${read.error}`);
  const held = performance.now();
  await during();
  await sleep(Math.max(0, holdMs - (performance.now() - held)));
  const byPath = Object.fromEntries(read.value.map((result) => [result.path, result.fields]));
  const commit = await client.commit(writesFor(byPath), begun.value);
  return commit.ok
    ? { ok: true, status: 200, ms: commit.ms, committedAt: msOf(commit.value) }
    : { ok: false, status: commit.status, ms: commit.ms, committedAt: null };
}

/**
 * The owner sends (or, for `commit`, not yet), then holds read locks on all it can read for
 * `holdMs`, then commits its vorble, a cancel, or nothing.
 */
export async function probeOwner(
  cloud: ProbeCloud,
  { owner, friend }: Trio,
  action: OwnerAction,
  holdMs: number,
): Promise<Commit> {
  const client = restTransactionClient(
    cloud.emulator,
    cloud.projectId,
    tokenFor(owner, cloud.projectId),
  );
  const mine = recordPath(owner, friend);
  if (action !== 'commit') {
    const sent = await client.commit([{ set: mine, fields: VORBLE }]);
    if (!sent.ok) throw new Error(`the owner's send was refused: ${sent.error}`);
  }
  return lockedCommit(
    client,
    ownPaths(owner, friend),
    holdMs,
    async () => undefined,
    (read) => {
      if (action === 'keep') return [];
      if (action === 'commit') return [{ set: mine, fields: VORBLE }];
      // A cancel keeps the mark fields it read, as the app's does.
      const kept: Record<string, boolean> = {};
      for (const name of ['isMutual', 'isShown']) {
        const value = read[mine]?.[name];
        if (typeof value === 'boolean') kept[name] = value;
      }
      return [{ set: mine, fields: { ...VORBLE, ...kept, isCancelled: true } }];
    },
  );
}

/**
 * The friend holds read locks on all it can read (its own documents, and the owner's and the
 * other's user records where the rules let it get them) while the owner writes, then commits a
 * rewrite of its own user and device records.
 */
export async function probeFriend(
  cloud: ProbeCloud,
  { owner, friend, other }: Trio,
  write: OwnerWrite,
  holdMs: number,
  othersReadable: boolean,
): Promise<Commit> {
  const friendClient = restTransactionClient(
    cloud.emulator,
    cloud.projectId,
    tokenFor(friend, cloud.projectId),
  );
  const ownerClient = restTransactionClient(
    cloud.emulator,
    cloud.projectId,
    tokenFor(owner, cloud.projectId),
  );
  const paths = [
    ...ownPaths(friend, owner),
    ...(othersReadable ? [`users/${owner}`, `users/${other}`] : []),
  ];
  const rewrite: RestWrite[] = [
    { set: `users/${friend}`, fields: user(friend) satisfies RestFields },
    { set: `users/${friend}/devices/${installOf(friend)}`, fields: deviceOf(friend) },
  ];
  return lockedCommit(
    friendClient,
    paths,
    holdMs,
    async () => {
      if (write === 'nothing') return;
      const toward = write === 'toward the friend' ? friend : other;
      const sent = await ownerClient.commit([{ set: recordPath(owner, toward), fields: VORBLE }]);
      if (!sent.ok) throw new Error(`the owner's send was refused: ${sent.error}`);
    },
    () => rewrite,
  );
}

/** Whether `reader` may get another user's record at all (then it can lock it too). */
export async function canReadOthers(cloud: ProbeCloud, reader: string, other: string) {
  const client = restTransactionClient(
    cloud.emulator,
    cloud.projectId,
    tokenFor(reader, cloud.projectId),
  );
  return (await client.batchGet([`users/${other}`])).ok;
}

/** What the owner can see of the trial's end, and whether the pair ended marked. */
export type OwnerEnd = {
  /** The owner's commit answer and its own record, the part its phone shows. */
  readonly seen: string;
  readonly ownerMarked: boolean;
  readonly friendMarked: boolean;
  /** When the friend's record was last written, ms since the epoch (null: missing). */
  readonly friendWrittenAt: number | null;
};

export async function ownerEnd(
  cloud: ProbeCloud,
  { owner, friend }: Trio,
  commit: Commit,
): Promise<OwnerEnd> {
  const [mine, theirs] = await Promise.all([
    readDoc(cloud.admin.db, recordPath(owner, friend)),
    cloud.admin.db.doc(recordPath(friend, owner)).get(),
  ]);
  const { sent_on: _sentOn, ...shown } = mine ?? {};
  return {
    seen: JSON.stringify({ ok: commit.ok, status: commit.status, record: mine && shown }),
    ownerMarked: isMarked(mine),
    friendMarked: theirs.exists && isMarked(theirs.data() ?? null),
    friendWrittenAt: theirs.updateTime?.toMillis() ?? null,
  };
}

/** What the friend can see of the trial's end. */
export async function friendEnd(
  cloud: ProbeCloud,
  { owner, friend }: Trio,
  commit: Commit,
): Promise<string> {
  const record = await readDoc(cloud.admin.db, recordPath(friend, owner));
  const me = await readDoc(cloud.admin.db, `users/${friend}`);
  return JSON.stringify({ ok: commit.ok, status: commit.status, record, me });
}
