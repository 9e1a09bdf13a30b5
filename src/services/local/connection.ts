// The socket to the document service, signed in with the user's ID token: it refreshes the token
// before it expires and reconnects with growing delays after any loss. What rides on it (watches,
// requests) hears when it is online again, dropped or refused, and sets itself up anew.
import type { CloudConnectionState } from '@/services/CloudConnection';
import type { Unsubscribe } from '@/services/DocumentStore';
import type {
  Change,
  ClientRequest,
  ErrorCode,
  Reply,
  ServerFrame,
  WatchEnded,
  WireDocument,
} from './protocol';
import { callListener } from './callListener';
import { reconnectDelay, type ReconnectDelays } from './reconnectDelay';
import { tokenLifetimeMs } from './tokenLifetime';

export type ConnectionOptions = {
  readonly url: string;
  /** The signed-in user's ID token; null while nobody is signed in. `fresh`: a newly issued one. */
  readonly getIdToken: (fresh?: boolean) => Promise<string | null>;
  readonly WebSocketImpl: typeof WebSocket;
  readonly reconnectDelays: ReconnectDelays;
  /** A connection that is not signed in by then is given up and tried again. */
  readonly connectTimeoutMs: number;
  readonly random: () => number;
  /** Milliseconds on a clock that only moves on; `performance.now` when absent. */
  readonly monotonicNow?: () => number;
};

export type ConnectionEvents = {
  /** Signed in: whatever the last connection carried is to be set up again. */
  readonly online: () => void;
  /** The socket is gone: every id given out on it is void. */
  readonly dropped: () => void;
  /** The service refused the sign-in, so nothing is retried until the user acts. */
  readonly refused: (code: ErrorCode, message: string) => void;
  /** Closed for good. */
  readonly closed: () => void;
  readonly watchFrame: (frame: Change | WatchEnded) => void;
};

/** What requests and watches need of the connection. */
export type Link = Pick<
  Connection,
  | 'connectionState'
  | 'isClosed'
  | 'nextId'
  | 'expectReply'
  | 'forgetReply'
  | 'send'
  | 'connectIfWaitingForUser'
>;

/** Tokens are refreshed this long before they expire. */
const REFRESH_MARGIN_MS = 60_000;
const MIN_REFRESH_DELAY_MS = 5_000;
const OPEN = 1;

/** A token as the phone got it: its lifetime runs from then, on the monotonic clock. */
type HeldToken = { readonly token: string; readonly receivedAt: number };

const defaultMonotonicNow = (): number => globalThis.performance?.now() ?? Date.now();

export class Connection {
  private state: CloudConnectionState = 'connecting';
  private readonly stateListeners = new Set<(state: CloudConnectionState) => void>();
  private socket: WebSocket | null = null;
  /** Bumped whenever a connection attempt is abandoned, so its late steps do nothing. */
  private generation = 0;
  private failures = 0;
  private signedOut = false;
  private closed = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  /** The token the connection signed in with last. */
  private held: HeldToken | null = null;

  private lastId = 0;
  private readonly inflight = new Map<number, (reply: Reply) => void>();
  /** A long list comes in several replies; the documents of the parts so far. */
  private readonly listParts = new Map<number, WireDocument[]>();

  constructor(
    private readonly options: ConnectionOptions,
    private readonly events: ConnectionEvents,
  ) {}

  start(): void {
    void this.connect();
  }

  connectionState(): CloudConnectionState {
    return this.state;
  }

