// What one connection, one caller and everyone together may take: watches, watched ids, lookups
// per day, an owner's records.
import { ALICE, BOB, CAROL, userRecord } from '../policy/policyCases';
import { CLOSE_CROWDED, type ServerFrame } from '@/services/local/protocol';
import { tokenFor } from '../testing/craftToken';
import { inProcessService, type InProcessConnection } from '../testing/inProcessService';
import type { ServiceLimits } from './settings';

const DAY = 24 * 3600 * 1000;
/**
 * Ranges that overlap give the same ids and disjoint ones give new ids, which is how the tests
 * tell repeats from fresh lookups: `numbers(3, 3)` ends in 0003 to 0005 and shares nothing with
 * `numbers(0, 3)`.
 */
const numbers = (from: number, count: number): string[] =>
  Array.from({ length: count }, (_, i) => `+1555020${String(from + i).padStart(4, '0')}`);

function setup(limits: Partial<ServiceLimits>) {
  // The clock starts at 23:00 UTC, one hour before the lookup day changes.
  let now = Date.UTC(2024, 4, 1, 23, 0, 0);
  const service = inProcessService({ now: () => now, limits });
  const signIn = (phone: string): InProcessConnection => {
    const connection = service.connect();
    // Tokens are checked against the injected clock: issue them at its time.
    expect(
      connection.request({ op: 'auth', token: tokenFor(phone, undefined, now) }),
    ).toMatchObject({
      ok: true,
    });
    return connection;
  };
  return {
    ...service,
    signIn,
    // Moves the variable that the service's clock reads, so tokens issued by a later `signIn`
    // carry the new time too.
    advance: (ms: number) => {
      now += ms;
    },
  };
}

const watchIds = (ids: readonly string[]) => ({ op: 'watchDocuments', path: 'users', ids });
/**
 * Reduces a reply to one word: `ok`, its error code, or `none` when there was no reply frame at
 * all.
 */
const errorOf = (reply: ServerFrame | undefined) =>
  reply?.type === 'reply' && !reply.ok ? reply.error.code : reply?.type === 'reply' ? 'ok' : 'none';

describe('per-connection watch limits', () => {
  // prettier-ignore
  const cases: [string, Record<string, unknown>[], string][] = [
    ['a watch within both limits', [watchIds(numbers(0, 5))], 'ok'],
    ['one watch too many', [watchIds(numbers(0, 1)), { op: 'watch', path: `users/${ALICE}` }, watchIds(numbers(1, 1))], 'resource-exhausted'],
    ['ids past the limit in one watch', [watchIds(numbers(0, 6))], 'resource-exhausted'],
    ['ids past the limit across watches', [watchIds(numbers(0, 3)), watchIds(numbers(3, 3))], 'resource-exhausted'],
  ];

  // Only the last frame may be refused. In the case across watches, 3 ids pass and 3 more would
  // make 6, over the limit of 5; in the case of one watch too many, the ids would fit and the
  // third watch is what fails.
  it.each(cases)('%s', (_name, frames, lastOutcome) => {
    const { signIn } = setup({ maxWatches: 2, maxWatchedIds: 5 });
    const alice = signIn(ALICE);
    const replies = frames.map((frame) => alice.request(frame));
    expect(replies.slice(0, -1).map(errorOf)).toEqual(frames.slice(0, -1).map(() => 'ok'));
    const last = replies[replies.length - 1];
    expect(errorOf(last)).toBe(lastOutcome);
    if (lastOutcome !== 'ok')
      expect(JSON.stringify(last)).toMatch(/at most (2 watches|5 watched ids)/);
  });

  it('an ended watch gives its room back, and limits are per connection', () => {
    const { signIn } = setup({ maxWatches: 1, maxWatchedIds: 3 });
    const alice = signIn(ALICE);
    const watchId = 2; // the sign-in was request 1
    expect(errorOf(alice.request(watchIds(numbers(0, 3))))).toBe('ok');
    // This would be a second watch and a fourth id, so it breaks both limits at once.
    expect(errorOf(alice.request(watchIds(numbers(0, 1))))).toBe('resource-exhausted');
    alice.request({ op: 'unwatch', watchId });
    // Passes only if unwatching returned the watch and all three of its ids, since this request
    // needs the full room again.
    expect(errorOf(alice.request(watchIds(numbers(0, 3))))).toBe('ok');
    // The same caller on a new connection starts with nothing held, while the first connection
    // stays full.
    expect(errorOf(signIn(ALICE).request(watchIds(numbers(0, 3))))).toBe('ok');
  });
});

