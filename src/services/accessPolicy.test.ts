/*
 * Runs `checkAccess` over fixed in-memory records to pin two rules: a token from before an
 * account's deletion writes nothing under that number, and a device record is set or updated only
 * for the install the account is bound to. The deletion block sends one table of requests through
 * both outcomes, so a refusal there comes from the tombstone and not from a request that would
 * fail anyway. The device block passes no tombstone reader; the default answers null, which leaves
 * the device rule to decide. Nothing changes the shared records, so the cases do not depend on
 * their order.
 */
import type { Fields } from './DocumentStore';
import { accountPath, devicePath, friendPath, userPath } from '@/model/paths';
import {
  DELETED_ACCOUNT_REFUSAL,
  OTHERS_RECORD_REFUSAL,
  checkAccess,
  type AccessRequest,
} from './accessPolicy';
import { UNBOUND_DEVICE_REFUSAL } from './devicePolicy';

const ME = '+61411111111';
const FRIEND = '+61422222222';
const INSTALL = 'install-7';
/** The deletion, in milliseconds; the tokens' sign-in times are whole seconds. */
const DELETED_AT = 1_700_000_000_500;
/**
 * Rounded down as the policy does it: 1_700_000_000_500 ms becomes second 1_700_000_000, so a
 * sign-in with this value falls in the deletion's own second.
 */
const DELETED_SECOND = Math.floor(DELETED_AT / 1000);

/**
 * Also the stored record: a set over it passes because no field other than `isActive` may differ,
 * and here none does.
 */
const user: Fields = { phoneNumber: ME, isAccountDeleted: false, isActive: true };
const account: Fields = { uniqueId: INSTALL, createdAt: '2024-04-30 08:00:00.000' };
/**
 * Carries no `isMutual`, so it holds no unshown mark; with one, the set and the delete in the
 * table would be refused even after a new sign-in.
 */
const vorble: Fields = { isCancelled: false, sent_on: '2024-05-01 09:30:00.000' };
const device: Fields = { token: 'local:AAAA', platform: 'web', updatedAt: '2024-05-01T09:30:00Z' };

/** Every write path of the number, as a client with a token of its own would try it. */
const writes: [string, Omit<AccessRequest, 'caller'>][] = [
  ['re-creates the user record', { operation: 'set', path: userPath(ME), fields: user }],
  [
    'updates the user record',
    { operation: 'update', path: userPath(ME), fields: { isActive: true } },
  ],
  ['deletes the user record', { operation: 'delete', path: userPath(ME) }],
  ['binds an install', { operation: 'set', path: accountPath(ME), fields: account }],
  ['vorbles', { operation: 'set', path: friendPath(ME, FRIEND), fields: vorble }],
  ['presses', { operation: 'update', path: friendPath(ME, FRIEND), fields: { isCancelled: true } }],
  ['deletes a vorble', { operation: 'delete', path: friendPath(ME, FRIEND) }],
  ['registers a device', { operation: 'set', path: devicePath(ME, INSTALL), fields: device }],
  ['deletes a device', { operation: 'delete', path: devicePath(ME, INSTALL) }],
];

/** A registered account as a new sign-in leaves it, so every write above is allowed to it. */
const records: Record<string, Fields> = {
  [userPath(ME)]: user,
  [accountPath(ME)]: account,
  [friendPath(ME, FRIEND)]: vorble,
  [devicePath(ME, INSTALL)]: device,
};
const read = (path: string) => records[path] ?? null;
const tombstone = (phone: string) => (phone === ME ? DELETED_AT : null);

describe('a deleted account', () => {
  it.each(writes)('with a token from before the deletion, nobody %s', (_what, request) => {
    // An hour earlier, the deletion's own second, and a token without a sign-in time: none counts
    // as later than the deletion.
    for (const signedInAt of [DELETED_SECOND - 3600, DELETED_SECOND, null]) {
      expect(checkAccess({ caller: ME, signedInAt, ...request }, read, tombstone)).toEqual({
        allowed: false,
        path: request.path,
        reason: DELETED_ACCOUNT_REFUSAL,
      });
    }
  });

  it.each(writes)('after a new sign-in, the owner %s again', (_what, request) => {
    // The earliest sign-in that is accepted, since the comparison is strict and in whole seconds.
    const signedInAt = DELETED_SECOND + 1;
    expect(checkAccess({ caller: ME, signedInAt, ...request }, read, tombstone)).toEqual({
      allowed: true,
    });
  });

  it("reads its own records still, and another's refusal says what it always says", () => {
    const old = { caller: ME, signedInAt: DELETED_SECOND };
    expect(checkAccess({ ...old, operation: 'get', path: userPath(ME) }, read, tombstone)).toEqual({
      allowed: true,
    });
    // The path belongs to FRIEND, so the tombstone is not consulted and the usual refusal for
    // another's record answers.
    const others = { ...old, operation: 'set', path: friendPath(FRIEND, ME), fields: vorble };
    expect(checkAccess(others as AccessRequest, read, tombstone)).toMatchObject({
      allowed: false,
      reason: OTHERS_RECORD_REFUSAL,
    });
  });
});

describe('one device per account', () => {
  // Only the account record varies, through `bound`. The device record already exists, so an
  // update has something to change, and the user record reads as null.
  const deviceWrite = (installId: string, bound: Fields | null, operation: 'set' | 'update') =>
    checkAccess(
      {
        caller: ME,
        operation,
        path: devicePath(ME, installId),
        fields: operation === 'set' ? device : { token: 'local:BBBB' },
      },
      (path) =>
        path === accountPath(ME) ? bound : path === devicePath(ME, installId) ? device : null,
    );

  it.each(['set', 'update'] as const)('%s: only for the install the account is bound to', (op) => {
    expect(deviceWrite(INSTALL, account, op)).toEqual({ allowed: true });
    // Each row breaks the match in one way: another install in the path, an account bound
    // elsewhere, no account record.
    for (const [installId, bound] of [
      ['another-install', account],
      [INSTALL, { ...account, uniqueId: 'another-install' }],
      [INSTALL, null],
    ] as const) {
      expect(deviceWrite(installId, bound, op)).toMatchObject({
        allowed: false,
        reason: UNBOUND_DEVICE_REFUSAL,
      });
    }
  });

  it('lets the owner delete any device of theirs, bound or not', () => {
    // The reader answers null for every path, so the deletion needs neither a binding nor a stored
    // device.
    const request = { caller: ME, operation: 'delete', path: devicePath(ME, 'old-install') };
    expect(checkAccess(request as AccessRequest, () => null)).toEqual({ allowed: true });
  });
});
