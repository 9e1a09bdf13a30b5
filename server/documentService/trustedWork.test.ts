// The service's trusted steps beyond a write: the tombstone a deletion leaves, and the re-check
// of the caller's own records.
import { DELETED_ACCOUNT_REFUSAL } from '@/services/accessPolicy';
import { RECHECKS_PER_MINUTE } from '@/services/recheckBudget';
import type { ServerFrame, WireFields } from '@/services/local/protocol';
import { accountPath, devicePath, friendPath, userPath } from '@/model/paths';
import { ALICE, BOB, userRecord } from '../policy/policyCases';
import { tokenFor } from '../testing/craftToken';
import { inProcessService, type InProcessConnection } from '../testing/inProcessService';

/**
 * Shared by the vorble and account fixtures; the tests compare it as stored text and never against
 * the injected clock.
 */
const SENT_ON = '2024-05-01 09:30:00.000';
const active: WireFields = { isCancelled: false, sent_on: SENT_ON };
const account: WireFields = { uniqueId: 'install-1', createdAt: SENT_ON };
const device: WireFields = {
  token: 'local:AAAA',
  platform: 'web',
  updatedAt: '2024-05-01T09:30:00Z',
};

function setup() {
  // The clock starts 400 ms into a second, while sign-in times are given in whole seconds. A
  // deletion and a sign-in can so fall in the same second without sharing a millisecond.
  let now = Date.UTC(2024, 4, 1, 12, 0, 0, 400);
  // The service gets a function, not a value, so it sees each later `advance`.
  const service = inProcessService({ now: () => now });
  /** A sign-in at `signedInAt` (seconds; now by default), checked on the injected clock. */
  const signIn = (phone: string, signedInAt?: number): InProcessConnection => {
    const connection = service.connect();
    // The token is made from the same `now` the service reads, so it stays valid on the injected
    // clock. Leaving out `signedInAt` means signed in at this moment.
    const token = tokenFor(phone, undefined, now, signedInAt);
    expect(connection.request({ op: 'auth', token })).toMatchObject({ ok: true });
    return connection;
  };
  // Signs in and writes the user's own record. The returned connection keeps its original token,
  // which lets a test use it again after a deletion.
  const register = (phone: string) => {
    const connection = signIn(phone);
    expect(replyOf(connection.request(set(userPath(phone), userRecord(phone))))).toBe('ok');
    return connection;
  };
  return {
    ...service,
    signIn,
    register,
    // Rounded down because `signIn` takes seconds, while the clock runs in milliseconds.
    nowSeconds: () => Math.floor(now / 1000),
    advance: (ms: number) => {
      now += ms;
    },
  };
}

const set = (path: string, fields: WireFields) => ({ op: 'set', path, fields });
/**
 * Reduces a reply to one comparable string: 'ok', the error's message, or 'none' when no reply
 * frame came back. A failed expectation then shows the refusal itself.
 */
const replyOf = (reply: ServerFrame | undefined): string =>
  reply?.type !== 'reply' ? 'none' : reply.ok ? 'ok' : reply.error.message;

