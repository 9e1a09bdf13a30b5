/*
 * Runs the two matching functions over plain objects keyed by path, in place of a database, to
 * check which pairs of friend records get marked as mutual. The sources built over those objects
 * answer reads, log them and supply deletion times, so a test can compare the returned writes or
 * the reads behind them. Nothing is stored: a test that wants the effect of the writes merges them
 * into a new record set itself.
 */
import type { Fields } from './DocumentStore';
import { friendPath, userPath } from '@/model/paths';
import { marksAfterWrite, marksOnRecheck, type MatchSources } from './trustedSteps';

const ANN = '+61411111111';
const BEN = '+61422222222';
const annToBen = friendPath(ANN, BEN);
const benToAnn = friendPath(BEN, ANN);

const active: Fields = { isCancelled: false, sent_on: '2024-05-01 09:30:00.000' };
const cancelled: Fields = { ...active, isCancelled: true };
const marked: Fields = { ...active, isMutual: true, isShown: false };
const usedUp: Fields = { ...cancelled, isMutual: true, isShown: true };
/** Pressed again after its own reveal was seen: active, the old mark shown. */
const freshAfterReveal: Fields = { ...active, isMutual: true, isShown: true };
const user = (isActive = true): Fields => ({
  phoneNumber: 'x',
  isAccountDeleted: false,
  isActive,
});

/** Sources over `records`, logging every read in order. */
function sourcesOf(records: Record<string, Fields>, tombstones: Record<string, number> = {}) {
  const reads: string[] = [];
  const sources: MatchSources = {
    read: (path) => {
      reads.push(path);
      return records[path] ?? null;
    },
    // Logged beside the path reads, so the order test covers tombstone lookups too. These sources
    // have no `writtenAt`, so the matcher lets a record stand even where a tombstone exists.
    tombstoneOf: (phone) => {
      reads.push(`tombstone ${phone}`);
      return tombstones[phone] ?? null;
    },
  };
  return { sources, reads };
}

const both = { [userPath(ANN)]: user(), [userPath(BEN)]: user() };

describe('the matcher', () => {
  // Ann has just written `annToBen` as `own`; Ben's side is one state of his records.
  const friendStates: [string, Record<string, Fields>, Record<string, number>][] = [
    ['no record toward Ann', { ...both }, {}],
    ['an active vorble', { ...both, [benToAnn]: active }, {}],
    ['a cancelled vorble', { ...both, [benToAnn]: cancelled }, {}],
    ['an unshown mark', { ...both, [benToAnn]: marked }, {}],
    ['a used-up reveal', { ...both, [benToAnn]: usedUp }, {}],
    ['an inactive account', { ...both, [userPath(BEN)]: user(false), [benToAnn]: active }, {}],
    ['no user record', { [userPath(ANN)]: user(), [benToAnn]: active }, {}],
    ['a deleted account', { [userPath(ANN)]: user() }, { [BEN]: 1_700_000_000_000 }],
  ];

  it('makes the same reads in the same order whatever the friend holds', () => {
    const readsOf = friendStates.map(([, records, tombstones]) => {
      const { sources, reads } = sourcesOf({ ...records, [annToBen]: active }, tombstones);
      marksAfterWrite(annToBen, sources);
      return reads;
    });
    for (const reads of readsOf) expect(reads).toEqual(readsOf[0]);
    // Two records, two users and two tombstones make six. Without this line, eight empty logs
    // would also pass the comparison above.
    expect(readsOf[0]).toHaveLength(6);
  });

  it.each([
    ['both active', active, active, true],
    ['the friend cancelled', active, cancelled, false],
    ['the own write cancels', cancelled, active, false],
    // A mark its owner has not seen takes no part in a new pairing.
    ["Ann presses again after her reveal, Ben's still unseen", freshAfterReveal, marked, false],
    ['both pressed again after both reveals', freshAfterReveal, freshAfterReveal, true],
    ['Ann presses again on her own unshown mark', marked, active, false],
    ['a pair already marked', marked, marked, false],
  ])('%s: marked %s', (_name, own, other, marks) => {
    const { sources } = sourcesOf({ ...both, [annToBen]: own, [benToAnn]: other });
    const writes = marksAfterWrite(annToBen, sources);
    // The mark overwrites the old flags: where both sides had a shown mark, `isShown` goes from
    // true back to false on both. `toEqual` also fixes the order, with the written path first.
    expect(writes).toEqual(
      marks
        ? [
            { path: annToBen, fields: { ...own, isMutual: true, isShown: false } },
            { path: benToAnn, fields: { ...other, isMutual: true, isShown: false } },
          ]
        : [],
    );
  });

  it('treats a record written before its owner was deleted as absent, a later one as standing', () => {
    const records = { ...both, [annToBen]: active, [benToAnn]: active };
    const deletedAt = 5_000;
    // Only Ben's record takes the tested time. Ann has no tombstone, so her 9000 is never weighed.
    const writtenAt = (at: number) => (path: string) => (path === benToAnn ? at : 9_000);
    const marksWith = (at: number) =>
      marksAfterWrite(annToBen, {
        read: (path) => records[path] ?? null,
        tombstoneOf: (phone) => (phone === BEN ? deletedAt : null),
        writtenAt: writtenAt(at),
      });
    // 4000 lies before the deletion at 5000, so Ben's record counts as null and no pair forms;
    // 6000 lies after it, so both sides are marked.
    expect(marksWith(4_000)).toEqual([]);
    expect(marksWith(6_000)).toHaveLength(2);
  });
});

describe('the re-check', () => {
  it('marks each pair of the own records the matcher would mark, once', () => {
    const CAT = '+61433333333';
    const records = {
      ...both,
      [userPath(CAT)]: user(),
      [annToBen]: active,
      [benToAnn]: active,
      [friendPath(ANN, CAT)]: active,
      [friendPath(CAT, ANN)]: cancelled,
    };
    const { sources } = sourcesOf(records);
    const marks = marksOnRecheck(ANN, [BEN, CAT], sources);
    // Cat's record is cancelled, so that pair yields nothing; Ben's yields two writes, Ann's side
    // first.
    expect(marks.map((mark) => mark.path)).toEqual([annToBen, benToAnn]);
    // Run again over what it left, it marks nothing more.
    const after = { ...records, ...Object.fromEntries(marks.map((m) => [m.path, m.fields!])) };
    // Both sides of Ben's pair now hold an unshown mark, which keeps the matcher from pairing them
    // again. A new source is needed because the earlier one still reads the unmarked records.
    expect(marksOnRecheck(ANN, [BEN, CAT], sourcesOf(after).sources)).toEqual([]);
  });
});