describe('daily lookup budget', () => {
  it('counts distinct users across requests and connections, and refuses past the budget', () => {
    const { signIn, records } = setup({ lookupsPerDay: 10 });
    records.write(`users/${BOB}`, userRecord(BOB));
    const alice = signIn(ALICE);
    // Own record and repeats are free.
    expect(errorOf(alice.request(watchIds([ALICE, ...numbers(0, 6)])))).toBe('ok');
    // All six were counted by the request before, so the tally stays at 6; the lookup of Bob then
    // makes it 7.
    expect(errorOf(alice.request(watchIds(numbers(0, 6))))).toBe('ok');
    expect(errorOf(alice.request({ op: 'get', path: `users/${BOB}` }))).toBe('ok');
    // The tally belongs to the number, not the connection, so this second sign-in continues at 7
    // and its one new id makes 8.
    const second = signIn(ALICE);
    expect(errorOf(second.request({ op: 'watch', path: `users/${numbers(6, 1)[0]}` }))).toBe('ok');
    // 8 used: 3 new ids are refused whole, and nothing of them is counted.
    const refused = second.request(watchIds(numbers(7, 3)));
    // 8 + 3 = 11 is past the budget of 10, and the message reports the 2 that remain.
    expect(refused).toMatchObject({
      ok: false,
      error: { code: 'lookup-limit', message: expect.stringContaining('2 left today') },
    });
    // Reaching the budget exactly is allowed: 8 + 2 = 10. Had the refused request counted any of
    // its ids, this one would fail.
    expect(errorOf(second.request(watchIds(numbers(7, 2))))).toBe('ok');
    // The eleventh distinct user is refused for a single `get` just as for a watch.
    expect(errorOf(alice.request({ op: 'get', path: `users/${numbers(9, 1)[0]}` }))).toBe(
      'lookup-limit',
    );
    // Another caller has a budget of its own; the caller's own friends are not lookups.
    expect(errorOf(signIn(BOB).request(watchIds(numbers(0, 10))))).toBe('ok');
    expect(errorOf(alice.request({ op: 'list', path: `users/${ALICE}/friends` }))).toBe('ok');
  });

  it('starts afresh on the next day (UTC)', () => {
    const { signIn, advance } = setup({ lookupsPerDay: 3 });
    expect(errorOf(signIn(ALICE).request(watchIds(numbers(0, 3))))).toBe('ok');
    expect(errorOf(signIn(ALICE).request(watchIds(numbers(3, 1))))).toBe('lookup-limit');
    // The day number is the time divided by a day's length, rounded down, so this one hour is
    // enough to raise it and clear the tallies.
    advance(DAY / 24); // 23:00 to midnight
    // Needs the whole budget of 3, so nothing of the day before may still count.
    expect(errorOf(signIn(ALICE).request(watchIds(numbers(3, 3))))).toBe('ok');
  });
});

