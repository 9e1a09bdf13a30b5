// Where the running service takes backup requests: a loopback port and a secret, in a file of the
// data folder that only the machine's own user can read. Written only once the service holds the
// folder, so a refused second service never replaces the first one's.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const ACCESS_FILE = 'backup-access.json';

export type BackupAccess = { readonly port: number; readonly secret: string; readonly pid: number };

export const accessFileOf = (dataDir: string): string => join(dataDir, ACCESS_FILE);

export const newSecret = (): string => randomBytes(32).toString('base64url');

export function writeAccess(dataDir: string, access: BackupAccess): void {
  const file = accessFileOf(dataDir);
  const fresh = `${file}.new`;
  rmSync(fresh, { force: true });
  // Created 0600, then moved into place: the secret is never readable by others, even briefly.
  writeFileSync(fresh, JSON.stringify(access), { mode: 0o600, flag: 'wx' });
  renameSync(fresh, file);
}

export function readAccess(dataDir: string): BackupAccess | null {
  try {
    const parsed = JSON.parse(readFileSync(accessFileOf(dataDir), 'utf8')) as Partial<BackupAccess>;
    const { port, secret, pid } = parsed;
    if (typeof port !== 'number' || typeof secret !== 'string' || typeof pid !== 'number') {
      return null;
    }
    return { port, secret, pid };
  } catch {
    return null;
  }
}

/** Removes the file if it is still this process's own. */
export function removeAccess(dataDir: string, pid: number): void {
  if (readAccess(dataDir)?.pid === pid) rmSync(accessFileOf(dataDir), { force: true });
}

/** Whether `given` (an Authorization header) carries the secret; in constant time. */
export function carriesSecret(given: string | undefined, secret: string): boolean {
  const expected = Buffer.from(`Bearer ${secret}`);
  const actual = Buffer.from(given ?? '');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
