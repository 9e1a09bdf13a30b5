/*
 * Runs the outbox and tombstone tables on in-memory SQLite, a fresh database for each test, and
 * checks what survives their bounds. Messages go in through `enqueueMutual` and come out through
 * `read`, which also deletes: its `after` and `now` decide what later reads can still find, so the
 * order of calls matters. Times are passed as arguments, so expiry needs no waiting.
 */
import Database from 'better-sqlite3';

import { openTrustedTables, OUTBOX_KEEP_MS, type OutboxBounds } from './trustedTables';

const T0 = Date.UTC(2024, 4, 1, 12, 0, 0);
const token = (name: string) => `local:${Buffer.from(name).toString('base64url')}`;

function outbox(bounds: Partial<OutboxBounds> = {}) {
  const db = new Database(':memory:');
  return openTrustedTables(db, {
    perToken: 20,
    totalBytes: 64 * 1024 * 1024,
    keepMs: OUTBOX_KEEP_MS,
    ...bounds,
  });
}

const seqs = (messages: readonly { seq: number }[]) => messages.map((message) => message.seq);

describe('the outbox of notifications owed', () => {
  it('keeps the newest of each token within its bound, numbered on', () => {
    const tables = outbox({ perToken: 3 });
    for (let i = 0; i < 5; i += 1) tables.enqueueMutual([token('ann')], T0 + i);
    tables.enqueueMutual([token('ben')], T0);
    // The trim after each insert leaves the three highest of 1 to 5. Ben's count starts at 1
    // because counters are per token.
    expect(seqs(tables.read(token('ann'), 0, T0))).toEqual([3, 4, 5]);
    expect(seqs(tables.read(token('ben'), 0, T0))).toEqual([1]);
  });

  it('keeps the outbox within its bound in all, the oldest going first', () => {
    // A row counts as its body's bytes plus 64 plus the token's length (16 or more here), so
    // twenty rows need over 20 × 80 = 1,600 bytes and cannot all fit.
    const tables = outbox({ totalBytes: 1_000 });
    const names = Array.from({ length: 20 }, (_, i) => token(`phone ${i}`));
    for (const name of names) tables.enqueueMutual([name], T0);
    const { bytes, messages } = tables.usage();
    expect(bytes).toBeLessThanOrEqual(1_000);
    expect(messages).toBeGreaterThan(0);
    expect(tables.read(names[0], 0, T0)).toEqual([]);
    expect(tables.read(names[19], 0, T0)).toHaveLength(1);
  });

  it('forgets what the phone has read, and what waited a day', () => {
    const tables = outbox();
    tables.enqueueMutual([token('ann'), token('ann')], T0);
    tables.enqueueMutual([token('ben')], T0);
    const [first] = tables.read(token('ann'), 0, T0);
    // Passing `after` 1 deletes message 1, so the next read finds only 2 even from 0.
    expect(seqs(tables.read(token('ann'), first.seq, T0))).toEqual([2]);
    expect(seqs(tables.read(token('ann'), 0, T0))).toEqual([2]);
    // Rows sent before `now - keepMs`, here T0 + 1, expire whatever their token, so Ann's message
    // 2 goes as well and the usage drops to 0.
    expect(tables.read(token('ben'), 0, T0 + OUTBOX_KEEP_MS + 1)).toEqual([]);
    expect(tables.usage().messages).toBe(0);
  });

  it('numbers a token taken up again past what its phone has seen', () => {
    const tables = outbox();
    tables.enqueueMutual([token('ann')], T0);
    tables.dropTokens([token('ann')]);
    expect(tables.read(token('ann'), 0, T0)).toEqual([]);
    tables.enqueueMutual([token('ann')], T0);
    // Dropping a token deletes its rows but not its counter. Numbered from 1 again, this message
    // would be hidden from a phone that reads after 1.
    expect(seqs(tables.read(token('ann'), 1, T0))).toEqual([2]);
  });

  it('keeps the latest tombstone of a number', () => {
    const tables = outbox();
    expect(tables.tombstoneOf('+61411111111')).toBeNull();
    tables.putTombstone('+61411111111', T0 + 5);
    // The earlier time comes second, so plain overwriting would fail here.
    tables.putTombstone('+61411111111', T0);
    expect(tables.tombstoneOf('+61411111111')).toBe(T0 + 5);
  });
});
