// Carries frames between WebSocket connections and the service's sessions. Loopback only.
// Pages from other origins are refused at the upgrade; connections take turns; a connection that
// does not read its replies is read no further, and cut off when it holds too much memory, bytes
// it sent that are not yet handled included. Before sign-in a connection may send only a little.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { CLOSE_CROWDED, MAX_FRAME_BYTES } from '@/services/local/protocol';
import { Admission } from './admission';
import type { DocumentService } from './documentService';
import { answerInbox } from './inboxRoute';
import type { Session } from './session';
import { FairQueue } from './fairQueue';
import { MemoryBudget } from './memoryBudget';
import type { MemoryRelease } from './memoryRelease';
import {
  DEFAULT_TRANSPORT,
  defaultOrigins,
  DEFAULT_WEB_PORT,
  type TransportLimits,
} from './settings';

export const LOOPBACK = '127.0.0.1';
/** Frames between 1 MiB and this get an error reply; beyond it the socket layer closes the connection. */
const HARD_FRAME_LIMIT = 8 * MAX_FRAME_BYTES;
/** A client that lets this much pile up unread is cut off rather than allowed to exhaust memory. */
const MAX_CONNECTION_BYTES = 64 * MAX_FRAME_BYTES;
/**
 * Above this many unsent reply bytes a connection's requests wait; they go on below the low mark.
 * Replies are small (large watch states come in slices), so a reader that stops holds little and
 * gets little work done for it.
 */
const PAUSE_ABOVE_BYTES = MAX_FRAME_BYTES / 4;
const RESUME_BELOW_BYTES = MAX_FRAME_BYTES / 16;
/** Received bytes not yet handled, per connection, before its socket is read no further. */
const MAX_WAITING_BYTES = 2 * MAX_FRAME_BYTES;
/** Time the service works on frames before it looks for frames from other connections. */
const SLICE_MS = 2;
/** A closed connection's peer has this long to answer the close before its socket goes. */
const CLOSE_GRACE_MS = 1000;
/** The standard close code for a message too big to take. */
const CLOSE_TOO_BIG = 1009;

export type RunningServer = {
  readonly port: number;
  close(): Promise<void>;
};

export type SocketServerOptions = Partial<TransportLimits> & {
  /** Where to tell about connections that were cut off; the console by default. */
  readonly log?: (line: string) => void;
  /** Told of every connection that closes, to hand back memory once a crowd has gone. */
  readonly release?: MemoryRelease;
};

type Connection = {
  readonly socket: WebSocket;
  readonly raw: Socket;
  readonly session: Session;
  readonly address: string;
  /** Reading stopped: too many replies unread, or too much received and not yet handled. */
  readingPaused: boolean;
  waitingBytes: number;
};