describe('limits across the whole service', () => {
  it('bounds the numbers whose lookups are tallied: the one unseen longest starts afresh', () => {
    // With room for two tallies, a third caller pushes out the one used longest ago.
    const { signIn, service } = setup({ lookupsPerDay: 3, lookupCallers: 2 });
    const callers = numbers(100, 3);
    const [first, second, third] = callers.map((phone) => signIn(phone));
    expect(errorOf(first.request(watchIds(numbers(0, 3))))).toBe('ok');
    // The first caller's budget is now spent, so a later success can only come from a new tally.
    expect(errorOf(first.request(watchIds(numbers(3, 1))))).toBe('lookup-limit');
    // This caller uses 1 of 3. Its later request for three other ids would make 4, so that one
    // succeeds only if this tally has been dropped in between.
    expect(errorOf(second.request(watchIds(numbers(0, 1))))).toBe('ok');
    expect(errorOf(third.request(watchIds(numbers(0, 1))))).toBe('ok');
    expect(service.usage().lookupCallers).toBe(2);
    // The first was dropped for the third: its day begins again.
    expect(errorOf(first.request(watchIds(numbers(3, 3))))).toBe('ok');
    // The second was seen before the first came back, so it was the one dropped then.
    expect(errorOf(second.request(watchIds(numbers(1, 3))))).toBe('ok');
  });

  it('caps watched ids in the whole service: the largest holder yields, and closing frees them', () => {
    // One connection may hold 10 ids and the service 12, so two connections can fill the service
    // while each stays within its own limit.
    const { signIn, service } = setup({ maxWatchedIds: 10, maxServiceWatchedIds: 12 });
    const big = signIn(numbers(100, 1)[0]);
    const other = signIn(numbers(101, 1)[0]);
    expect(errorOf(big.request(watchIds(numbers(0, 8))))).toBe('ok');
    // 8 + 4 = 12 fills the service exactly, and nobody has to yield yet.
    expect(errorOf(other.request(watchIds(numbers(0, 4))))).toBe('ok');
    // Past the cap and holding less than the 8 would: the largest holder is closed.
    expect(errorOf(other.request(watchIds(numbers(4, 2))))).toBe('ok');
    expect(big.closes).toEqual([expect.objectContaining({ code: CLOSE_CROWDED })]);
    // The 8 ids of the closed connection are gone, leaving the 4 + 2 of the other.
    expect(service.usage()).toMatchObject({ watchedIds: 6 });
    // The asker itself would hold most: refused, naming the service's limit.
    const third = signIn(numbers(102, 1)[0]);
    expect(errorOf(third.request(watchIds(numbers(0, 5))))).toBe('ok');
    // 6 + 5 + 2 = 13 is past 12, and the asker would hold 7 against the other's 6. Its own limit
    // of 10 is not reached, so the message must name the service's.
    expect(third.request(watchIds(numbers(5, 2)))).toMatchObject({
      error: {
        code: 'resource-exhausted',
        message: expect.stringContaining('at most 12 watched ids in the service'),
      },
    });
    // Holding 6, less than the asker would, the other connection keeps its place.
    expect(other.closes).toEqual([]);
  });

  it("caps the records of an owner's collection for the owner's writes, not the matcher's marks", () => {
    const { signIn, records } = setup({ maxRecordsPerCollection: 2 });
    // These writes go straight to the records instead of through a client's request, so three
    // users fit despite the limit of 2.
    for (const phone of [ALICE, BOB, CAROL]) records.write(`users/${phone}`, userRecord(phone));
    const vorble = { isCancelled: false, sent_on: '2024-05-01 09:30:00.000' };
    const alice = signIn(ALICE);
    expect(
      errorOf(alice.request({ op: 'set', path: `users/${ALICE}/friends/${BOB}`, fields: vorble })),
    ).toBe('ok');
    expect(
      errorOf(
        alice.request({ op: 'set', path: `users/${ALICE}/friends/${CAROL}`, fields: vorble }),
      ),
    ).toBe('ok');
    // Alice's collection already holds Bob and Carol, so a record under a new id would be the
    // third.
    expect(
      alice.request({
        op: 'set',
        path: `users/${ALICE}/friends/${numbers(0, 1)[0]}`,
        fields: vorble,
      }),
    ).toMatchObject({
      error: {
        code: 'resource-exhausted',
        message: expect.stringContaining(`at most 2 records in users/${ALICE}/friends`),
      },
    });
    // Rewriting an existing record adds none.
    expect(
      errorOf(alice.request({ op: 'set', path: `users/${ALICE}/friends/${BOB}`, fields: vorble })),
    ).toBe('ok');
    // Bob's vorble back makes the pair mutual: the mark on Alice's full collection goes in.
    expect(
      errorOf(
        signIn(BOB).request({ op: 'set', path: `users/${BOB}/friends/${ALICE}`, fields: vorble }),
      ),
    ).toBe('ok');
    // The mark lands on the record Alice wrote for Bob earlier, while her collection stands at its
    // limit of 2.
    expect(records.read(`users/${ALICE}/friends/${BOB}`)).toMatchObject({
      isMutual: true,
      isShown: false,
    });
  });
});
