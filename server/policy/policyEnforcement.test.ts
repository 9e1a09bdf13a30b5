// The access policy's table, run against the real service process.
import { parseDocumentPath, type Reply, type WireFields } from '@/services/local/protocol';
import { signedInAfterNow } from '../testing/craftToken';
import { RawClient } from '../testing/rawClient';
import { setUpServiceProcess } from '../testing/serviceProcess';
import { accountPath, userPath } from '@/model/paths';
import { policyCases, refusalProbes, userRecord, type PolicyCase } from './policyCases';

const connections = new Map<string | null, RawClient>();
const service = setUpServiceProcess({
  beforeStop: () => {
    for (const client of connections.values()) client.close();
  },
});

async function as(who: string | null): Promise<RawClient> {
  const known = connections.get(who);
  if (known !== undefined) return known;
  // Signed in after every deletion so far: a number cleaned up by an earlier case signs in anew.
  const client =
    who === null
      ? await RawClient.open(service.url)
      : await RawClient.signedIn(service.url, who, { signedInAt: signedInAfterNow() });
  connections.set(who, client);
  return client;
}

/** The phone number that owns a record: the user, or the friend or account record's owner. */
function ownerOf(path: string): string | null {
  const address = parseDocumentPath(path);
  if (address === null) return null;
  return address.kind === 'user' ? address.id : address.ownerId;
}

async function expectOk(reply: Promise<Reply>, what: string): Promise<void> {
  const settled = await reply;
  if (!settled.ok) throw new Error(`${what}: ${settled.error.message}`);
}

const write = async (path: string, op: 'set' | 'update', fields: WireFields) =>
  expectOk((await as(ownerOf(path))).request({ op, path, fields }), `seed ${path}`);

/**
 * Writes prior records the way the app and the service reach them, each through its owner:
 * accounts registered first, friend records as presses, marks by the service's own matcher (a
 * record marked in `prior` is written active beside its marked partner), then the presses and
 * use-ups that bring each mark to its state, and last the user records as given.
 */
async function seed(prior: Readonly<Record<string, WireFields>>): Promise<void> {
  const entries = Object.entries(prior);
  const friendRecords = entries.filter(([at]) => parseDocumentPath(at)?.kind === 'friend');
  const owners = new Set(friendRecords.map(([at]) => ownerOf(at)!));
  for (const owner of owners) await write(userPath(owner), 'set', userRecord(owner));
  for (const [at, fields] of friendRecords) {
    const isCancelled = fields.isMutual === true ? false : fields.isCancelled;
    await write(at, 'set', { isCancelled, sent_on: fields.sent_on });
  }
  for (const [at, fields] of friendRecords) {
    if (fields.isShown === true) await write(at, 'update', { isShown: true, isCancelled: true });
    else if (fields.isMutual === true && fields.isCancelled === true) {
      await write(at, 'update', { isCancelled: true });
    }
  }
  for (const [at, fields] of entries) {
    const kind = parseDocumentPath(at)?.kind;
    if (kind !== 'friend' && kind !== 'device') await write(at, 'set', fields);
  }
  // A device is written only by the install its account is bound to: one of an install the
  // account has since moved from is written while bound to it, then the account moves on.
  for (const [at, fields] of entries) {
    const address = parseDocumentPath(at);
    if (address?.kind !== 'device') continue;
    const account = prior[accountPath(address.ownerId)];
    const moved = account !== undefined && account.uniqueId !== address.id;
    if (moved)
      await write(accountPath(address.ownerId), 'set', { ...account, uniqueId: address.id });
    await write(at, 'set', fields);
    if (moved) await write(accountPath(address.ownerId), 'set', account);
  }
  // Owners the prior does not register were registered only to write their records.
  for (const owner of owners) {
    if (!(userPath(owner) in prior)) {
      await expectOk((await as(owner)).request({ op: 'delete', path: userPath(owner) }), 'seed');
    }
  }
}

/** What the service's clock said just before and just after a deletion (milliseconds). */
type Deletion = { readonly before: number; readonly after: number };

/** When each number's latest deletion had committed, on this side's clock (milliseconds). */
const deletedBy = new Map<string, number>();

/** Deletes `phone`'s account through the service, as its owner; the connection then goes. */
async function deleteAs(phone: string, what: string): Promise<Deletion> {
  const owner = await as(phone);
  const before = Date.now();
  await expectOk(owner.request({ op: 'deleteAccount', path: userPath(phone) }), what);
  const after = Date.now();
  deletedBy.set(phone, after);
  owner.close();
  connections.delete(phone);
  return { before, after };
}

/** Resolves once this side's clock is past the whole second of `ms`. */
const pastSecondOf = (ms: number): Promise<void> =>
  new Promise((resolve) =>
    setTimeout(resolve, Math.max(0, (Math.floor(ms / 1000) + 1) * 1000 - Date.now())),
  );

