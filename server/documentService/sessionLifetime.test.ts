/*
 * Drives a connection through sign-in, refresh and expiry on Jest's fake clock, with the service
 * running in the same process. The service reads its time from `Date.now`, so one advance moves
 * both its timers and the time it compares expiries with. Each test opens a connection through
 * `setup`, sends requests, and looks at the recorded closes and sent frames. The fake clock has to
 * be in place before `setup` runs, because the sign-in countdown starts with the connection.
 */
import { CLOSE_AUTH_TIMEOUT, CLOSE_TOKEN_EXPIRED } from '@/services/local/protocol';
import { ALICE, BOB, userRecord } from '../policy/policyCases';
import { craftToken, phoneClaims, TEST_PROJECT_ID } from '../testing/craftToken';
import { inProcessService } from '../testing/inProcessService';

/**
 * `Date.UTC` counts months from 0, so the 4 means May.
 */
const START = Date.UTC(2024, 4, 1, 12, 0, 0);
const HOUR = 3600 * 1000;

/**
 * The token runs out one `HOUR` after `issuedAt`, which the tests below count on.
 */
const tokenAt = (phone: string, issuedAt: number): string =>
  craftToken({ claims: phoneClaims(phone, TEST_PROJECT_ID, issuedAt) });

function setup() {
  const { records, connect } = inProcessService({ now: () => Date.now(), authTimeoutMs: 10_000 });
  return { records, ...connect() };
}

describe('session lifetime', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(START);
  });
  afterEach(() => {
    // Timers a test left behind run out while the clock is still fake, so none carries over into
    // the next test.
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
  });

  it('closes a connection that does not sign in in time', () => {
    const { closes } = setup();
    // One millisecond short of the 10,000 allowed; the next step lands exactly on the limit, so
    // the two pin it from both sides.
    jest.advanceTimersByTime(9_999);
    expect(closes).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(closes).toEqual([expect.objectContaining({ code: CLOSE_AUTH_TIMEOUT })]);
  });

  it('keeps a signed-in connection past the sign-in limit', () => {
    const { closes, request } = setup();
    request({ op: 'auth', token: tokenAt(ALICE, START) });
    // Far beyond the 10-second sign-in limit yet a second before the token expires, so a close
    // here could only come from a sign-in timer that was not cleared.
    jest.advanceTimersByTime(HOUR - 1000);
    expect(closes).toEqual([]);
  });

  it('closes the connection when the token expires and stops delivering to it', () => {
    const { closes, request, sent } = setup();
    request({ op: 'auth', token: tokenAt(ALICE, START) });
    request({ op: 'watch', path: `users/${ALICE}` });
    jest.advanceTimersByTime(HOUR);
    expect(closes).toEqual([expect.objectContaining({ code: CLOSE_TOKEN_EXPIRED })]);
    const count = sent.length;
    // A closed session drops incoming text without answering, so there is no reply at all, not
    // even an error.
    expect(request({ op: 'get', path: `users/${ALICE}` })).toBeUndefined();
    expect(sent).toHaveLength(count);
  });

  it('a refreshed token moves the expiry', () => {
    const { closes, request } = setup();
    request({ op: 'auth', token: tokenAt(ALICE, START) });
    // The refresh comes at minute 59, which moves the expiry from minute 60 to minute 119.
    jest.advanceTimersByTime(HOUR - 60_000);
    const refreshed = request({ op: 'auth', token: tokenAt(ALICE, Date.now()) });
    expect(refreshed).toMatchObject({ ok: true, identity: ALICE, expiresAt: Date.now() + HOUR });
    // Passes minute 60, where the first token's timer would have closed the connection had the
    // refresh not replaced it.
    jest.advanceTimersByTime(HOUR - 1000);
    expect(closes).toEqual([]);
    jest.advanceTimersByTime(1000);
    expect(closes).toEqual([expect.objectContaining({ code: CLOSE_TOKEN_EXPIRED })]);
  });

  it('a refresh cannot switch to another identity', () => {
    const { request } = setup();
    request({ op: 'auth', token: tokenAt(ALICE, START) });
    // Bob's token is good in itself; it is refused because the connection already belongs to
    // Alice.
    expect(request({ op: 'auth', token: tokenAt(BOB, START) })).toMatchObject({
      ok: false,
      error: { code: 'identity-changed' },
    });
    // Still Alice: she registers and writes her own records.
    const register = { op: 'set', path: `users/${ALICE}`, fields: userRecord(ALICE) };
    expect(request(register)).toMatchObject({ ok: true });
    expect(
      request({
        op: 'set',
        path: `users/${ALICE}/friends/${BOB}`,
        fields: { isCancelled: false, sent_on: 'x' },
      }),
    ).toMatchObject({ ok: true });
  });

  it('a refused refresh leaves the earlier sign-in in place', () => {
    const { request } = setup();
    request({ op: 'auth', token: tokenAt(ALICE, START) });
    // `exp` is in seconds while `START` is in milliseconds, hence the division; the token ran out
    // one second before the test begins.
    const expired = craftToken({
      claims: { ...phoneClaims(ALICE, TEST_PROJECT_ID, START), exp: START / 1000 - 1 },
    });
    expect(request({ op: 'auth', token: expired })).toMatchObject({
      ok: false,
      error: { code: 'unauthenticated' },
    });
    // Identity and expiry are replaced only after a token has passed its checks, so the first
    // sign-in still answers for this request.
    expect(request({ op: 'get', path: `users/${ALICE}` })).toMatchObject({ ok: true });
  });
});