  onConnectionChange(listener: (state: CloudConnectionState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  isClosed(): boolean {
    return this.closed;
  }

  /** Request and watch ids share one sequence, so a reply always finds who asked. */
  nextId(): number {
    this.lastId += 1;
    return this.lastId;
  }

  expectReply(id: number, onReply: (reply: Reply) => void): void {
    this.inflight.set(id, onReply);
  }

  forgetReply(id: number): void {
    this.inflight.delete(id);
  }

  send(frame: ClientRequest): void {
    const socket = this.socket;
    if (socket === null || socket.readyState !== OPEN) return;
    try {
      socket.send(JSON.stringify(frame));
    } catch {
      this.lost();
    }
  }

  /** Drops the connection and connects again at once, e.g. after the signed-in user changed. */
  reconnect(): void {
    if (this.closed) return;
    this.disconnect();
    this.failures = 0;
    void this.connect();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.disconnect();
    this.events.closed();
    this.setState('offline');
    this.stateListeners.clear();
  }

  /**
   * Nobody was signed in at the last attempt, or the sign-in was refused: a request now is the
   * user acting, so try at once.
   */
  connectIfWaitingForUser(): void {
    if (this.closed) return;
    if (this.state === 'refused' || (this.state === 'offline' && this.signedOut)) {
      this.signedOut = false;
      void this.connect();
    }
  }

  private async connect(): Promise<void> {
    const generation = ++this.generation;
    this.clearTimer('retryTimer');
    this.setState('connecting');
    const token = await this.idToken(false);
    if (generation !== this.generation || this.closed) return;
    this.signedOut = token === null;
    if (token === null) {
      this.retryLater();
      return;
    }

    let socket: WebSocket;
    try {
      socket = new this.options.WebSocketImpl(this.options.url);
    } catch {
      this.retryLater();
      return;
    }
    this.socket = socket;
    this.connectTimer = setTimeout(() => this.lost(), this.options.connectTimeoutMs);
    const signInToken = token;
    socket.onopen = () => {
      const id = this.nextId();
      this.inflight.set(id, (reply) => this.signedIn(reply));
      this.send({ id, op: 'auth', token: signInToken });
    };
    socket.onmessage = (event: MessageEvent) => this.receive(event.data);
    socket.onclose = () => this.lost();
    // A failed connection also reports 'close', which is where it is handled.
    socket.onerror = () => undefined;
  }

  private signedIn(reply: Reply): void {
    if (!reply.ok) {
      this.refused(reply.error.code, reply.error.message);
      return;
    }
    if (reply.op !== 'auth') {
      this.lost();
      return;
    }
    this.clearTimer('connectTimer');
    this.failures = 0;
    this.scheduleRefresh(reply.expiresAt);
    this.setState('online');
    this.events.online();
  }

  /** The token to sign in with, noting when a new one came: its lifetime counts from then. */
  private async idToken(fresh: boolean): Promise<string | null> {
    let token: string | null = null;
    try {
      token = await this.options.getIdToken(fresh);
    } catch {
      token = null;
    }
    if (token !== null && token !== this.held?.token) {
      this.held = { token, receivedAt: this.monotonicNow() };
    }
    return token;
  }

  private monotonicNow(): number {
    return (this.options.monotonicNow ?? defaultMonotonicNow)();
  }

  /**
   * Refreshes a minute before the token's own lifetime (`exp - iat`) runs out, counted from when
   * it came, so a phone clock set a day out neither re-signs every few seconds nor lets the
   * service close the connection. Only a token without those claims falls back on the service's
   * `expiresAt` against the phone's clock.
   */
  private scheduleRefresh(expiresAt: number): void {
    this.clearTimer('refreshTimer');
    const lifetime = this.held === null ? null : tokenLifetimeMs(this.held.token);
    const remaining =
      this.held !== null && lifetime !== null
        ? this.held.receivedAt + lifetime - this.monotonicNow()
        : expiresAt - Date.now();
    const delay = Math.max(MIN_REFRESH_DELAY_MS, remaining - REFRESH_MARGIN_MS);
    this.refreshTimer = setTimeout(() => void this.refreshToken(), delay);
  }

  private async refreshToken(): Promise<void> {
    const generation = this.generation;
    // A new one: the sign-in library judges a kept token's age by the phone's clock.
    const token = await this.idToken(true);
    if (generation !== this.generation || this.state !== 'online') return;
    if (token === null) {
      this.lost();
      return;
    }
    const id = this.nextId();
    this.inflight.set(id, (reply) => {
      if (reply.ok && reply.op === 'auth') this.scheduleRefresh(reply.expiresAt);
      // Refused, or a different user: start over as whoever is signed in now.
      else this.lost();
    });
    this.send({ id, op: 'auth', token });
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let frame: ServerFrame;
    try {
      frame = JSON.parse(data) as ServerFrame;
    } catch {
      return;
    }
    if (frame.type === 'reply') {
      if (frame.id === null) return;
      const whole = this.gathered(frame);
      if (whole === null) return;
      const handler = this.inflight.get(frame.id);
      this.inflight.delete(frame.id);
      handler?.(whole);
    } else if (frame.type === 'change' || frame.type === 'watchEnded') {
      this.events.watchFrame(frame);
    }
  }

  /** The whole reply once its last part is in; null while more of a list is to come. */
  private gathered(reply: Reply): Reply | null {
    if (!reply.ok || reply.op !== 'list' || reply.id === null) return reply;
    const earlier = this.listParts.get(reply.id);
    const documents = earlier === undefined ? [...reply.documents] : earlier;
    if (earlier !== undefined) documents.push(...reply.documents);
    if (reply.more === true) {
      this.listParts.set(reply.id, documents);
      return null;
    }
    this.listParts.delete(reply.id);
    return { type: 'reply', id: reply.id, ok: true, op: 'list', documents };
  }

  /** The connection is gone or given up: keep everything for the next one and retry later. */
  private lost(): void {
    if (this.closed) return;
    this.disconnect();
    this.retryLater();
  }

  private disconnect(): void {
    this.generation += 1;
    const socket = this.socket;
    this.socket = null;
    if (socket !== null) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
      // Node's client reports a close before the upgrade as an error event: keep it heard.
      socket.onerror = () => undefined;
      try {
        socket.close();
      } catch {
        // Already closed.
      }
    }
    this.clearTimer('connectTimer');
    this.clearTimer('refreshTimer');
    this.clearTimer('retryTimer');
    this.inflight.clear();
    this.listParts.clear();
    this.events.dropped();
  }

  /**
   * The service refused the sign-in: trying again with the same token would only be refused
   * again, so nothing is retried until the user acts (a new request or watch, or `reconnect`).
   */
  private refused(code: ErrorCode, message: string): void {
    this.disconnect();
    this.failures = 0;
    this.setState('refused');
    this.events.refused(code, message);
  }

  private retryLater(): void {
    this.setState('offline');
    const delay = reconnectDelay(this.failures, this.options.reconnectDelays, this.options.random);
    this.failures += 1;
    this.retryTimer = setTimeout(() => void this.connect(), delay);
  }

  private setState(state: CloudConnectionState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.stateListeners]) callListener(() => listener(state));
  }

  private clearTimer(name: 'retryTimer' | 'connectTimer' | 'refreshTimer'): void {
    const timer = this[name];
    if (timer !== null) clearTimeout(timer);
    this[name] = null;
  }
}