/**
 * Makes the case's tombstone the way the service makes one: a real deletion by its owner, which
 * the service stamps with its own clock. A caller of another number must be able to hold a
 * sign-in from before it yet after their own latest deletion (an earlier case's clean-up), so the
 * deletion then waits for a later second than that one.
 */
async function seedTombstone(policyCase: PolicyCase): Promise<Deletion | null> {
  const { tombstone, who } = policyCase;
  if (tombstone === undefined) return null;
  const callerDeleted = who === null || who === tombstone.of ? undefined : deletedBy.get(who);
  if (callerDeleted !== undefined) await pastSecondOf(callerDeleted);
  return deleteAs(tombstone.of, `delete ${tombstone.of}`);
}

/**
 * The case's sign-in time moved onto the real deletion: as far before or after its second as
 * the case's is from the case's deletion (in its second stays in it), yet after the caller's own
 * latest deletion, which the case does not know of.
 */
function signInAround(deletion: Deletion, policyCase: PolicyCase, signedInAt: number): number {
  const { tombstone, who } = policyCase;
  if (tombstone === undefined) return signedInAt;
  const offset = signedInAt - Math.floor(tombstone.deletedAt / 1000);
  const moved = Math.floor((offset > 0 ? deletion.after : deletion.before) / 1000) + offset;
  const ownDeletion = who === null || who === tombstone.of ? undefined : deletedBy.get(who);
  return ownDeletion === undefined ? moved : Math.max(moved, Math.floor(ownDeletion / 1000) + 1);
}

/** The case's caller: signed in at the case's time, or after every deletion so far. */
async function callerOf(policyCase: PolicyCase, deletion: Deletion | null): Promise<RawClient> {
  const { who, signedInAt } = policyCase;
  if (who === null || signedInAt === undefined) return as(who);
  const at = deletion === null ? signedInAt : signInAround(deletion, policyCase, signedInAt);
  return RawClient.signedIn(service.url, who, { signedInAt: at });
}

async function readAsOwner(path: string): Promise<WireFields | null> {
  const reply = await (await as(ownerOf(path))).request({ op: 'get', path });
  return reply.ok && reply.op === 'get' ? reply.document.fields : null;
}

/** Every account involved goes through the service's deletion, unshown marks and all. */
async function removeAll(paths: readonly string[]): Promise<void> {
  const owners = new Set(paths.map(ownerOf).filter((owner) => owner !== null));
  for (const owner of owners) await deleteAs(owner, `clean ${owner}`);
}

function requestFor(policyCase: Omit<PolicyCase, 'prior' | 'allowed'>): Record<string, unknown> {
  const { operation, path, fields, ids } = policyCase;
  return { op: operation, path, ...(fields ? { fields } : {}), ...(ids ? { ids } : {}) };
}

describe('the service enforces the access policy', () => {
  it.each(policyCases.map((c) => [c.name, c] as const))('%s', async (_name, policyCase) => {
    const { operation, path, prior, tombstone, allowed } = policyCase;
    const touched = [...Object.keys(prior), path];
    if (tombstone !== undefined) touched.push(userPath(tombstone.of));
    let caller: RawClient | null = null;
    try {
      const deletion = await seedTombstone(policyCase);
      await seed(prior);
      const isWrite = operation === 'set' || operation === 'update' || operation === 'delete';
      const before = isWrite ? await readAsOwner(path) : null;

      caller = await callerOf(policyCase, deletion);
      const watchId = caller.peekNextId();
      const reply = await caller.request(requestFor(policyCase));
      expect(reply.ok).toBe(allowed);

      if (!reply.ok) {
        expect(reply.error.message).toContain(operation);
        expect(reply.error.message).toContain(path);
        if (isWrite && ownerOf(path) !== null) expect(await readAsOwner(path)).toEqual(before);
      } else if (operation.startsWith('watch')) {
        await caller.waitFor((f) => f.type === 'change' && f.watchId === watchId);
        await expectOk(caller.request({ op: 'unwatch', watchId }), 'unwatch');
      }
    } finally {
      if (caller !== null && ![...connections.values()].includes(caller)) caller.close();
      await removeAll(touched);
    }
  });
});

describe('the service refuses alike whatever the records hold', () => {
  it.each(refusalProbes)('%s', async (_name, probe, states) => {
    const answers: unknown[] = [];
    for (const prior of states) {
      try {
        await seed(prior);
        const reply = await (await as(probe.who)).request(requestFor(probe));
        answers.push(reply.ok ? 'allowed' : reply.error);
      } finally {
        await removeAll(Object.keys(prior));
      }
    }
    expect(answers[0]).toMatchObject({ code: 'permission-denied' });
    expect(answers).toEqual(states.map(() => answers[0]));
  });
});
