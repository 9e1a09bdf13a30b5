// The access policy's table, run against the real service process.
import { parseDocumentPath, type Reply, type WireFields } from '@/services/local/protocol';
import { RawClient } from '../testing/rawClient';
import { setUpServiceProcess } from '../testing/serviceProcess';
import { pairStates, policyCases, sameAnswerProbes, type PolicyCase } from './policyCases';

const connections = new Map<string | null, RawClient>();
const service = setUpServiceProcess({
  beforeStop: () => {
    for (const client of connections.values()) client.close();
  },
});

async function as(who: string | null): Promise<RawClient> {
  const known = connections.get(who);
  if (known !== undefined) return known;
  const client =
    who === null ? await RawClient.open(service.url) : await RawClient.signedIn(service.url, who);
  connections.set(who, client);
  return client;
}

/** The phone number that owns a record: the user, or the friend record's owner. */
function ownerOf(path: string): string | null {
  const address = parseDocumentPath(path);
  if (address === null) return null;
  return address.kind === 'user' ? address.id : address.ownerId;
}

async function expectOk(reply: Promise<Reply>, what: string): Promise<void> {
  const settled = await reply;
  if (!settled.ok) throw new Error(`${what}: ${settled.error.message}`);
}

/** Writes a prior record the way the app does, through its owner. */
async function seed(path: string, fields: WireFields): Promise<void> {
  const owner = await as(ownerOf(path));
  if (parseDocumentPath(path)?.kind !== 'friend') {
    await expectOk(owner.request({ op: 'set', path, fields }), `seed ${path}`);
    return;
  }
  const { isCancelled, sent_on, ...rest } = fields;
  await expectOk(
    owner.request({ op: 'set', path, fields: { isCancelled, sent_on } }),
    `seed ${path}`,
  );
  if (Object.keys(rest).length > 0) {
    await expectOk(owner.request({ op: 'update', path, fields: rest }), `seed ${path}`);
  }
}

async function readAsOwner(path: string): Promise<WireFields | null> {
  const reply = await (await as(ownerOf(path))).request({ op: 'get', path });
  return reply.ok && reply.op === 'get' ? reply.document.fields : null;
}

async function removeAll(paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    if (ownerOf(path) === null) continue;
    await expectOk((await as(ownerOf(path))).request({ op: 'delete', path }), `clean ${path}`);
  }
}

function requestFor(policyCase: Omit<PolicyCase, 'prior' | 'allowed'>): Record<string, unknown> {
  const { operation, path, fields, ids } = policyCase;
  return { op: operation, path, ...(fields ? { fields } : {}), ...(ids ? { ids } : {}) };
}

describe('the service enforces the access policy', () => {
  it.each(policyCases.map((c) => [c.name, c] as const))('%s', async (_name, policyCase) => {
    const { who, operation, path, prior, allowed } = policyCase;
    const touched = [...Object.keys(prior), path];
    try {
      for (const [at, fields] of Object.entries(prior)) await seed(at, fields);
      const isWrite = operation === 'set' || operation === 'update' || operation === 'delete';
      const before = isWrite ? await readAsOwner(path) : null;

      const caller = await as(who);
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
      await removeAll(touched);
    }
  });
});

describe('the service refuses alike whatever the records hold', () => {
  it.each(sameAnswerProbes.map((p) => [p.name, p] as const))('%s', async (_name, probe) => {
    const answers: unknown[] = [];
    for (const prior of pairStates) {
      try {
        for (const [at, fields] of Object.entries(prior)) await seed(at, fields);
        const reply = await (await as(probe.who)).request(requestFor(probe));
        answers.push(reply.ok ? 'allowed' : reply.error);
      } finally {
        await removeAll(Object.keys(prior));
      }
    }
    expect(answers[0]).toMatchObject({ code: 'permission-denied' });
    expect(answers).toEqual(pairStates.map(() => answers[0]));
  });
});
