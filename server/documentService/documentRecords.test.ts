/*
 * Exercises the record store directly, with no service around it. Opening a file whose documents
 * table was made WITHOUT ROWID must carry its rows into the new layout and leave it writable, and
 * readEven must return what read returns. The first test uses a real file because it closes and
 * reopens the database; the others each get one in memory.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { makeDataDir, removeDataDir } from '../testing/serviceProcess';
import { EVEN_READ_WIDTH, openDocumentRecords } from './documentRecords';

let dir: string;
beforeEach(() => {
  dir = makeDataDir();
});
afterEach(() => removeDataDir(dir));

it('keeps the documents of a data folder made with the earlier table layout', () => {
  const file = join(dir, 'documents.sqlite');
  const old = new Database(file);
  old.exec(`CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL,
    fields TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID`);
  old.prepare('INSERT INTO documents VALUES (?, ?, ?)').run('users', '+1', '{"isActive":true}');
  old.close();

  const records = openDocumentRecords(file);
  expect(records.read('users/+1')).toEqual({ isActive: true });
  records.write('users/+2', { isActive: false });
  expect(records.list('users').map((doc) => doc.id)).toEqual(['+1', '+2']);
  records.close();
  // Opened again, nothing is moved twice.
  const again = openDocumentRecords(file);
  expect(again.list('users')).toHaveLength(2);
  again.close();
});

describe('the even read trusted code makes of another user', () => {
  // The width alone is 512 characters of text, so the JSON around it makes this record longer. The
  // padding is a minimum width and cuts nothing, so it still parses whole.
  const long = { sent_on: 'x'.repeat(EVEN_READ_WIDTH), isCancelled: false };
  it.each([
    ['a missing record', null],
    ['a small record', { isCancelled: false, sent_on: '2026-05-01 10:00:00.000' }],
    ['a record longer than its width', long],
    ['a record with text that ends in spaces', { sent_on: 'a  ', isMutual: true }],
  ])('gives what a plain read gives for %s', (_, fields) => {
    const records = openDocumentRecords(':memory:');
    if (fields !== null) records.write('users/+1/friends/+2', fields);
    // For the missing record the statement yields the text null plus padding, which parses to
    // null.
    expect(records.readEven('users/+1/friends/+2')).toEqual(fields);
    expect(records.readEven('users/+1/friends/+2')).toEqual(records.read('users/+1/friends/+2'));
    records.close();
  });
});
