// The trigger of a vorble's write leaves the copy's own write alone: it reads and decides
// nothing, as the copy mirrored that version in its own transaction. Any other write is decided.
import { Timestamp, type DocumentData } from 'firebase-admin/firestore';

import { isMarkCopyWrite } from '../../functions/src/copyWrite';
import { recordWritten } from '../../functions/src/decision';
import { matchPair } from '../../functions/src/index';

// Replacing the whole decision module leaves matchPair with only its own check to run. Calls to
// recordWritten can then be counted, and no decision logic can touch a mirror from here.
jest.mock('../../functions/src/decision', () => ({
  recordWritten: jest.fn(async () => 'mirrored'),
  decidePair: jest.fn(),
}));
// Only getFirestore is replaced. Timestamp stays the real class, so the comparison under test sees
// real values, and the throw shows that a run went past the copy check.
jest.mock('firebase-admin/firestore', () => {
  const actual: object = jest.requireActual('firebase-admin/firestore');
  return {
    ...actual,
    getFirestore: jest.fn(() => {
      throw new Error('the trigger reached Firestore');
    }),
  };
});

const SENT_ON = '2026-05-01 10:00:00.000';
const active = { isCancelled: false, sent_on: SENT_ON };
/**
 * The two marks differ in isShown alone, so a row that swaps one for the other tests that single
 * field.
 */
const copied = { isMutual: true, isShown: false };
const shown = { isMutual: true, isShown: true };

type Fields = DocumentData | null;

// prettier-ignore
const cases: readonly [string, Fields, Fields, boolean][] = [
  ['the copy onto an active record', active, { ...active, ...copied }, true],
  ['the copy onto a cancelled record', { ...active, isCancelled: true }, { ...active, isCancelled: true, ...copied }, true],
  ['the copy over a shown mark', { ...active, ...shown }, { ...active, ...copied }, true],
  ['a press that changes sent_on with the mark', active, { isCancelled: false, sent_on: '2026-05-02 10:00:00.000', ...copied }, false],
  ['a cancel with the mark', active, { ...active, isCancelled: true, ...copied }, false],
  ['a field added with the mark', active, { ...active, ...copied, extra: 1 }, false],
  ['a field removed with the mark', active, { isCancelled: false, ...copied }, false],
  ['a mark already there', { ...active, ...copied }, { ...active, ...copied }, false],
  ['a use-up', { ...active, ...copied }, { ...active, isCancelled: true, ...shown }, false],
  ['a mark only half set', active, { ...active, isMutual: true }, false],
  ['a press', null, active, false],
  ['a create holding a mark', null, { ...active, isCancelled: true, ...copied }, false],
  ['a delete', { ...active, ...copied }, null, false],
];

/** A snapshot as the trigger's event carries it. */
function snapshot(fields: Fields, seconds: number) {
  // A null side stands for a missing document: exists is false, and both readers give undefined.
  return {
    exists: fields !== null,
    // Spreading gives each call a fresh object, so a change made by the code under test cannot
    // leak into the rows, which share the same constants.
    data: () => (fields === null ? undefined : { ...fields }),
    get: (field: string): unknown => (fields === null ? undefined : fields[field]),
    updateTime: fields === null ? undefined : new Timestamp(seconds, 0),
  };
}

/**
 * The times run in order: 1798954200 is 05:30:00Z for the write before, one second more for the
 * write after, and the event itself comes at 05:30:02Z.
 */
function event(before: Fields, after: Fields) {
  return {
    time: '2027-01-03T05:30:02Z',
    params: { owner: '+15550000001', friend: '+15550000002' },
    data: { before: snapshot(before, 1_798_954_200), after: snapshot(after, 1_798_954_201) },
  };
}

describe('the copy of a mark, told from its write', () => {
  // mockClear drops the counted calls but keeps the 'mirrored' answer. Without it, a call from an
  // earlier row could fail a copy row.
  beforeEach(() => jest.mocked(recordWritten).mockClear());

  it.each(cases)('%s', async (_name, before, after, isCopy) => {
    expect(isMarkCopyWrite(before, after)).toBe(isCopy);
    // The run is started here and awaited in either branch below, so a rejection always meets its
    // handler.
    const run = matchPair.run(
      event(before, after) as unknown as Parameters<typeof matchPair.run>[0],
    );
    if (isCopy) {
      await run;
      expect(recordWritten).not.toHaveBeenCalled();
    } else {
      // Any other write goes on to the decision (whose Firestore this test withholds).
      await expect(run).rejects.toThrow('the trigger reached Firestore');
    }
  });

  // The values are equal but separate objects, so comparing by reference would miss the copy. The
  // moved timestamp differs by one nanosecond, and that is enough to make it another write.
  it('takes timestamps and maps by value', () => {
    const fields = { ...active, at: new Timestamp(5, 1), nested: { a: [1, 2] } };
    const same = { ...active, at: new Timestamp(5, 1), nested: { a: [1, 2] }, ...copied };
    const moved = { ...active, at: new Timestamp(5, 2), nested: { a: [1, 2] }, ...copied };
    expect(isMarkCopyWrite(fields, same)).toBe(true);
    expect(isMarkCopyWrite(fields, moved)).toBe(false);
  });
});
