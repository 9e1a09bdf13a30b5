// One connection to the document service: its sign-in, its token's expiry, its watches, and the
// frames it sends and receives. What a request does is the service's business.
import type { TokenCheck } from '../identity/verifyIdToken';
import type { PolicyOperation } from '../policy/policy';
import {
  CLOSE_AUTH_TIMEOUT,
  CLOSE_TOKEN_EXPIRED,
  type ClientRequest,
  type ErrorCode,
  type ServerFrame,
} from '@/services/local/protocol';
import { errorReply } from './replies';
import { parseRequestFrame, shortForm } from './requestFrame';
import type { IndexedWatch } from './watchIndex';

export type SessionChannel = {
  send(frame: ServerFrame): void;
  close(code: number, reason: string): void;
  /**
   * Runs `task` at the connection's next turn, after other connections had theirs and before the
   * connection's own further requests; at once when absent (no other connections to wait for).
   */
  nextTurn?(task: () => void): void;
};

export type WatchOperation = Extract<
  PolicyOperation,
  'watch' | 'watchCollection' | 'watchDocuments'
>;

/** A watch one session holds, as the service's index finds it. */
export type Watch = IndexedWatch & {
  readonly session: Session;
  readonly watchId: number;
  readonly operation: WatchOperation;
  readonly path: string;
};

/** What a session asks of the service it belongs to. */
export type SessionHost = {
  verify(token: string): TokenCheck;
  currentTime(): number;
  execute(session: Session, request: Exclude<ClientRequest, { op: 'auth' }>): void;
  dropWatch(watch: Watch): void;
  forget(session: Session): void;
};

const MAX_TIMER_MS = 2 ** 31 - 1;

export class Session {
  identity: string | null = null;
  /** The token's sign-in time (`auth_time`, seconds), as the policy compares it with a tombstone. */
  signedInAt: number | null = null;
  readonly watches = new Map<number, Watch>();
  /** Ids named by this connection's watches, together. */
  watchedIds = 0;
  private expiresAt = 0;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  private authTimer: ReturnType<typeof setTimeout> | null;
  private closed = false;

  constructor(
    private readonly service: SessionHost,
    private readonly channel: SessionChannel,
    authTimeoutMs: number,
  ) {
    this.authTimer = setTimeout(
      () => this.close(CLOSE_AUTH_TIMEOUT, 'not signed in in time'),
      authTimeoutMs,
    );
    unref(this.authTimer);
  }

  receiveText(text: string): void {
    if (this.closed) return;
    try {
      this.handleText(text);
    } catch (error) {
      // Whatever goes wrong with one frame is that frame's error; the service and socket go on.
      this.send(errorReply(null, 'internal', `frame not handled: ${(error as Error).message}`));
    }
  }

  private handleText(text: string): void {
    const parsed = parseRequestFrame(text);
    if (!parsed.ok) {
      this.send({ type: 'reply', id: parsed.id, ok: false, error: parsed.error });
      return;
    }
    const { request } = parsed;
    if (request.op === 'auth') {
      this.authenticate(request.id, request.token);
      return;
    }
    if (this.identity === null) {
      const where = 'path' in request ? ` ${shortForm(request.path)}` : '';
      this.send(errorReply(request.id, 'unauthenticated', `${request.op}${where}: sign in first`));
      return;
    }
    if (this.service.currentTime() >= this.expiresAt) {
      this.close(CLOSE_TOKEN_EXPIRED, 'token expired');
      return;
    }
    try {
      this.service.execute(this, request);
    } catch (error) {
      const where = 'path' in request ? ` ${shortForm(request.path)}` : '';
      this.send(
        errorReply(request.id, 'internal', `${request.op}${where}: ${(error as Error).message}`),
      );
    }
  }

  /** A frame the socket layer refused before it became text. */
  receiveInvalid(code: ErrorCode, message: string): void {
    if (!this.closed) this.send(errorReply(null, code, message));
  }

  send(frame: ServerFrame): void {
    if (!this.closed) this.channel.send(frame);
  }

  /** Runs `task` at this connection's next turn, unless it is gone by then. */
  later(task: () => void): void {
    if (this.closed) return;
    const run = () => {
      if (!this.closed) task();
    };
    if (this.channel.nextTurn === undefined) run();
    else this.channel.nextTurn(run);
  }

  close(code: number, reason: string): void {
    if (this.closed) return;
    this.disconnected();
    this.channel.close(code, reason);
  }

  /** The connection is gone: forget its watches and timers. */
  disconnected(): void {
    if (this.closed) return;
    this.closed = true;
    for (const watch of [...this.watches.values()]) this.service.dropWatch(watch);
    if (this.authTimer !== null) clearTimeout(this.authTimer);
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
    this.service.forget(this);
  }

  private authenticate(id: number, token: string): void {
    const check = this.service.verify(token);
    if (!check.ok) {
      this.send(errorReply(id, 'unauthenticated', `auth refused: ${check.reason}`));
      return;
    }
    if (this.identity !== null && check.phoneNumber !== this.identity) {
      this.send(errorReply(id, 'identity-changed', 'auth refused: a refresh keeps the identity'));
      return;
    }
    this.identity = check.phoneNumber;
    this.signedInAt = check.signedInAt;
    this.expiresAt = check.expiresAt;
    if (this.authTimer !== null) clearTimeout(this.authTimer);
    this.authTimer = null;
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
    const remaining = Math.min(check.expiresAt - this.service.currentTime(), MAX_TIMER_MS);
    this.expiryTimer = setTimeout(
      () => this.close(CLOSE_TOKEN_EXPIRED, 'token expired'),
      remaining,
    );
    unref(this.expiryTimer);
    this.send({
      type: 'reply',
      id,
      ok: true,
      op: 'auth',
      identity: check.phoneNumber,
      expiresAt: check.expiresAt,
    });
  }
}

function unref(timer: ReturnType<typeof setTimeout>): void {
  if (typeof timer === 'object' && timer !== null && 'unref' in timer) timer.unref();
}
