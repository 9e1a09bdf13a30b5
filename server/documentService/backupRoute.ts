// `npm run backup` asks the running service for a copy: the service holds its database
// exclusively, so only it can read it. The copy is SQLite's `VACUUM INTO` on the service's own
// connection, one consistent state, written beside the data folder. Loopback only, and only with
// the secret of the data folder's access file.
import { closeSync, fsyncSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { basename, dirname, join } from 'node:path';

import { carriesSecret, newSecret, removeAccess, writeAccess } from './backupAccess';
import type { StoredRecords } from './documentRecords';
import { storeFailureOf } from './storeFailure';

export type BackupReply =
  | { readonly ok: true; readonly file: string; readonly commits: number }
  | { readonly ok: false; readonly error: string };

/** The folder beside the data folder that backups go to: `data/local-cloud-backups`. */
export const backupFolderOf = (dataDir: string): string =>
  join(dirname(dataDir), `${basename(dataDir)}-backups`);

const stamp = (now: Date): string => now.toISOString().replace(/[:.]/g, '-');

function backup(records: StoredRecords, dataDir: string, now: Date): BackupReply {
  const folder = backupFolderOf(dataDir);
  mkdirSync(folder, { recursive: true });
  const file = join(folder, `documents-${stamp(now)}.sqlite`);
  const commits = records.commits();
  try {
    records.backupInto(file);
    // VACUUM INTO does not sync what it wrote.
    const fd = openSync(file, 'r');
    fsyncSync(fd);
    closeSync(fd);
  } catch (error) {
    rmSync(file, { force: true });
    throw error;
  }
  return { ok: true, file, commits };
}

export type BackupRoute = { readonly port: number; close(): Promise<void> };

export async function startBackupRoute(
  records: StoredRecords,
  dataDir: string,
  log: (line: string) => void,
): Promise<BackupRoute> {
  const secret = newSecret();
  const server: Server = createServer((request, response) => {
    const answer = (status: number, reply: BackupReply) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(reply));
    };
    if (request.method !== 'POST' || request.url !== '/backup') {
      answer(404, { ok: false, error: 'POST /backup only' });
      return;
    }
    if (!carriesSecret(request.headers.authorization, secret)) {
      answer(403, { ok: false, error: 'not the secret of this data folder' });
      return;
    }
    try {
      const made = backup(records, dataDir, new Date());
      if (made.ok) log(`document service: backed up ${made.commits} writes to ${made.file}`);
      answer(200, made);
    } catch (error) {
      const full = storeFailureOf(error) === 'full';
      answer(full ? 507 : 500, {
        ok: false,
        error: full
          ? `the disk holding ${backupFolderOf(dataDir)} is full`
          : `the backup failed: ${(error as Error).message}`,
      });
    }
  });
  await new Promise<void>((listening, failed) => {
    server.once('error', failed);
    server.listen(0, '127.0.0.1', () => listening());
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  writeAccess(dataDir, { port, secret, pid: process.pid });
  return {
    port,
    close: async () => {
      removeAccess(dataDir, process.pid);
      await new Promise<void>((closed) => server.close(() => closed()));
    },
  };
}
