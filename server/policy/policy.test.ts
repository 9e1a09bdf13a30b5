import type { WireFields } from '../protocol';
import { checkAccess } from './policy';
import { ALICE, BOB, policyCases } from './policyCases';

describe('access policy', () => {
  it.each(policyCases.map((c) => [c.name, c] as const))('%s', (_name, policyCase) => {
    const { who, operation, path, fields, ids, prior, allowed } = policyCase;
    const read = (at: string): WireFields | null => prior[at] ?? null;
    const decision = checkAccess({ caller: who, operation, path, fields, ids }, read);
    expect(decision.allowed).toBe(allowed);
  });

  it("reports which paths a friend's read depended on", () => {
    const asked: string[] = [];
    const read = (at: string): WireFields | null => {
      asked.push(at);
      return at === `users/${BOB}/friends/${ALICE}` ? { isCancelled: false, sent_on: 'x' } : null;
    };
    checkAccess({ caller: BOB, operation: 'watch', path: `users/${ALICE}/friends/${BOB}` }, read);
    expect(asked).toEqual([`users/${BOB}/friends/${ALICE}`]);
  });

  it('names the refused document of a watch by id', () => {
    const decision = checkAccess(
      { caller: BOB, operation: 'watchDocuments', path: `users/${ALICE}/friends`, ids: ['+1999'] },
      () => null,
    );
    expect(decision).toMatchObject({ allowed: false, path: `users/${ALICE}/friends/+1999` });
  });
});
