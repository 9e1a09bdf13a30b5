// A set watch's current state goes out in slices, one per turn of its connection, so another
// connection's request is served between them.
import { ALICE, BOB, userRecord } from '../policy/policyCases';
import type { Change, ServerFrame } from '@/services/local/protocol';
import { freshSignInToken } from '../testing/craftToken';
import { inProcessService } from '../testing/inProcessService';
import { INITIAL_SLICE_IDS } from './initialSlices';

/**
 * The index is padded to four digits, so ids are distinct and equally long for counts up to
 * 10,000: index 7 gives `+15550300007`.
 */
const numbers = (count: number): string[] =>
  Array.from({ length: count }, (_, i) => `+1555030${String(i).padStart(4, '0')}`);
// Two full slices and a short one; a few of the ids exist.
const ids = numbers(2 * INITIAL_SLICE_IDS + 7);
/**
 * One existing id falls in each slice, listed in the same order as `ids`, so filtering the
 * received documents must give exactly this array.
 */
const existing = [ids[0], ids[INITIAL_SLICE_IDS + 1], ids[ids.length - 1]];

function setup() {
  const service = inProcessService();
  for (const id of existing) service.records.write(`users/${id}`, userRecord(id));
  /** The connection's later turns, run only when the test says. */
  const turns: (() => void)[] = [];
  // Queued turns don't run by themselves, so a test can act between two slices; `other` has no
  // such hook.
  const watcher = service.connect({ nextTurn: (task) => turns.push(task) });
  const other = service.connect();
  for (const [connection, phone] of [
    [watcher, ALICE],
    [other, BOB],
  ] as const) {
    expect(connection.request({ op: 'auth', token: freshSignInToken(phone) })).toMatchObject({
      ok: true,
    });
  }
  // The sign-in took request id 1, so the watch request gets 2. `unwatch` later names the watch by
  // that number.
  const watchId = 2;
  expect(watcher.request({ op: 'watchDocuments', path: 'users', ids })).toMatchObject({
    id: watchId,
    ok: true,
  });
  const changes = () => watcher.sent.filter((f: ServerFrame): f is Change => f.type === 'change');
  // Throws when no turn is queued, so loops check `turns.length` first.
  const nextTurn = () => turns.shift()!();
  return { service, watcher, other, turns, changes, nextTurn, watchId };
}

describe('initial state of a large set watch', () => {
  it('comes in slices, all but the last marked, whole and in order', () => {
    const { changes, nextTurn, turns } = setup();
    // The first slice goes out with the watch request itself, before any queued turn has run.
    expect(changes()).toHaveLength(1);
    // The length is read again each time round, because a turn may queue the next one.
    while (turns.length > 0) nextTurn();
    const slices = changes();
    expect(slices.map((c) => [c.initial, c.more ?? false, c.docs.length])).toEqual([
      [true, true, INITIAL_SLICE_IDS],
      [true, true, INITIAL_SLICE_IDS],
      [true, false, 7],
    ]);
    const docs = slices.flatMap((c) => c.docs);
    expect(docs.map((d) => d.id)).toEqual(ids);
    // Ids without a record are still reported, with null fields.
    expect(docs.filter((d) => d.fields !== null).map((d) => d.id)).toEqual(existing);
  });

  it("lets another connection's request be answered between slices", () => {
    const { other, changes, nextTurn } = setup();
    expect(other.request({ op: 'get', path: `users/${ids[0]}` })).toMatchObject({ ok: true });
    expect(changes()).toHaveLength(1);
    nextTurn();
    expect(changes()).toHaveLength(2);
  });

  it('reads each slice when it goes out, so a write between slices is not undone', () => {
    const { service, changes, nextTurn, turns } = setup();
    // Index `INITIAL_SLICE_IDS + 2` lies in the second slice, not yet sent, and is not in
    // `existing`, so its fields can only come from the write below.
    const late = ids[INITIAL_SLICE_IDS + 2];
    service.records.write(`users/${late}`, userRecord(late));
    while (turns.length > 0) nextTurn();
    const docs = changes().flatMap((c) => c.docs);
    expect(docs.find((d) => d.id === late)?.fields).toEqual(userRecord(late));
  });

  it('stops once the watch is gone', () => {
    const { watcher, changes, nextTurn, turns, watchId } = setup();
    expect(watcher.request({ op: 'unwatch', watchId })).toMatchObject({ ok: true });
    // Any turn queued before the unwatch still runs here, but must send nothing.
    while (turns.length > 0) nextTurn();
    expect(changes()).toHaveLength(1);
  });
});
