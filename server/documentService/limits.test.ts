// What one connection and one caller may take: watches, watched ids, and lookups per day.
import { ALICE, BOB, userRecord } from '../policy/policyCases';
import type { ServerFrame } from '@/services/local/protocol';
import { tokenFor } from '../testing/craftToken';
import { inProcessService, type InProcessConnection } from '../testing/inProcessService';

const DAY = 24 * 3600 * 1000;
const numbers = (from: number, count: number): string[] =>
  Array.from({ length: count }, (_, i) => `+1555020${String(from + i).padStart(4, '0')}`);

function setup(limits: { maxWatches?: number; maxWatchedIds?: number; lookupsPerDay?: number }) {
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
    advance: (ms: number) => {
      now += ms;
    },
  };
}

const watchIds = (ids: readonly string[]) => ({ op: 'watchDocuments', path: 'users', ids });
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
    expect(errorOf(alice.request(watchIds(numbers(0, 1))))).toBe('resource-exhausted');
    alice.request({ op: 'unwatch', watchId });
    expect(errorOf(alice.request(watchIds(numbers(0, 3))))).toBe('ok');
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
    expect(errorOf(alice.request(watchIds(numbers(0, 6))))).toBe('ok');
    expect(errorOf(alice.request({ op: 'get', path: `users/${BOB}` }))).toBe('ok');
    const second = signIn(ALICE);
    expect(errorOf(second.request({ op: 'watch', path: `users/${numbers(6, 1)[0]}` }))).toBe('ok');
    // 8 used: 3 new ids are refused whole, and nothing of them is counted.
    const refused = second.request(watchIds(numbers(7, 3)));
    expect(refused).toMatchObject({
      ok: false,
      error: { code: 'lookup-limit', message: expect.stringContaining('2 left today') },
    });
    expect(errorOf(second.request(watchIds(numbers(7, 2))))).toBe('ok');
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
    advance(DAY / 24); // 23:00 to midnight
    expect(errorOf(signIn(ALICE).request(watchIds(numbers(3, 3))))).toBe('ok');
  });
});
