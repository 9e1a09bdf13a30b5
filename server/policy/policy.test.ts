/*
 * Runs one shared table of access cases twice, first straight through the policy function and then
 * through a memory cloud that enforces it. In the first run the prior records and the tombstone
 * become lookup functions handed to `checkAccess`. In the second the same records seed a new
 * cloud, a client signed in as the caller does the operation, and a refusal must also leave the
 * records as they were. The refusal probes go further and compare whole decisions across many
 * prior states.
 */
import type { DocumentStore } from '@/services/DocumentStore';
import { MemoryCloud } from '@/services/memory/MemoryDocumentStore';
import type { WireFields } from '@/services/local/protocol';
import { checkAccess, type AccessDecision } from './policy';
import { legacyUserCases, policyCases, refusalProbes, type PolicyCase } from './policyCases';

/** Here any record can be seeded, those of before the install id moved out too. */
const allCases = [...policyCases, ...legacyUserCases];

/** The case's tombstone, as trusted code would read it. */
const tombstoneIn =
  ({ tombstone }: PolicyCase) =>
  (phone: string): number | null =>
    tombstone !== undefined && tombstone.of === phone ? tombstone.deletedAt : null;

/** Absent from a case: signed in just now, after any tombstone. */
const signedInNow = () => Math.floor(Date.now() / 1000);

/**
 * A path absent from the records gives null, not undefined, so a missing record has one form for
 * the policy.
 */
const readFrom =
  (records: Readonly<Record<string, WireFields>>) =>
  (at: string): WireFields | null =>
    records[at] ?? null;

describe('access policy', () => {
  it.each(allCases.map((c) => [c.name, c] as const))('%s', (_name, policyCase) => {
    const { who, operation, path, fields, ids, signedInAt, prior, allowed } = policyCase;
    const decision = checkAccess(
      { caller: who, operation, path, fields, ids, signedInAt: signedInAt ?? signedInNow() },
      readFrom(prior),
      tombstoneIn(policyCase),
    );
    expect(decision.allowed).toBe(allowed);
  });

  it.each(refusalProbes)(
    '%s gets one answer whatever the records hold',
    (_name, { who, operation, path, fields }, states) => {
      // Neither a sign-in time nor a tombstone lookup is passed, so the records are the only thing
      // that differs between the answers.
      const answers = states.map((records) =>
        checkAccess({ caller: who, operation, path, fields }, readFrom(records)),
      );
      const [first] = answers;
      expect(first.allowed).toBe(false);
      // The whole decision is compared, so a refusal with a different reason in one state fails
      // too, although both are refusals.
      expect(answers).toEqual(states.map((): AccessDecision => first));
    },
  );

  it('names the field and its kind when a type is wrong', () => {
    const decision = checkAccess(
      {
        caller: '+15550100001',
        operation: 'set',
        path: 'users/+15550100001/friends/+15550100002',
        fields: { isCancelled: 'false', sent_on: 'x' },
      },
      (path) => (path === 'users/+15550100001' ? { isActive: true } : null),
    );
    expect(decision).toMatchObject({ allowed: false, reason: 'isCancelled must be a boolean' });
  });
});

describe('the memory cloud enforces the access policy', () => {
  const attempt = (store: DocumentStore, policyCase: PolicyCase): Promise<unknown> => {
    const { operation, path, fields = {}, ids = [] } = policyCase;
    // Settles on the first value or error. `start` must return before it calls back, because the
    // callback uses `stop`, which has no value until then.
    const watched = (start: (onNext: () => void, onError: (e: Error) => void) => () => void) =>
      new Promise<void>((resolve, reject) => {
        const stop = start(() => {
          stop();
          resolve();
        }, reject);
      });
    switch (operation) {
      case 'get':
        return store.get(path);
      case 'set':
        return store.set(path, fields);
      case 'update':
        return store.update(path, fields);
      case 'delete':
        return store.delete(path);
      case 'list':
        return store.list(path);
      case 'watch':
        return watched((next, error) => store.watch(path, next, error));
      case 'watchCollection':
        return watched((next, error) => store.watchCollection(path, next, error));
      case 'watchDocuments':
        return watched((next, error) => store.watchDocuments(path, ids, next, error));
    }
  };

  it.each(allCases.map((c) => [c.name, c] as const))('%s', async (_name, policyCase) => {
    const { tombstone, signedInAt } = policyCase;
    // The spread gives the cloud its own top-level object, since the same case is shared with the
    // suite above.
    const cloud = new MemoryCloud(
      { ...policyCase.prior },
      {
        enforcePolicy: true,
        tombstones: tombstone === undefined ? {} : { [tombstone.of]: tombstone.deletedAt },
      },
    );
    const outcome = attempt(cloud.client('caller', policyCase.who, signedInAt), policyCase);
    if (policyCase.allowed) {
      await expect(outcome).resolves.not.toThrow();
    } else {
      await expect(outcome).rejects.toMatchObject({ code: 'permission-denied' });
      // A write that was applied and then reported as denied would pass the line above but fail
      // here.
      expect(cloud.snapshot()).toEqual(policyCase.prior);
    }
  });
});
