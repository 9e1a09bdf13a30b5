// Faults of the local data folder: a damaged or shrunk database is refused with a message that
// names the file and what to do, never served smaller; a full disk is said once; a backup taken
// while writes arrive is one consistent state that a service can start from.
import Database from 'better-sqlite3';
import { execFile, execFileSync } from 'node:child_process';
import {
  closeSync,
  copyFileSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { ACCESS_FILE, readAccess } from '../documentService/backupAccess';
import { backupFolderOf } from '../documentService/backupRoute';
import { COMMITS_FILE, DATABASE_FILE } from '../documentService/dataFolder';
import { launchDocumentService, type LaunchedService } from '../documentService/launcher';
import { ALICE, userRecord } from '../policy/policyCases';
import { TEST_PROJECT_ID } from '../testing/craftToken';
import { RawClient } from '../testing/rawClient';
import {
  killAllServiceProcesses,
  makeDataDir,
  removeDataDir,
  startServiceProcess,
} from '../testing/serviceProcess';

/**
 * The backup script runs with this folder as its working directory, and the file path it prints is
 * resolved against it.
 */
const PROJECT_DIR = resolve(__dirname, '..', '..');
const run = promisify(execFile);

/**
 * Folders and clients are registered here as they are made, so that cleanup reaches them even when
 * a test fails halfway.
 */
const dataDirs: string[] = [];
const clients: RawClient[] = [];
const newDataDir = (): string => {
  const dir = makeDataDir();
  dataDirs.push(dir);
  return dir;
};

// Clients close and the service processes end before the folders go, so no running service loses
// its files underneath it. The backup folder is removed separately, and `force` lets that pass for
// folders that were never backed up.
afterAll(async () => {
  for (const client of clients) client.close();
  await killAllServiceProcesses();
  dataDirs.forEach(removeDataDir);
  for (const dir of dataDirs) rmSync(backupFolderOf(dir), { recursive: true, force: true });
});

/** Each row starts service processes of its own: seconds apiece on a busy machine. */
const ROW_LIMIT_MS = 30_000;

/**
 * Four padded digits keep the paths distinct: 7 gives `+15550200007`. A different index is
 * therefore a new document, not an overwrite.
 */
const friendPath = (i: number): string =>
  `users/${ALICE}/friends/+1555020${String(i).padStart(4, '0')}`;
const friendRecord = (i: number) => ({ isCancelled: false, sent_on: `write ${i}` });

async function signedIn(url: string): Promise<RawClient> {
  const client = await RawClient.signedIn(url, ALICE);
  clients.push(client);
  return client;
}

/**
 * Waits for each answer before the next write, so every write counted here was acknowledged. The
 * user record is set on each call too: `count` friends make `count + 1` writes.
 */
async function writeFriends(url: string, from: number, count: number): Promise<void> {
  const writer = await signedIn(url);
  expect(await writer.set(`users/${ALICE}`, userRecord(ALICE))).toMatchObject({ ok: true });
  for (let i = from; i < from + count; i += 1) {
    expect(await writer.set(friendPath(i), friendRecord(i))).toMatchObject({ ok: true });
  }
  writer.close();
}

/**
 * A data folder whose service acknowledged 60 writes, stopped cleanly, then 60 more before it was
 * killed (`kill`: those are in the `-wal` only) or stopped cleanly again (`clean`).
 */
async function usedFolder(last: 'kill' | 'clean'): Promise<string> {
  const dataDir = newDataDir();
  const first = await startServiceProcess({ dataDir });
  // Indexes 0 to 59 here and 60 to 119 below never overlap. With the user record set in both
  // rounds, that is 61 and then 122 acknowledged writes, but only 121 documents; the expected
  // messages rely on these numbers.
  await writeFriends(first.url, 0, 60);
  await first.kill('SIGTERM');
  const second = await startServiceProcess({ dataDir });
  await writeFriends(second.url, 60, 60);
  await second.kill(last === 'kill' ? 'SIGKILL' : 'SIGTERM');
  return dataDir;
}

const database = (dir: string) => join(dir, DATABASE_FILE);
const wal = (dir: string) => `${database(dir)}-wal`;

/**
 * Overwrites 16 KiB in place from the middle of the file: `r+` does not truncate, and the start of
 * the file with SQLite's header stays intact. The bytes follow a fixed formula (7, 138, 18, ...),
 * so each run does the same damage.
 */
function garbageMidFile(dir: string): void {
  const file = database(dir);
  const fd = openSync(file, 'r+');
  const garbage = Buffer.alloc(16 * 1024);
  for (let i = 0; i < garbage.length; i += 1) garbage[i] = (i * 131 + 7) % 251;
  writeSync(fd, garbage, 0, garbage.length, Math.floor(statSync(file).size / 2));
  closeSync(fd);
}

describe('a damaged data folder is refused, naming the file and what to do', () => {
  const remedy = /Restore a backup \(docs\/LOCAL_CLOUD\.md, "Backups"\) or remove the data folder/;
  // A row gives its name, how the second service stopped, the damage and the expected message. The
  // rows about the `-wal` need `kill`, since a clean stop would leave no unmerged writes there to
  // lose.
  it.each([
    [
      'emptied',
      'kill',
      (dir: string) => truncateSync(database(dir), 0),
      /documents\.sqlite is empty, but this data folder held a database of \d+ acknowledged writes/,
    ],
    ['deleted', 'kill', (dir: string) => rmSync(database(dir)), /documents\.sqlite is missing/],
    [
      'its -wal deleted after kill -9',
      'kill',
      (dir: string) => rmSync(wal(dir)),
      /documents\.sqlite holds 61 writes but the service acknowledged 122: its -wal file was cut/,
    ],
    [
      'its -wal cut short after kill -9',
      'kill',
      (dir: string) => truncateSync(wal(dir), Math.floor(statSync(wal(dir)).size / 2)),
      /documents\.sqlite holds \d+ writes but the service acknowledged 1\d\d/,
    ],
    [
      '16 KiB of garbage mid-file',
      'clean',
      garbageMidFile,
      /documents\.sqlite is damaged \(SQLite's quick check: /,
    ],
  ] as const)(
    '%s',
    async (_, last, damage, message) => {
      const dataDir = await usedFolder(last);
      // Checks the setup: with an empty `-wal`, cutting or deleting it would lose nothing and the
      // row would prove nothing.
      if (last === 'kill') expect(statSync(wal(dataDir)).size).toBeGreaterThan(0);
      const witness = readFileSync(join(dataDir, COMMITS_FILE), 'utf8');
      damage(dataDir);
      // One start attempt, kept as a promise so that the assertions below all examine the same
      // failure.
      const refused = startServiceProcess({ dataDir });
      await expect(refused).rejects.toThrow(message);
      await expect(refused).rejects.toThrow(remedy);
      // Damage must not be mistaken for a folder in use, which would send the user looking for a
      // process that does not exist.
      await expect(refused).rejects.not.toThrow(/another document service/);
      // Refused before writing: the count of what was acknowledged stays for the next try.
      expect(readFileSync(join(dataDir, COMMITS_FILE), 'utf8')).toBe(witness);
    },
    ROW_LIMIT_MS,
  );

  it(
    'blames another service only while one holds the folder, and leaves its files be',
    async () => {
      const dataDir = newDataDir();
      await startServiceProcess({ dataDir });
      // The first service is still running. A second start that rewrote this file would leave the
      // port and secret in it wrong for the service that holds the folder.
      const access = readFileSync(join(dataDir, ACCESS_FILE), 'utf8');
      await expect(startServiceProcess({ dataDir })).rejects.toThrow(
        /documents\.sqlite: another document service is using it/,
      );
      expect(readFileSync(join(dataDir, ACCESS_FILE), 'utf8')).toBe(access);
    },
    ROW_LIMIT_MS,
  );

  it(
    'starts a folder from before the commit count as it is, and counts from then on',
    async () => {
      const dataDir = await usedFolder('clean');
      rmSync(join(dataDir, COMMITS_FILE));
      const service = await startServiceProcess({ dataDir });
      const reader = await signedIn(service.url);
      const listed = await reader.request({ op: 'list', path: `users/${ALICE}/friends` });
      // A failed reply becomes an empty list, which fails the length check. The 120 friends
      // exclude the user record, while the count below is 122 because that record was written
      // twice.
      expect(listed.ok && listed.op === 'list' ? listed.documents : []).toHaveLength(120);
      expect(Number(readFileSync(join(dataDir, COMMITS_FILE), 'utf8'))).toBe(122);
    },
    ROW_LIMIT_MS,
  );
});

describe('npm run backup', () => {
  // Runs the real script in its own process. The promisified `execFile` rejects on a non-zero exit
  // and puts `stderr` on the error, which the last test of this block reads.
  const backup = (dataDir: string) =>
    run(process.execPath, ['--import', 'tsx', join(PROJECT_DIR, 'scripts', 'backup.ts')], {
      cwd: PROJECT_DIR,
      env: { ...process.env, VORBLE_DATA_DIR: dataDir },
    });

  it(
    'copies one consistent state while writes arrive, and a service starts from the copy',
    async () => {
      const dataDir = newDataDir();
      const service = await startServiceProcess({ dataDir });
      const writer = await signedIn(service.url);
      expect(await writer.set(`users/${ALICE}`, userRecord(ALICE))).toMatchObject({ ok: true });
      // The raw sends below carry their own request ids, numbered upward from the next one the
      // client would use.
      const firstId = writer.peekNextId();
      const total = 400;
      for (let i = 0; i < total; i += 1) {
        // Sent without waiting for answers, so that the backup starts while writes are still
        // arriving.
        writer.send({ id: firstId + i, op: 'set', path: friendPath(i), fields: friendRecord(i) });
      }
      const { stdout } = await backup(dataDir);
      // If the output does not match, `file` is undefined and the next assertion fails, rather
      // than a later path error.
      const [, commits, file] = /(\d+) writes copied to (\S+)/.exec(stdout) ?? [];
      expect(file).toBeDefined();

      // Each write is one new document and one count in the same transaction: a copy taken
      // between two commits holds exactly as many documents as counts.
      const copy = new Database(resolve(PROJECT_DIR, file), { readonly: true });
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const held = copy.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number };
      const counted = copy.prepare('SELECT n FROM commit_count').get() as { n: number };
      copy.close();
      // A copy taken after 150 friend writes, for example, holds 151 documents and a count of 151,
      // the user record being the first.
      expect(held.n).toBe(counted.n);
      expect(counted.n).toBe(Number(commits));

      const restored = newDataDir();
      // Only the database file is copied, with no `-wal` and no commits file beside it, so the
      // copy has to be complete on its own.
      copyFileSync(resolve(PROJECT_DIR, file), join(restored, DATABASE_FILE));
      const fromCopy = await startServiceProcess({ dataDir: restored });
      const reader = await signedIn(fromCopy.url);
      const listed = await reader.request({ op: 'list', path: `users/${ALICE}/friends` });
      // One document is the user record, so 151 held means 150 listed. The fallback of -1 cannot
      // match, because the user record was acknowledged before the backup began.
      expect(listed.ok && listed.op === 'list' ? listed.documents.length : -1).toBe(held.n - 1);
    },
    ROW_LIMIT_MS,
  );

  it(
    'is asked through a loopback route that wants the secret only the data folder holds',
    async () => {
      const dataDir = newDataDir();
      await startServiceProcess({ dataDir });
      // The mask drops the file type bits; what remains must be read and write for the owner
      // alone.
      expect(statSync(join(dataDir, ACCESS_FILE)).mode & 0o777).toBe(0o600);
      const access = readAccess(dataDir);
      if (access === null) throw new Error('no access file');
      const url = `http://127.0.0.1:${access.port}/backup`;
      // No header, a wrong secret, and the right secret with one character added: a matching
      // prefix is not enough.
      for (const authorization of [undefined, 'Bearer wrong', `Bearer ${access.secret}x`]) {
        const answer = await fetch(url, {
          method: 'POST',
          headers: authorization === undefined ? {} : { authorization },
        });
        expect(answer.status).toBe(403);
      }
      expect((await fetch(url)).status).toBe(404);
      await expect(backup(newDataDir())).rejects.toMatchObject({
        stderr: expect.stringMatching(/no document service runs on/),
      });
    },
    ROW_LIMIT_MS,
  );
});

/** A small tmpfs of the test's own, where the machine allows mounting one; null where not. */
function mountTmpfs(): { dir: string; unmount(): void } | null {
  const dir = mkdtempSync(join(tmpdir(), 'vorble-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir], { stdio: 'pipe' });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    console.log(`a full disk: skipped, cannot mount a tmpfs here (${(error as Error).message})`);
    return null;
  }
  return {
    dir,
    // The mount goes first, because a directory cannot be removed while a file system is mounted
    // on it.
    unmount: () => {
      execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Fills the file system of `file` with it, to the last byte it takes. */
function fill(file: string): void {
  const fd = openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    // A size is repeated until a write fails, then halved: 65536, 32768, down to 1. Halving 1
    // gives 0, which ends the loop with not even a single byte fitting.
    for (let size = chunk.length; size >= 1;) {
      try {
        writeSync(fd, chunk, 0, size);
      } catch {
        size = Math.floor(size / 2);
      }
    }
  } finally {
    closeSync(fd);
  }
}

/** The service's log reaches the test through a pipe, after the answers that caused it. */
async function linesSaying(lines: readonly string[], pattern: RegExp): Promise<string[]> {
  // `lines` keeps growing while this polls. After five seconds without a match the result is
  // empty, and the caller's length check fails.
  const deadline = Date.now() + 5_000;
  while (!lines.some((line) => pattern.test(line)) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return lines.filter((line) => pattern.test(line));
}

describe('a full disk', () => {
  // Mounted while the tests are being collected, not in a hook, because the choice between `it`
  // and `it.skip` below already needs the result.
  const tmpfs = mountTmpfs();
  let service: LaunchedService | null = null;
  afterAll(async () => {
    // A process with files open on the tmpfs would keep it busy and make `umount` fail, so the
    // service ends first.
    await service?.kill('SIGKILL');
    tmpfs?.unmount();
  });

  (tmpfs === null ? it.skip : it)(
    'is said once, naming the data folder and the space left; writes are saved again after',
    async () => {
      const dataDir = join(tmpfs?.dir ?? '', 'data');
      const lines: string[] = [];
      service = await launchDocumentService({
        mode: 'direct',
        port: 0,
        dataDir,
        projectId: TEST_PROJECT_ID,
        onLine: (line) => lines.push(line),
      });
      const writer = await signedIn(service.url);
      expect(await writer.set(`users/${ALICE}`, userRecord(ALICE))).toMatchObject({ ok: true });
      const filler = join(tmpfs?.dir ?? '', 'filler');
      fill(filler);
      // Three refusals, each answered to the client, against the single log line expected below.
      for (let i = 0; i < 3; i += 1) {
        const refused = await writer.set(friendPath(i), friendRecord(i));
        expect(refused).toMatchObject({
          ok: false,
          error: {
            code: 'storage-full',
            message: expect.stringMatching(/disk is full: nothing was saved/),
          },
        });
      }
      const said = await linesSaying(lines, /is full/);
      expect(said).toHaveLength(1);
      expect(said[0]).toMatch(
        new RegExp(`the data folder ${dataDir} is full \\(\\d+(\\.\\d)? (bytes|KiB) free\\)`),
      );

      // Space returns while the same service keeps running: the next write must succeed without a
      // restart.
      rmSync(filler);
      expect(await writer.set(friendPath(9), friendRecord(9))).toMatchObject({ ok: true });
      expect(await linesSaying(lines, /are saved again/)).toHaveLength(1);
    },
    ROW_LIMIT_MS,
  );
});
