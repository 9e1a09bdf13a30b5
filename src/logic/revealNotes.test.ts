/*
 * Checks the life of a reveal note: reading stored text, adding a note, finding it again and
 * pruning it. Notes pass through `withRevealNoted` and back through `readRevealNotes`, so the
 * stored form is tested along with the list.
 */
import {
  MAX_REVEAL_NOTES,
  isRevealNoted,
  prunedRevealNotes,
  readRevealNotes,
  withRevealNoted,
} from './revealNotes';

const AMY = { friend: '+61411111111', sentOn: '2021-03-07 18:05:09.120' };
/**
 * A null time still leaves the separating space, so this note reads "+61422222222 ".
 */
const BOB = { friend: '+61422222222', sentOn: null };

describe('the note of reveals shown', () => {
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', 'not json'],
    ['JSON that is not a list', '{"a":1}'],
  ])('reads %s as no notes', (_, text) => {
    expect(readRevealNotes(text)).toEqual([]);
  });

  it('tells one mark of a friend from a later one', () => {
    const notes = readRevealNotes(withRevealNoted([], AMY));
    expect(isRevealNoted(notes, AMY)).toBe(true);
    expect(isRevealNoted(notes, { ...AMY, sentOn: '2021-03-09 10:00:00.000' })).toBe(false);
    expect(isRevealNoted(notes, BOB)).toBe(false);
  });

  it('keeps a note once and drops the oldest past its limit', () => {
    let notes: string[] = [];
    for (let i = 0; i <= MAX_REVEAL_NOTES; i += 1) {
      notes = readRevealNotes(withRevealNoted(notes, { friend: `+6140000${i}`, sentOn: 'x' }));
    }
    // The loop added 101 notes, so number 0 has been dropped and number 1 is the oldest. Adding
    // number 1 again moves it to the end without growing the list past 100.
    notes = readRevealNotes(withRevealNoted(notes, { friend: '+61400001', sentOn: 'x' }));
    expect(notes).toHaveLength(MAX_REVEAL_NOTES);
    expect(isRevealNoted(notes, { friend: '+61400000', sentOn: 'x' })).toBe(false);
    expect(notes.at(-1)).toBe('+61400001 x');
  });

  it('prunes the notes of reveals no longer unshown, and says when nothing changes', () => {
    const notes = readRevealNotes(withRevealNoted(readRevealNotes(withRevealNoted([], AMY)), BOB));
    expect(prunedRevealNotes(notes, [AMY, BOB])).toBeNull();
    expect(readRevealNotes(prunedRevealNotes(notes, [BOB]))).toEqual(
      readRevealNotes(withRevealNoted([], BOB)),
    );
  });
});
