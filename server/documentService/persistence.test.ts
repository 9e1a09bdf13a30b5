// An acknowledged write must survive the service being killed without warning.
import type { ServerFrame } from '@/services/local/protocol';
import { ALICE, userRecord } from '../policy/policyCases';
import { RawClient } from '../testing/rawClient';
import {
  killAllServiceProcesses,
  makeDataDir,
  removeDataDir,
  startServiceProcess,
} from '../testing/serviceProcess';

const dataDirs: string[] = [];
const clients: RawClient[] = [];

// The order matters: the service processes must be gone before their data folders are removed,
// since a live one would still be using its folder. Tests only push to the two arrays, so a test
// that fails halfway is still cleaned up here.
afterAll(async () => {
  for (const client of clients) client.close();
  await killAllServiceProcesses();
  dataDirs.forEach(removeDataDir);
});

/**
 * Padding to four digits gives each write an id of its own and of equal length: 7 ends in `0007`,
 * 299 in `0299`.
 */
const friendPath = (i: number): string =>
  `users/${ALICE}/friends/+1555020${String(i).padStart(4, '0')}`;

/** Each test starts service processes of its own: seconds apiece on a busy machine. */
const PROCESS_TEST_LIMIT_MS = 30_000;

describe('persistence', () => {
  it(
    'keeps every acknowledged write across kill -9 and a restart',
    async () => {
      const dataDir = makeDataDir();
      dataDirs.push(dataDir);
      const first = await startServiceProcess({ dataDir });
      const writer = await RawClient.signedIn(first.url, ALICE);
      clients.push(writer);
      expect(await writer.set(`users/${ALICE}`, userRecord(ALICE))).toMatchObject({ ok: true });

      const total = 300;
      // Ids run on from here in step with the loop, so a reply's id minus `firstId` is the index
      // of its write: `firstId + 42` acknowledges write 42.
      const firstId = writer.peekNextId();
      for (let i = 0; i < total; i += 1) {
        // Sent without awaiting the reply, so that many writes are under way when the kill comes.
        writer.send({
          id: firstId + i,
          op: 'set',
          path: friendPath(i),
          fields: { isCancelled: false, sent_on: `write ${i}` },
        });
      }
      // Kill as soon as half are acknowledged, while the rest are still arriving.
      const isAck = (f: ServerFrame) =>
        f.type === 'reply' && f.ok && f.op === 'set' && Number(f.id) >= firstId;
      await writer.waitFor(() => writer.frames.filter(isAck).length >= total / 2);
      await first.kill('SIGKILL');
      // Read after the kill, not at the halfway mark: acknowledgements that came in meanwhile are
      // promises too. The -1 only satisfies the types, as `isAck` has already let through nothing
      // but replies.
      const acknowledged = writer.frames
        .filter(isAck)
        .map((f) => (f.type === 'reply' ? Number(f.id) - firstId : -1));
      expect(acknowledged.length).toBeGreaterThanOrEqual(total / 2);

      // Same folder and same port, but a new process: what it lists can only come from what the
      // first one left on disk.
      const second = await startServiceProcess({ dataDir, port: first.port });
      const reader = await RawClient.signedIn(second.url, ALICE);
      clients.push(reader);
      const listed = await reader.request({ op: 'list', path: `users/${ALICE}/friends` });
      // A refused list becomes an empty map, which makes the lookups below fail instead of passing
      // unnoticed.
      const stored = new Map(
        (listed.ok && listed.op === 'list' ? listed.documents : []).map((d) => [d.id, d.fields]),
      );
      // Only acknowledged writes are checked; one without a reply may or may not have been stored,
      // and either is allowed.
      for (const i of acknowledged) {
        expect(stored.get(friendPath(i).split('/')[3])).toEqual({
          isCancelled: false,
          sent_on: `write ${i}`,
        });
      }
    },
    PROCESS_TEST_LIMIT_MS,
  );

  it(
    'refuses to start a second service on a data folder in use',
    async () => {
      const dataDir = makeDataDir();
      dataDirs.push(dataDir);
      // Left running on purpose, so the folder is in use for the second start; `afterAll` ends it.
      await startServiceProcess({ dataDir });
      await expect(startServiceProcess({ dataDir })).rejects.toThrow(/another document service/);
    },
    PROCESS_TEST_LIMIT_MS,
  );
});
