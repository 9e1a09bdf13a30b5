/*
 * Checks which watches a write to one document touches, and which of those deliver it. Three
 * watches cover the ways to be found: by named id, by whole collection and by a path read for
 * permission. Each test fills a fresh index, but the watch objects are shared between tests.
 */
import { WatchIndex, type IndexedWatch } from './watchIndex';

const ANN = '+61412345678';
const BEN = '+61498765432';
const annFriends = `users/${ANN}/friends`;

type Named = IndexedWatch & { readonly name: string };

const watch = (
  name: string,
  collection: string,
  ids: readonly string[] | null,
  dependsOn: readonly string[] = [],
): Named => ({ name, collection, ids, dependsOn: new Set(dependsOn) });

// Ben watches Ann's record toward him, allowed because his own record toward her is active.
const setOfUsers = watch('set of users', 'users', [ANN, BEN]);
const annsFriends = watch("Ann's friends", annFriends, null);
const bensView = watch(
  "Ben's view of Ann's record",
  annFriends,
  [BEN],
  [`users/${BEN}/friends/${ANN}`],
);
const allWatches = [setOfUsers, annsFriends, bensView];

function indexOf(watches: readonly Named[]): WatchIndex<Named> {
  const index = new WatchIndex<Named>();
  for (const one of watches) index.add(one);
  return index;
}

describe('WatchIndex', () => {
  it.each([
    ['a watched user', 'users', ANN, ['set of users'], ['set of users']],
    ['an unwatched user', 'users', '+61400000000', [], []],
    ["a record of Ann's friends", annFriends, '+61400000000', ["Ann's friends"], ["Ann's friends"]],
    [
      "Ann's record toward Ben",
      annFriends,
      BEN,
      ["Ann's friends", "Ben's view of Ann's record"],
      ["Ann's friends", "Ben's view of Ann's record"],
    ],
    // Deciding again, not delivering: Ben may not see his own record through Ann's watch.
    ["Ben's record toward Ann", `users/${BEN}/friends`, ANN, ["Ben's view of Ann's record"], []],
  ])(
    'a write to %s concerns and delivers to exactly its watches',
    (_, collection, id, concerned, delivered) => {
      const index = indexOf(allWatches);
      const affected = index.affectedBy(collection, id);
      // Names are sorted on both sides, so the order of the result is not tested.
      expect(affected.map((one) => one.name).sort()).toEqual([...concerned].sort());
      // In the last row Ben's view is found through its dependency alone. No watch names an id in
      // Ben's friends, so nothing is delivered.
      const delivering = affected.filter((one) => index.delivers(one, collection, id));
      expect(delivering.map((one) => one.name).sort()).toEqual([...delivered].sort());
    },
  );

  it('forgets a removed watch and follows changed dependencies', () => {
    const index = indexOf(allWatches);
    index.remove(setOfUsers);
    expect(index.affectedBy('users', ANN)).toEqual([]);
    // The watch object still lists Ann's id; the answer is false because the index's own entry is
    // gone.
    expect(index.delivers(setOfUsers, 'users', ANN)).toBe(false);

    // This replaces `dependsOn` on the shared watch itself, so a test that needs the first
    // dependency must run before this one.
    index.setDependencies(bensView, new Set([`users/${BEN}`]));
    expect(index.affectedBy(`users/${BEN}/friends`, ANN)).toEqual([]);
    expect(index.affectedBy('users', BEN)).toEqual([bensView]);
    expect(index.delivers(bensView, 'users', BEN)).toBe(false);
  });
});