describe('a deleted account', () => {
  // Every write a client makes of its own number, in the order a phone makes them.
  const everyWrite = (me: string) => [
    set(userPath(me), userRecord(me)),
    set(accountPath(me), account),
    set(devicePath(me, 'install-1'), device),
    set(friendPath(me, BOB), active),
    { op: 'update', path: friendPath(me, BOB), fields: { isCancelled: true } },
    { op: 'update', path: userPath(me), fields: { isActive: false } },
    { op: 'delete', path: devicePath(me, 'install-1') },
    { op: 'delete', path: friendPath(me, BOB) },
    { op: 'delete', path: userPath(me) },
  ];

  it('writes nothing with a token from before the deletion, whatever the path', () => {
    const { register, signIn, nowSeconds, advance, records } = setup();
    register(BOB);
    const alice = register(ALICE);
    // Signed in in the deletion's own second: not later than it.
    const sameSecond = signIn(ALICE);
    expect(replyOf(alice.request({ op: 'deleteAccount', path: userPath(ALICE) }))).toBe('ok');
    expect(records.trusted.tombstoneOf(ALICE)).not.toBeNull();
    // Time passes so that the next sign-in's token is made well after the deletion, with only its
    // sign-in time lying before it.
    advance(30_000);
    // This connection opens after the deletion, but its token says the sign-in was an hour
    // earlier. At 12:00:30 that is 11:00:30, so what counts is the sign-in, not when the client
    // connected.
    const earlier = signIn(ALICE, nowSeconds() - 3600);
    // Three clients with nine writes each give 27 refusals. The exact message is compared, so an
    // update or delete that failed merely because its document is gone would not pass.
    for (const client of [alice, sameSecond, earlier]) {
      for (const write of everyWrite(ALICE)) {
        expect(replyOf(client.request(write))).toBe(
          `${write.op} ${write.path} refused: ${DELETED_ACCOUNT_REFUSAL}`,
        );
      }
    }
    // Read from the store directly, since a refusal in the reply does not prove that nothing was
    // written.
    expect(records.read(userPath(ALICE))).toBeNull();
    expect(records.read(friendPath(ALICE, BOB))).toBeNull();
  });

  it('registers afresh after a new sign-in, and the old token still writes nothing', () => {
    const { register, signIn, advance, records } = setup();
    const bob = register(BOB);
    const old = register(ALICE);
    old.request(set(friendPath(ALICE, BOB), active));
    old.request({ op: 'deleteAccount', path: userPath(ALICE) });
    // Moves the clock into the next second, 12:00:01. Without it the new sign-in would share the
    // deletion's second and be refused, as in the test above.
    advance(1_000);

    const fresh = signIn(ALICE);
    // Takes only the four sets: user, account, device and friend. The later writes would cancel
    // the vorble and delete the very records that the rest of this test needs.
    for (const write of everyWrite(ALICE).slice(0, 4))
      expect(replyOf(fresh.request(write))).toBe('ok');
    expect(replyOf(bob.request(set(friendPath(BOB, ALICE), active)))).toBe('ok');
    // The fresh registration pairs as any other.
    expect(records.read(friendPath(ALICE, BOB))).toMatchObject({ isMutual: true, isShown: false });
    // The account exists again by now, yet the old connection is still refused: registering afresh
    // does not revive an earlier token.
    expect(replyOf(old.request(set(friendPath(ALICE, BOB), active)))).toContain(
      DELETED_ACCOUNT_REFUSAL,
    );
    // Asked again with the old token (its answer lost), the deletion is done and touches nothing.
    expect(replyOf(old.request({ op: 'deleteAccount', path: userPath(ALICE) }))).toBe('ok');
    // The 'ok' alone could also come from a deletion that wiped the new account, so the record
    // itself is compared.
    expect(records.read(userPath(ALICE))).toEqual(userRecord(ALICE));
  });

  it('commits the tombstone with the rest of the deletion, or neither', () => {
    const { register, records } = setup();
    const alice = register(ALICE);
    alice.request(set(friendPath(ALICE, BOB), active));
    // Keeps the real method before the spy replaces it; calling `records.writeAll` inside the mock
    // would call the mock again.
    const writeAll = records.writeAll.bind(records);
    const failing = jest.spyOn(records, 'writeAll').mockImplementation((writes, alongside) =>
      writeAll(writes, () => {
        // The caller's own step runs first and the throw follows, so its writes have already been
        // made when the commit fails, and only a rollback can remove them.
        alongside?.();
        throw new Error('disk I/O error');
      }),
    );
    expect(replyOf(alice.request({ op: 'deleteAccount', path: userPath(ALICE) }))).toContain(
      'disk I/O error',
    );
    failing.mockRestore();
    expect(records.trusted.tombstoneOf(ALICE)).toBeNull();
    // Equal to the record as first written, so the deletion's other writes were undone too.
    expect(records.read(friendPath(ALICE, BOB))).toEqual(active);
  });
});

describe('the re-check', () => {
  /** A pair whose two vorbles stand unmarked, as a step that failed would leave them. */
  function unmarkedPair() {
    const context = setup();
    const alice = context.register(ALICE);
    const bob = context.register(BOB);
    alice.request(set(friendPath(ALICE, BOB), active));
    // Bob's record starts cancelled, so this request leaves no two standing vorbles to match and
    // the pair stays unmarked.
    bob.request(set(friendPath(BOB, ALICE), { isCancelled: true, sent_on: SENT_ON }));
    // Bob's vorble stands, put there behind the matcher's back.
    context.records.write(friendPath(BOB, ALICE), active);
    return { ...context, alice, bob };
  }

  it('marks a pair of the caller whose mark was missed, and answers as when there is none', () => {
    const { alice, bob, records } = unmarkedPair();
    const recheck = { op: 'recheckVorbles' };
    expect(alice.request(recheck)).toMatchObject({ ok: true, op: 'recheckVorbles' });
    expect(records.read(friendPath(ALICE, BOB))).toMatchObject({ isMutual: true, isShown: false });
    expect(records.read(friendPath(BOB, ALICE))).toMatchObject({ isMutual: true, isShown: false });
    // Alice's re-check has already marked the pair, so Bob's finds nothing to do.
    const again = bob.request(recheck);
    // The ids are set aside and everything else must be equal, so a caller cannot tell from the
    // answer whether a mark was made.
    const { id: _first, ...first } = alice.sent.at(-1) as ServerFrame & { id: number };
    const { id: _second, ...second } = again as ServerFrame & { id: number };
    expect(second).toEqual(first);
  });

  it(`answers at most ${RECHECKS_PER_MINUTE} a minute per account`, () => {
    const { alice, bob, advance } = unmarkedPair();
    const recheck = { op: 'recheckVorbles' };
    // The clock stands still during the loop, so all these requests fall within one minute and use
    // up the budget; the next one is refused.
    for (let i = 0; i < RECHECKS_PER_MINUTE; i += 1)
      expect(replyOf(alice.request(recheck))).toBe('ok');
    expect(alice.request(recheck)).toMatchObject({
      ok: false,
      error: { code: 'resource-exhausted' },
    });
    // Another account has its own budget; the minute past, Alice has hers again.
    expect(replyOf(bob.request(recheck))).toBe('ok');
    // Exactly one minute after the requests that spent the budget is already enough.
    advance(60_000);
    expect(replyOf(alice.request(recheck))).toBe('ok');
  });
});
