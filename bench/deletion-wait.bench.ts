// The wait of a caller deleting its account, with nobody and with 1,000 people holding records
// about it, the two interleaved, on the service's own database file: the answer comes once the
// tombstone, the caller's own records and the pending entry commit, so the two waits must not be
// told apart (a rank-sum AUC within 0.4-0.6, medians within 0.25 ms). The follow-up that removes
// the holders' records runs after each answer, untimed here but for its total, said alongside.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDocumentRecords } from '../server/documentService/documentRecords';
import { DocumentService } from '../server/documentService/documentService';
import { userRecord } from '../server/policy/policyCases';
import { TEST_PROJECT_ID, tokenFor } from '../server/testing/craftToken';
import { median, rankSumAuc } from '../server/testing/rankSum';
import { friendPath, userPath } from '@/model/paths';
import { atMost, below, runServiceBench, type GoalLine } from './support';

const TRIALS = 200;
const HOLDERS = [0, 1_000] as const;
const OVERALL_LIMIT_MS = 5 * 60_000;
const AUC_MARGIN = 0.1;
const MEDIAN_GAP_MS = 0.25;
const SENT_ON = '2024-05-01 09:30:00.000';

const numberOf = (prefix: string, i: number) => `+1${prefix}${String(i).padStart(6, '0')}`;

async function run(): Promise<GoalLine[]> {
  const dir = mkdtempSync(join(tmpdir(), 'vorble-deletion-bench-'));
  const records = openDocumentRecords(join(dir, 'documents.sqlite'));
  try {
    let followUpMs = 0;
    let followUps = 0;
    const service = new DocumentService({
      records,
      projectId: TEST_PROJECT_ID,
      followUpSchedule: (step) =>
        setImmediate(() => {
          const started = process.hrtime.bigint();
          step();
          followUpMs += Number(process.hrtime.bigint() - started) / 1e6;
          followUps += 1;
        }),
    });
    const holders = Array.from({ length: 1_000 }, (_, i) => numberOf('5559', i));
    const waits = new Map<number, number[]>(HOLDERS.map((count) => [count, []]));
    const callers = (count: number) =>
      Array.from({ length: TRIALS }, (_, trial) => numberOf(`555${count === 0 ? 1 : 2}`, trial));
    // Everyone's records are there long before the deletions, as they would be.
    for (const count of HOLDERS) {
      for (const me of callers(count)) {
        records.writeAll([
          { path: userPath(me), fields: userRecord(me) },
          { path: friendPath(me, holders[0]), fields: { isCancelled: true, sent_on: SENT_ON } },
          ...holders.slice(0, count).map((holder) => ({
            path: friendPath(holder, me),
            fields: { isCancelled: false, sent_on: SENT_ON },
          })),
        ]);
      }
    }
    for (let trial = 0; trial < TRIALS; trial += 1) {
      // Each goes first in every other trial, so neither always follows the other's follow-up.
      const order = trial % 2 === 0 ? HOLDERS : [...HOLDERS].reverse();
      for (const count of order) {
        const me = callers(count)[trial];
        let answeredAt = 0n;
        const session = service.connect({
          send: (frame) => {
            if (frame.type === 'reply' && frame.id === 2) answeredAt = process.hrtime.bigint();
          },
          close: () => undefined,
        });
        session.receiveText(JSON.stringify({ op: 'auth', id: 1, token: tokenFor(me) }));
        const started = process.hrtime.bigint();
        session.receiveText(JSON.stringify({ op: 'deleteAccount', id: 2, path: userPath(me) }));
        waits.get(count)!.push(Number(answeredAt - started) / 1e6);
        session.close(1000, 'done');
        while (records.deletions.has(me)) await new Promise((next) => setImmediate(next));
      }
    }
    const [none, many] = HOLDERS.map((count) => waits.get(count)!);
    return [
      atMost(
        `deleteAccount wait, 1,000 holders against none: |AUC - 0.5| over ${TRIALS} trials each`,
        Math.abs(rankSumAuc(many, none) - 0.5),
        AUC_MARGIN,
        '',
        3,
      ),
      below(
        `deleteAccount wait median, 1,000 holders (${median(many).toFixed(3)} ms) minus none (${median(none).toFixed(3)} ms)`,
        Math.abs(median(many) - median(none)),
        MEDIAN_GAP_MS,
        'ms',
        3,
      ),
      below(
        `follow-up after the answer, per batch of at most 200 records (${followUps} batches, ${followUpMs.toFixed(0)} ms in all)`,
        followUpMs / Math.max(1, followUps),
        10,
        'ms',
        2,
      ),
    ];
  } finally {
    records.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

runServiceBench('deletion-wait', OVERALL_LIMIT_MS, run);
