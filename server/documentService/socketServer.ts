// Carries frames between WebSocket connections and the service's sessions. Loopback only.
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { CLOSE_SLOW_CONSUMER, MAX_FRAME_BYTES } from '../protocol';
import type { DocumentService } from './documentService';

export const LOOPBACK = '127.0.0.1';
/** Frames between 1 MiB and this get an error reply; beyond it the socket layer closes the connection. */
const HARD_FRAME_LIMIT = 8 * MAX_FRAME_BYTES;
/** A client that lets this much pile up unread is cut off rather than allowed to exhaust memory. */
const MAX_BUFFERED_BYTES = 64 * MAX_FRAME_BYTES;

export type RunningServer = {
  readonly port: number;
  close(): Promise<void>;
};

export function startSocketServer(port: number, service: DocumentService): Promise<RunningServer> {
  const server = new WebSocketServer({
    host: LOOPBACK,
    port,
    maxPayload: HARD_FRAME_LIMIT,
    // Invalid UTF-8 gets an error reply below instead of closing the connection.
    skipUTF8Validation: true,
    perMessageDeflate: false,
  });
  server.on('connection', (socket) => attach(socket, service));

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.once('listening', () => {
      server.off('error', reject);
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            for (const client of server.clients) client.terminate();
            server.close(() => done());
          }),
      });
    });
  });
}

function attach(socket: WebSocket, service: DocumentService): void {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const session = service.connect({
    send(frame) {
      if (socket.readyState !== socket.OPEN) return;
      if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
        session.disconnected();
        socket.close(CLOSE_SLOW_CONSUMER, 'too far behind');
        return;
      }
      socket.send(JSON.stringify(frame));
    },
    close(code, reason) {
      socket.close(code, reason);
    },
  });

  socket.on('message', (data: RawData, isBinary: boolean) => {
    const bytes = toBuffer(data);
    if (bytes.length > MAX_FRAME_BYTES) {
      session.receiveInvalid('too-large', `frame of ${bytes.length} bytes is over 1 MiB`);
      return;
    }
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
  });
  socket.on('close', () => session.disconnected());
  // A broken connection surfaces as 'close' too; without a listener 'error' would throw.
  socket.on('error', () => session.disconnected());
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}
