/*
 * Runs isLabBack on one message that meets all its conditions and on five that each break a single
 * one, so losing the check on data, source or origin fails at least one row.
 */
import { LAB_BACK_MESSAGE, isLabBack } from './labBack';

/**
 * Windows are compared by identity, so plain objects can stand for them.
 */
const lab = { name: 'lab' };
const other = { name: 'another window' };
const frame = { parent: lab, location: { origin: 'http://127.0.0.1:8081' } };

describe('isLabBack', () => {
  it.each([
    ['the lab, our origin, the back message', LAB_BACK_MESSAGE, frame.location.origin, lab, true],
    ['another message', 'vorble:reload', frame.location.origin, lab, false],
    ['an object, not the message', { type: LAB_BACK_MESSAGE }, frame.location.origin, lab, false],
    ['another origin', LAB_BACK_MESSAGE, 'http://127.0.0.1:9999', lab, false],
    ['a window that is not the lab', LAB_BACK_MESSAGE, frame.location.origin, other, false],
    ['no source', LAB_BACK_MESSAGE, frame.location.origin, null, false],
  ])('%s', (_case, data, origin, source, expected) => {
    expect(isLabBack({ data, origin, source }, frame)).toBe(expected);
  });
});