export function startSocketServer(
  port: number,
  service: DocumentService,
  options: SocketServerOptions = {},
): Promise<RunningServer> {
  const allowedOrigins = new Set(options.allowedOrigins ?? defaultOrigins(DEFAULT_WEB_PORT));
  const limits = { ...DEFAULT_TRANSPORT, ...options };
  const log = options.log ?? ((line: string) => console.log(line));
  const budget = new MemoryBudget<Connection>({
    maxTotalBytes: limits.maxBufferedBytes,
    maxConnectionBytes: MAX_CONNECTION_BYTES,
  });
  const admission = new Admission<Connection>(
    limits,
    (connection) => connection.session.identity !== null,
  );
  const turns = new FairQueue<Connection>({
    sliceMs: SLICE_MS,
    now: () => performance.now(),
    defer: (task) => setImmediate(task),
  });

  // Plain requests reach only the push inbox; the rest is for WebSocket upgrades, as before.
  const http = createServer((request, response) => {
    if (answerInbox(service.push, request, response)) return;
    response.writeHead(426, { 'content-type': 'text/plain' });
    response.end('Upgrade Required');
  });
  const server = new WebSocketServer({
    server: http,
    maxPayload: HARD_FRAME_LIMIT,
    // Invalid UTF-8 gets an error reply below instead of closing the connection.
    skipUTF8Validation: true,
    perMessageDeflate: false,
    verifyClient: (info: { origin: string; req: IncomingMessage }, done) => {
      // Node clients send no Origin; a browser always does, and only the app's pages may connect.
      if (info.origin !== undefined && !allowedOrigins.has(info.origin)) {
        done(false, 403, `origin ${info.origin} may not connect`);
        return;
      }
      const decision = admission.decide();
      if (!decision.admitted) {
        done(false, 429, decision.reason);
        return;
      }
      for (const waiting of decision.makeWay) {
        waiting.session.close(CLOSE_CROWDED, 'too many connections waiting to sign in');
      }
      done(true);
    },
  });

  const cutOff = (connection: Connection): void => {
    log(
      `document service: cut off a connection from ${connection.address}: ` +
        `too many replies unread or requests unhandled (limit ${MAX_CONNECTION_BYTES} bytes ` +
        `unread each, ${limits.maxBufferedBytes} bytes in all)`,
    );
    connection.session.disconnected();
    forget(connection);
    // Terminated, not closed: a close frame would wait behind the unread bytes, holding them.
    connection.socket.terminate();
  };

  const forget = (connection: Connection): void => {
    admission.removed(connection);
    turns.drop(connection);
    budget.forget(connection);
  };

  /** Counts bytes as they arrive; before sign-in a connection may hold only a little. */
  const received = (connection: Connection, bytes: number): void => {
    for (const victim of budget.received(connection, bytes)) cutOff(victim);
    if (
      connection.session.identity === null &&
      budget.receivedFor(connection) > limits.unsignedBytes
    ) {
      connection.session.close(
        CLOSE_TOO_BIG,
        `at most ${Math.round(limits.unsignedBytes / 1024)} KiB before sign-in`,
      );
    }
  };

  const updateReading = (connection: Connection): void => {
    const { socket } = connection;
    // Closing: it is read no more, and its turns are gone.
    if (socket.readyState !== socket.OPEN) return;
    const behind = budget.queuedFor(connection);
    const waiting = connection.waitingBytes;
    if (!connection.readingPaused && (behind > PAUSE_ABOVE_BYTES || waiting > MAX_WAITING_BYTES)) {
      connection.readingPaused = true;
      socket.pause();
    } else if (
      connection.readingPaused &&
      behind < RESUME_BELOW_BYTES &&
      waiting < MAX_WAITING_BYTES / 2
    ) {
      connection.readingPaused = false;
      socket.resume();
    }
    // Requests wait while their replies would only pile up.
    if (behind > PAUSE_ABOVE_BYTES) turns.pause(connection);
    else if (behind < RESUME_BELOW_BYTES) turns.resume(connection);
  };

  /** Runs `task` in `connection`'s turn; afterwards its replies may have to wait for the reader. */
  const turnOf = (connection: Connection, task: () => void) => (): void => {
    try {
      task();
    } catch {
      // The session answers its own failures; nothing here may end the service.
    }
    updateReading(connection);
  };

  server.on('connection', (socket, request) => {
    const raw = request.socket;
    const address = raw.remoteAddress ?? '';
    let connection: Connection | null = null;
    const session = service.connect({
      send(frame) {
        if (connection === null || socket.readyState !== socket.OPEN) return;
        const text = JSON.stringify(frame);
        const bytes = Buffer.byteLength(text);
        const cut = budget.admit(connection, bytes);
        for (const victim of cut) cutOff(victim);
        if (cut.includes(connection)) return;
        const sender = connection;
        socket.send(text, () => {
          budget.written(sender, bytes);
          updateReading(sender);
        });
        updateReading(connection);
      },
      close(code, reason) {
        if (connection !== null) forget(connection);
        socket.close(code, reason);
        // Nothing more is read from it, and a peer that does not answer the close is let go.
        raw.pause();
        setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
      },
      nextTurn(task) {
        // A closed connection's turns are dropped; none may be queued for it again.
        if (connection !== null && socket.readyState === socket.OPEN) {
          // Ahead of the connection's further requests: their replies keep coming in order.
          turns.pushFirst(connection, turnOf(connection, task));
        }
      },
    });
    connection = { socket, raw, session, address, readingPaused: false, waitingBytes: 0 };
    const own = connection;
    admission.added(own);
    raw.on('data', (chunk: Buffer) => received(own, chunk.length));
    attach(own, turns, turnOf, updateReading, (bytes) => budget.handled(own, bytes));
    socket.once('close', () => {
      forget(own);
      options.release?.disconnected();
    });
  });

  http.listen(port, LOOPBACK);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.once('listening', () => {
      server.off('error', reject);
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            for (const client of server.clients) client.terminate();
            server.close(() => http.close(() => done()));
            http.closeAllConnections();
          }),
      });
    });
  });
}

function attach(
  connection: Connection,
  turns: FairQueue<Connection>,
  turnOf: (connection: Connection, task: () => void) => () => void,
  updateReading: (connection: Connection) => void,
  handled: (bytes: number) => void,
): void {
  const { socket, session } = connection;
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const handle = (bytes: Buffer, isBinary: boolean): void => {
    if (isBinary) {
      session.receiveInvalid('bad-frame', 'binary frames are not understood');
      return;
    }
    let text: string;
    try {
      text = decoder.decode(bytes);
    } catch {
      session.receiveInvalid('bad-frame', 'frame is not UTF-8 text');
      return;
    }
    session.receiveText(text);
  };
  /** Queues `task` for the connection's turn; `bytes` of the frame are held till then. */
  const later = (task: () => void, bytes: number): void => {
    connection.waitingBytes += bytes;
    turns.push(
      connection,
      turnOf(connection, () => {
        connection.waitingBytes -= bytes;
        handled(frameBytes(bytes));
        task();
      }),
    );
    updateReading(connection);
  };

  socket.on('message', (data: RawData, isBinary: boolean) => {
    const bytes = toBuffer(data);
    if (bytes.length > MAX_FRAME_BYTES) {
      // Only the length is kept: the frame itself is not held while it waits for its turn.
      const { length } = bytes;
      handled(frameBytes(length) - frameBytes(0));
      later(() => session.receiveInvalid('too-large', `frame of ${length} bytes is over 1 MiB`), 0);
      return;
    }
    later(() => handle(bytes, isBinary), bytes.length);
  });
  // Answered by the socket layer at once: held no longer.
  socket.on('ping', (data: Buffer) => handled(frameBytes(data.length)));
  socket.on('pong', (data: Buffer) => handled(frameBytes(data.length)));
  socket.on('close', () => session.disconnected());
  // A broken connection surfaces as 'close' too; without a listener 'error' would throw.
  socket.on('error', () => session.disconnected());
}

/** A client's frame on the wire: its payload, the header and the mask. */
function frameBytes(payload: number): number {
  const extended = payload > 65535 ? 8 : payload > 125 ? 2 : 0;
  return payload + 2 + extended + 4;
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}
