// The connection refreshes its sign-in from the token's own lifetime, counted on the monotonic
// clock from when the token came: the phone's wall clock may be set anywhere.
import { installFakeClock } from '@/testing/clock';
import { encodeBase64Url } from '@/utils/base64';
import { Connection } from './connection';
import type { ClientRequest, ServerFrame } from './protocol';
import { DEFAULT_RECONNECT_DELAYS } from './reconnectDelay';
import { tokenLifetimeMs } from './tokenLifetime';

installFakeClock();

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A socket the test answers for the service: every sign-in is accepted at once. */
class AcceptingSocket {
  static all: AcceptingSocket[] = [];
  static expiresAt: (token: string) => number = () => 0;
  readyState = 0;
  readonly signIns: { token: string; at: number }[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor() {
    AcceptingSocket.all.push(this);
    void Promise.resolve().then(() => {
      this.readyState = 1;
      this.onopen?.();
    });
  }

  send(text: string): void {
    const frame = JSON.parse(text) as ClientRequest;
    if (frame.op !== 'auth') return;
    this.signIns.push({ token: frame.token, at: performance.now() });
    const reply: ServerFrame = {
      type: 'reply',
      id: frame.id,
      ok: true,
      op: 'auth',
      identity: '+15550100001',
      expiresAt: AcceptingSocket.expiresAt(frame.token),
    };
    void Promise.resolve().then(() => this.onmessage?.({ data: JSON.stringify(reply) }));
  }

  close(): void {
    this.readyState = 3;
  }

  drop(): void {
    this.readyState = 3;
    this.onclose?.();
  }
}

const jwt = (claims: Record<string, unknown>): string =>
  `e30.${encodeBase64Url(new TextEncoder().encode(JSON.stringify(claims)))}.sig`;

/**
 * A phone whose wall clock is `skewMs` off the issuer's; the issuer's tokens last an hour. The
 * service answers with each token's expiry on the issuer's clock, as the real one does.
 */
function phone(skewMs: number) {
  const issuerStart = Date.now();
  const monotonicStart = performance.now();
  jest.setSystemTime(issuerStart + skewMs);
  const issuerNow = () => issuerStart + (performance.now() - monotonicStart);
  const asked: boolean[] = [];
  let kept: string | null = null;
  const issue = () => {
    const iat = Math.floor(issuerNow() / 1000);
    return jwt({ iat, exp: iat + 3600, phone_number: '+15550100001' });
  };
  AcceptingSocket.all = [];
  AcceptingSocket.expiresAt = (token) => {
    const exp = (
      JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))) as {
        exp: number;
      }
    ).exp;
    return exp * 1000;
  };
  const dropped = jest.fn();
  const connection = new Connection(
    {
      url: 'ws://127.0.0.1:1',
      getIdToken: async (fresh) => {
        asked.push(fresh === true);
        if (fresh === true || kept === null) kept = issue();
        return kept;
      },
      WebSocketImpl: AcceptingSocket as unknown as typeof WebSocket,
      reconnectDelays: DEFAULT_RECONNECT_DELAYS,
      connectTimeoutMs: 10_000,
      random: () => 0,
    },
    {
      online: () => undefined,
      dropped,
      refused: () => undefined,
      closed: () => undefined,
      watchFrame: () => undefined,
    },
  );
  const signInMinutes = () =>
    AcceptingSocket.all
      .flatMap((socket) => socket.signIns)
      .map((signIn) => Math.round((signIn.at - monotonicStart) / MINUTE));
  return { connection, asked, dropped, signInMinutes };
}

describe('token refresh', () => {
  it.each([
    ['on time', 0],
    ['a day ahead', DAY],
    ['a day behind', -DAY],
    ['59 minutes ahead', 59 * MINUTE],
  ])(
    'with the phone clock %s, signs in again a minute before each token runs out',
    async (_, skew) => {
      const { connection, asked, dropped, signInMinutes } = phone(skew);
      connection.start();
      await jest.advanceTimersByTimeAsync(3 * HOUR);
      // Once at the start, then each hour less a minute: neither every few seconds nor late.
      expect(signInMinutes()).toEqual([0, 59, 118, 177]);
      expect(asked).toEqual([false, true, true, true]);
      expect(dropped).not.toHaveBeenCalled();
      connection.close();
    },
  );

  it('counts a kept token from when it first came, across a reconnect', async () => {
    const { connection, signInMinutes } = phone(DAY);
    connection.start();
    await jest.advanceTimersByTimeAsync(30 * MINUTE);
    AcceptingSocket.all[0].drop();
    await jest.advanceTimersByTimeAsync(40 * MINUTE);
    // The reconnect signs in with the same token; its refresh stays where it was.
    expect(signInMinutes()).toEqual([0, 30, 59]);
    connection.close();
  });

  it.each([
    ['a JWT with both claims', jwt({ iat: 100, exp: 3700 }), HOUR],
    ['a token without claims', 'token-1', null],
    ['claims without exp', jwt({ iat: 100 }), null],
    ['exp before iat', jwt({ iat: 3700, exp: 100 }), null],
    ['a payload that is not JSON', `e30.${encodeBase64Url(new Uint8Array([1, 2, 3]))}.sig`, null],
  ])('reads the lifetime of %s', (_, token, lifetime) => {
    expect(tokenLifetimeMs(token)).toBe(lifetime);
  });
});
