// A bare protocol client for tests: sends frames as given and keeps every frame received, in order.
import WebSocket from 'ws';

import type { Reply, ServerFrame, WireFields } from '@/services/local/protocol';
import { signedInAfterNow, tokenFor } from './craftToken';

type Waiter = { match: (frame: ServerFrame) => boolean; resolve: (frame: ServerFrame) => void };

/** Bounds a wait for a frame that never comes; deliveries arrive in milliseconds. */
const WAIT_LIMIT_MS = 5000;

export class RawClient {
  readonly frames: ServerFrame[] = [];
  private readonly waiters = new Set<Waiter>();
  private nextId = 1;
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as ServerFrame;
      this.frames.push(frame);
      for (const waiter of [...this.waiters]) {
        if (waiter.match(frame)) {
          this.waiters.delete(waiter);
          waiter.resolve(frame);
        }
      }
    });
    this.closed = new Promise((resolve) => {
      socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
    });
  }

  /**
   * Opens a connection; `origin` makes it look like a browser page's, `localAddress` (127.x)
   * like another loopback source's.
   */
  static open(
    url: string,
    options: { origin?: string; localAddress?: string } = {},
  ): Promise<RawClient> {
    const socket = new WebSocket(url, {
      ...(options.origin ? { origin: options.origin } : {}),
      ...(options.localAddress ? { localAddress: options.localAddress } : {}),
    });
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new RawClient(socket)));
      socket.once('error', reject);
    });
  }

  /**
   * Opens a connection signed in as `phoneNumber`: at `signedInAt` (seconds) if given, else
   * after every deletion so far, as a new sign-in would be.
   */
  static async signedIn(
    url: string,
    phoneNumber: string,
    options: { origin?: string; localAddress?: string; signedInAt?: number } = {},
  ): Promise<RawClient> {
    const { signedInAt, ...socketOptions } = options;
    const client = await RawClient.open(url, socketOptions);
    const token = tokenFor(phoneNumber, undefined, undefined, signedInAt ?? signedInAfterNow());
    const reply = await client.request({ op: 'auth', token });
    if (!reply.ok) throw new Error(`sign-in refused: ${reply.error.message}`);
    return client;
  }

  /** Sends a raw frame: text as is, objects as JSON, buffers as binary. */
  send(frame: string | object | Buffer): void {
    if (Buffer.isBuffer(frame)) this.socket.send(frame, { binary: true });
    else this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Sends bytes in a text frame, unchecked, as a broken client might. */
  sendTextBytes(bytes: Buffer): void {
    this.socket.send(bytes, { binary: false });
  }

  /** Sends a request with a fresh id and waits for its reply. */
  request(frame: Record<string, unknown>): Promise<Reply> {
    const id = this.nextId++;
    this.send({ ...frame, id });
    return this.waitFor((f) => f.type === 'reply' && f.id === id) as Promise<Reply>;
  }

  /** The id the next request will get; a watch's id is its request's id. */
  peekNextId(): number {
    return this.nextId;
  }

  async set(path: string, fields: WireFields): Promise<Reply> {
    return this.request({ op: 'set', path, fields });
  }

  /** The first matching frame among those received from index `from` on, waiting if need be. */
  waitFor(match: (frame: ServerFrame) => boolean, from = 0): Promise<ServerFrame> {
    const seen = this.frames.slice(from).find(match);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error('no matching frame arrived'));
      }, WAIT_LIMIT_MS);
      const waiter: Waiter = {
        match,
        resolve: (frame) => {
          clearTimeout(timer);
          resolve(frame);
        },
      };
      this.waiters.add(waiter);
    });
  }

  /** Stops reading what the service sends, as a stalled or malicious client might. */
  stopReading(): void {
    this.socket.pause();
  }

  close(): void {
    this.socket.terminate();
  }
}

/**
 * Makes the service queue large replies for `client`: each round watches `ids` (every id's
 * current state comes back) and, unless `keep`, lets go of the watch again, so no watch limit
 * stops it. Records are small, so a watch of many ids is the largest reply a caller can ask for.
 * Kept, the watches pile up as far as watch limits allow.
 */
export function floodWithWatchReplies(
  client: RawClient,
  ids: readonly string[],
  rounds: number,
  options: { readonly firstRequestId?: number; readonly keep?: boolean } = {},
): void {
  const { firstRequestId = 1000, keep = false } = options;
  for (let round = 0; round < rounds; round += 1) {
    const watchId = firstRequestId + 2 * round;
    client.send({ id: watchId, op: 'watchDocuments', path: 'users', ids });
    if (!keep) client.send({ id: watchId + 1, op: 'unwatch', watchId });
  }
}

/** `count` made-up phone numbers under `prefix` (digits), for watches of many ids. */
export const manyNumbers = (prefix: string, count: number): string[] =>
  Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(5, '0')}`);
