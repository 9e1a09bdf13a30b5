// Requests waiting for an answer or for the connection, in the order they were made. Each is sent
// once signed in and sent again after a reconnect until it is answered; writes wait for as long as
// it takes, reads give up after a while. The writes among them are what this phone shows on top of
// the service's state.
import type { Fields } from '@/services/DocumentStore';
import {
  fieldsProblem,
  parseDocumentPath,
  type ClientRequest,
  type ErrorCode,
  type Reply,
} from './protocol';
import type { Link } from './connection';
import { LocalStoreError, badPath, fromWire } from './localStoreError';
import type { PendingWrite } from './overlay';

type Outgoing = {
  readonly frame: (id: number) => ClientRequest;
  readonly write: PendingWrite | null;
  readonly onReply: (reply: Reply) => void;
  readonly fail: (error: LocalStoreError) => void;
  requestId: number | null;
};

/** A request whose answer is awaited, not overlaid: reads, and the trusted steps. */
export type ReadRequest =
  | { readonly op: 'get' | 'list' | 'deleteAccount'; readonly path: string }
  | { readonly op: 'recheckVorbles' };

const describe = (request: ReadRequest) =>
  'path' in request ? `${request.op} ${request.path}` : request.op;

export class Outbox {
  /** Requests not yet answered, in the order they were made; resent after a reconnect. */
  private readonly waiting: Outgoing[] = [];

  constructor(
    private readonly link: Link,
    private readonly readTimeoutMs: number,
    /** A write of this path was queued or settled, so what is shown of it may have changed. */
    private readonly onWriteChanged: (path: string) => void,
  ) {}

  pendingWrites(): PendingWrite[] {
    const writes: PendingWrite[] = [];
    for (const outgoing of this.waiting) if (outgoing.write !== null) writes.push(outgoing.write);
    return writes;
  }

  write(kind: PendingWrite['kind'], path: string, fields: Fields | null): Promise<void> {
    if (this.link.isClosed())
      return Promise.reject(new LocalStoreError('closed', `${kind} ${path}: closed`));
    if (parseDocumentPath(path) === null) return Promise.reject(badPath(kind, path));
    if (fields !== null) {
      const problem = fieldsProblem(fields);
      if (problem !== null) {
        return Promise.reject(new LocalStoreError('bad-fields', `${kind} ${path}: ${problem}`));
      }
    }
    const write: PendingWrite = { kind, path, fields: fields === null ? null : { ...fields } };
    return new Promise<void>((resolve, reject) => {
      const outgoing: Outgoing = {
        write,
        requestId: null,
        frame: (id) =>
          write.kind === 'delete'
            ? { id, op: 'delete', path }
            : { id, op: write.kind, path, fields: write.fields ?? {} },
        onReply: (reply) => {
          this.settle(outgoing);
          if (reply.ok) resolve();
          else reject(fromWire(reply.error));
        },
        fail: reject,
      };
      this.waiting.push(outgoing);
      // Own writes reach own watches now, before the service has even seen them.
      this.onWriteChanged(path);
      this.dispatch(outgoing);
    });
  }

  read<T>(request: ReadRequest, answer: (reply: Reply & { ok: true }) => T): Promise<T> {
    if (this.link.isClosed()) {
      return Promise.reject(new LocalStoreError('closed', `${describe(request)}: closed`));
    }
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.settle(outgoing);
        reject(
          new LocalStoreError(
            'unavailable',
            `${describe(request)}: no answer within ${this.readTimeoutMs} ms`,
          ),
        );
      }, this.readTimeoutMs);
      const outgoing: Outgoing = {
        write: null,
        requestId: null,
        frame: (id) => ({ id, ...request }),
        onReply: (reply) => {
          clearTimeout(timer);
          this.settle(outgoing);
          if (reply.ok) resolve(answer(reply));
          else reject(fromWire(reply.error));
        },
        fail: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      this.waiting.push(outgoing);
      this.dispatch(outgoing);
    });
  }

  /** Signed in again: everything not sent on this connection goes, in the order it was made. */
  replay(): void {
    for (const outgoing of [...this.waiting])
      if (outgoing.requestId === null) this.dispatch(outgoing);
  }

  /** The connection dropped: whatever was sent on it has no answer coming and is sent again. */
  dropped(): void {
    for (const outgoing of this.waiting) outgoing.requestId = null;
  }

  /** The sign-in was refused: what waits fails with the service's code, and its writes are undone. */
  refused(code: ErrorCode, message: string): void {
    for (const outgoing of [...this.waiting]) {
      this.settle(outgoing);
      outgoing.fail(new LocalStoreError(code, `sign-in refused: ${message}`));
    }
  }

  close(): void {
    for (const outgoing of this.waiting.splice(0)) {
      outgoing.fail(new LocalStoreError('closed', 'the document store was closed'));
    }
  }

  /** Removes an answered (or abandoned) request and lets watches drop what it overlaid. */
  private settle(outgoing: Outgoing): void {
    const at = this.waiting.indexOf(outgoing);
    if (at >= 0) this.waiting.splice(at, 1);
    if (outgoing.requestId !== null) this.link.forgetReply(outgoing.requestId);
    if (outgoing.write !== null) this.onWriteChanged(outgoing.write.path);
  }

  private dispatch(outgoing: Outgoing): void {
    if (this.link.connectionState() !== 'online') {
      this.link.connectIfWaitingForUser();
      return;
    }
    const id = this.link.nextId();
    outgoing.requestId = id;
    this.link.expectReply(id, outgoing.onReply);
    this.link.send(outgoing.frame(id));
  }
}
