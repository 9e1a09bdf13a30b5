// The floods the local-cloud-abuse bench sends, each against a service of its own: what an
// attacker with a hand-made client on loopback can try, at the sizes once seen to hurt.
import { connect, type Socket } from 'node:net';

import { openDocumentRecords } from '../server/documentService/documentRecords';
import { RawClient, manyNumbers } from '../server/testing/rawClient';

export type Flood = {
  readonly name: string;
  /** Writes records before the service starts, straight into its folder. */
  readonly seed?: (dataDir: string) => void;
  /** Starts the flood; what it opened is closed after the good client's gets. */
  readonly start: (url: string, opened: { close(): void }[]) => Promise<void>;
};

const FRAME_BYTES = Math.round(7.9 * 1024 * 1024);
const CHUNK = Buffer.alloc(64 * 1024, 0x78);
const number = (group: number, i: number) => `+1555${group}${String(i).padStart(6, '0')}`;

/**
 * A socket that upgrades by hand and starts one text frame of `bytes`, written as fast as the
 * service reads it (one shared chunk, so the bench holds little), without signing in.
 */
function bigFrameSocket(url: string, bytes: number): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(
        `GET / HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      );
    });
    socket.once('error', reject);
    socket.once('data', () => {
      socket.off('error', reject);
      socket.on('error', () => undefined);
      // FIN, text; masked with a zero key, 64-bit length.
      const header = Buffer.alloc(14);
      header[0] = 0x81;
      header[1] = 0x80 | 127;
      header.writeBigUInt64BE(BigInt(bytes), 2);
      socket.write(header);
      let left = bytes;
      const pump = () => {
        while (left > 0) {
          left -= CHUNK.length;
          if (!socket.write(CHUNK)) return;
        }
      };
      socket.on('drain', pump);
      pump();
      resolve(socket);
    });
  });
}

export const floods: readonly Flood[] = [
  {
    name: '300 sockets sending 7.9 MiB frames before sign-in',
    start: async (url, opened) => {
      for (let i = 0; i < 300; i += 1) {
        const socket = await bigFrameSocket(url, FRAME_BYTES);
        opened.push({ close: () => socket.destroy() });
      }
    },
  },
  {
    name: '1,100 idle sockets from 127.0.0.1 to .11',
    start: async (url, opened) => {
      for (let i = 0; i < 1100; i += 1) {
        const client = await RawClient.open(url, { localAddress: `127.0.0.${1 + (i % 11)}` });
        opened.push(client);
      }
    },
  },
  {
    name: '100 sign-ins looking up 20,000 users each',
    start: async (url, opened) => {
      for (let i = 0; i < 100; i += 1) {
        const client = await RawClient.signedIn(url, number(71, i));
        opened.push(client);
        for (let part = 0; part < 2; part += 1) {
          const ids = manyNumbers(`+1555${72 + (i % 20)}${part}`, 10_000);
          await client.request({ op: 'watchDocuments', path: 'users', ids });
        }
        client.close();
      }
    },
  },
  {
    name: '90 sockets of 50,000 watched ids',
    start: async (url, opened) => {
      for (let i = 0; i < 90; i += 1) {
        const client = await RawClient.signedIn(url, number(73, i));
        opened.push(client);
        for (let part = 0; part < 5; part += 1) {
          const ids = manyNumbers(`+1555${74}${i % 10}${part}`, 10_000);
          client.send({ id: 1000 + part, op: 'watchDocuments', path: 'users', ids });
        }
      }
    },
  },
  {
    name: '4 sockets listing 20,000 records',
    // Seeded in one transaction: 20,000 acknowledged writes would take the bench half a minute.
    seed: (dataDir) => {
      const records = openDocumentRecords(`${dataDir}/documents.sqlite`);
      const owner = number(75, 0);
      records.writeAll([
        {
          path: `users/${owner}`,
          fields: { phoneNumber: owner, isAccountDeleted: false, isActive: true },
        },
        ...Array.from({ length: 20_000 }, (_, i) => ({
          path: `users/${owner}/friends/${number(76, i)}`,
          fields: { isCancelled: false, sent_on: '2024-05-01 09:30:00.000' },
        })),
      ]);
      records.close();
    },
    start: async (url, opened) => {
      const owner = number(75, 0);
      for (let s = 0; s < 4; s += 1) {
        const client = await RawClient.signedIn(url, owner);
        opened.push(client);
        for (let round = 0; round < 20; round += 1) {
          client.send({ id: 1000 + round, op: 'list', path: `users/${owner}/friends` });
        }
      }
    },
  },
];
