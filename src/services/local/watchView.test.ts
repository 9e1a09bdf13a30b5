/*
 * Runs WatchView on plain in-memory maps, with no service or connection behind it. The update
 * cases build a view, reset it from a map, usually change that same map in place, and then pass it
 * again with the ids to recompute, because the view keeps neither the map nor the writes. The
 * boolean from update is checked along with the content, since Watches uses it to decide whether
 * later changes are delivered.
 */
import type { CollectionDocument, DocumentSnapshot, Fields } from '@/services/DocumentStore';
import type { PendingWrite } from './overlay';
import { WatchView, type Base } from './watchView';

/**
 * In id order these run ANN, CAL, BEN: after the shared +614 the next digits are 1, 3 and 9.
 */
const ANN = '+61412345678';
const BEN = '+61498765432';
const CAL = '+61433333333';
const friends = `users/${ANN}/friends`;
const active: Fields = { isCancelled: false, sent_on: '2024-05-01 09:30:00.000' };
const cancelled: Fields = { sent_on: '2024-05-01 09:30:00.000', isCancelled: true };

const base = (entries: [string, Fields | null][]): Map<string, Fields | null> => new Map(entries);
const set = (path: string, fields: Fields): PendingWrite => ({ kind: 'set', path, fields });
const remove = (path: string): PendingWrite => ({ kind: 'delete', path, fields: null });

function usersView(ids: string[], state: Base, writes: PendingWrite[] = []): WatchView {
  // The constructor only records where each id belongs; until reset fills the snapshots, updating
  // a watched id would read an entry that isn't there.
  const view = new WatchView({ kind: 'documents', collection: 'users', ids });
  view.reset(state, writes);
  return view;
}

function friendsView(state: Base, writes: PendingWrite[] = []): WatchView {
  const view = new WatchView({ kind: 'collection', collection: friends });
  view.reset(state, writes);
  return view;
}

/**
 * The cast is unchecked: current returns an array of snapshots only for a target of kind
 * documents.
 */
const snapshots = (view: WatchView) => view.current() as DocumentSnapshot[];
const documents = (view: WatchView) => view.current() as CollectionDocument[];

describe('a document-set view', () => {
  it('replaces only the changed document, leaving the others as delivered', () => {
    const state = base([
      [ANN, { isActive: true }],
      [BEN, { isActive: true }],
    ]);
    // CAL has no entry in the map, so it gets a snapshot with null fields rather than being left
    // out.
    const view = usersView([ANN, BEN, CAL], state);
    const before = snapshots(view);

    state.set(BEN, { isActive: false });
    expect(view.update([BEN], state, [])).toBe(true);
    const after = snapshots(view);

    expect(after.map((one) => one.fields)).toEqual([{ isActive: true }, { isActive: false }, null]);
    // Identity, not equality: rebuilding all entries with reset would give equal but new objects
    // and fail here.
    expect(after[0]).toBe(before[0]);
    expect(after[2]).toBe(before[2]);
    // What was delivered before stays as it was.
    expect(before[1].fields).toEqual({ isActive: true });
  });

  it.each([
    ['the same fields in another order', BEN, { isActive: true, uniqueId: '1' }],
    ['an id it does not watch', CAL, { isActive: false }],
  ])('reports no change for %s', (_, id, fields) => {
    const state = base([[BEN, { uniqueId: '1', isActive: true }]]);
    const view = usersView([ANN, BEN], state);
    state.set(id, fields);
    // The first row stops at sameFields, which ignores key order; the second stops earlier, as CAL
    // has no position in this view.
    expect(view.update([id], state, [])).toBe(false);
  });

  it('updates every place of an id named twice, and shows pending writes on top', () => {
    const state = base([[ANN, { isActive: true }]]);
    // ANN sits at positions 0 and 2; update compares only the first, then puts one shared snapshot
    // in both.
    const view = usersView([ANN, BEN, ANN], state);
    const writes = [set(`users/${ANN}`, { isActive: false })];
    expect(view.update([ANN], state, writes)).toBe(true);
    expect(snapshots(view).map((one) => one.fields?.isActive ?? null)).toEqual([
      false,
      null,
      false,
    ]);
  });

  it('hands out entries nobody can change', () => {
    const view = usersView([ANN], base([[ANN, { isActive: true }]]));
    const [snapshot] = snapshots(view);
    expect(Object.isFrozen(snapshot)).toBe(true);
    expect(Object.isFrozen(snapshot.fields)).toBe(true);
  });
});

describe('a collection view', () => {
  it.each([
    [
      'a new document in id order',
      [BEN],
      [CAL, BEN],
      (state: Map<string, Fields | null>) => state.set(BEN, active),
    ],
    ['a removed document', [CAL], [], (state: Map<string, Fields | null>) => state.delete(CAL)],
    [
      'a changed document',
      [CAL],
      [CAL],
      (state: Map<string, Fields | null>) => state.set(CAL, cancelled),
    ],
  ])('follows %s', (_, changed, ids, change) => {
    const state = base([[CAL, active]]);
    const view = friendsView(state);
    const before = documents(view);
    change(state);
    expect(view.update(changed, state, [])).toBe(true);
    // Default sort compares UTF-16 code units, as compareIds does, so CAL comes before BEN.
    expect(documents(view).map((doc) => doc.id)).toEqual(ids.sort());
    // The view splices its own array, so the copy handed out earlier still holds CAL with its old
    // fields.
    expect(before.map((doc) => doc.fields)).toEqual([active]);
  });

  it('shows documents that only pending writes create, and hides pending deletes', () => {
    const state = base([[CAL, active]]);
    const view = friendsView(state, [set(`${friends}/${BEN}`, active)]);
    expect(documents(view).map((doc) => doc.id)).toEqual([CAL, BEN].sort());

    const writes = [set(`${friends}/${BEN}`, active), remove(`${friends}/${CAL}`)];
    // Only CAL is recomputed; BEN stays from the reset, where its pending set had created it.
    expect(view.update([CAL], state, writes)).toBe(true);
    expect(documents(view).map((doc) => doc.id)).toEqual([BEN]);
  });
});

describe('idAt', () => {
  it.each([
    ['a watched user', 'documents', `users/${BEN}`, BEN],
    ['an unwatched user', 'documents', `users/${CAL}`, null],
    ["a user's friend record", 'documents', `users/${BEN}/friends/${ANN}`, null],
    ['any record of the collection', 'collection', `${friends}/${CAL}`, CAL],
    ["another user's friends", 'collection', `users/${BEN}/friends/${ANN}`, null],
  ])('finds %s', (_, kind, path, id) => {
    // No reset is needed, because idAt reads only the target and the recorded positions.
    const view =
      kind === 'collection'
        ? new WatchView({ kind: 'collection', collection: friends })
        : new WatchView({ kind: 'documents', collection: 'users', ids: [ANN, BEN] });
    expect(view.idAt(path)).toBe(id);
  });
});
