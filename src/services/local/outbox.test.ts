/*
 * Drives an `Outbox` over a link played by hand, so no socket or service is involved. A test sets
 * the link's state and then calls `replay`, `dropped` or `refused` itself, since changing the
 * state notifies nobody. Frames the outbox sends pile up in `sent`, and its reply handlers wait in
 * `replies` until a test answers one. The checks compare those frames, the settled promises and
 * the writes still pending.
 */
import type { CloudConnectionState } from '@/services/CloudConnection';
import type { ClientRequest, Reply } from './protocol';
import type { Link } from './connection';
import { Outbox } from './outbox';
import type { PendingWrite } from './overlay';
import { installFakeClock } from '@/testing/clock';

const P1 = 'users/+15550100001/friends/+15550100002';
const P2 = 'users/+15550100001/friends/+15550100003';
const READ_TIMEOUT_MS = 15_000;

/** The connection as the outbox sees it, played by the test. */
function fakeLink() {
  let lastId = 0;
  const link = {
    state: 'offline' as CloudConnectionState,
    sent: [] as ClientRequest[],
    replies: new Map<number, (reply: Reply) => void>(),
    connectionState: () => link.state,
    isClosed: () => false,
    nextId: () => ++lastId,
    expectReply: (id: number, onReply: (reply: Reply) => void) => {
      link.replies.set(id, onReply);
    },
    forgetReply: (id: number) => {
      link.replies.delete(id);
    },
    send: (frame: ClientRequest) => {
      link.sent.push(frame);
    },
    // Does nothing, so a request made while offline stays queued without an id until `replay`.
    connectIfWaitingForUser: () => undefined,
    // Answers as a `set` whatever was asked, which is enough for writes because their handler
    // looks only at `reply.ok`. A frame already settled has no handler left, so answering it again
    // has no effect.
    ok: (frame: ClientRequest) =>
      link.replies.get(frame.id)?.({ type: 'reply', id: frame.id, ok: true, op: 'set' }),
  };
  return link satisfies Link;
}

const shown = (writes: readonly PendingWrite[]) => writes.map((w) => `${w.kind} ${w.path}`);

function outboxOn(link: ReturnType<typeof fakeLink>) {
  const changed: { path: string; pending: string[] }[] = [];
  // The callback reads `outbox` when a write is queued or settled, never during construction, so
  // the constant is assigned by then.
  const outbox: Outbox = new Outbox(link, READ_TIMEOUT_MS, (path) =>
    changed.push({ path, pending: shown(outbox.pendingWrites()) }),
  );
  return { outbox, changed };
}

const framesOf = (sent: readonly ClientRequest[]) =>
  sent.map((frame) => `${frame.op} ${'path' in frame ? frame.path : ''}`);

installFakeClock();

describe('the outbox after a reconnect', () => {
  it('sends again, in the order made, what was sent unanswered and what waited, each once', async () => {
    const link = fakeLink();
    const { outbox } = outboxOn(link);
    link.state = 'online';
    const first = outbox.write('set', P1, { isCancelled: false });
    // Never answered here; the `catch` keeps a later timeout from becoming an unhandled rejection.
    void outbox.read({ op: 'get', path: P2 }, () => 'read').catch(() => undefined);
    link.state = 'offline';
    outbox.dropped();
    const second = outbox.write('update', P1, { isCancelled: true });
    void outbox.write('delete', P2, null);
    expect(shown(outbox.pendingWrites())).toEqual([`set ${P1}`, `update ${P1}`, `delete ${P2}`]);

    // Forgets the `set` and `get` sent before the drop, so only replayed frames are counted.
    link.sent.length = 0;
    link.state = 'online';
    outbox.replay();
    // The first replay gave each request an id, so this one skips them all: four frames, not
    // eight.
    outbox.replay();
    expect(framesOf(link.sent)).toEqual([`set ${P1}`, `get ${P2}`, `update ${P1}`, `delete ${P2}`]);
    expect(new Set(link.sent.map((frame) => frame.id)).size).toBe(4);

    link.ok(link.sent[0]);
    link.ok(link.sent[2]);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(shown(outbox.pendingWrites())).toEqual([`delete ${P2}`]);
  });

  it('does not send a read again once it has timed out', async () => {
    const link = fakeLink();
    const { outbox } = outboxOn(link);
    const read = outbox.read({ op: 'get', path: P1 }, () => 'read');
    // Attached before the clock moves, so the rejection already has a handler when the timer
    // fires.
    const failed = expect(read).rejects.toMatchObject({ code: 'unavailable' });
    await jest.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
    await failed;
    link.state = 'online';
    outbox.replay();
    expect(link.sent).toEqual([]);
  });
});

it('a refused sign-in fails all that waits and takes each write off what is shown first', async () => {
  const link = fakeLink();
  const { outbox, changed } = outboxOn(link);
  const waiting = [
    outbox.write('set', P1, { isCancelled: false }),
    outbox.read({ op: 'list', path: 'users' }, () => 'read'),
    outbox.write('delete', P2, null),
  ];
  // Queuing the two writes already reported a change each; only those caused by the refusal should
  // remain.
  changed.length = 0;
  outbox.refused('unauthenticated', 'token expired');
  for (const request of waiting) {
    await expect(request).rejects.toMatchObject({
      code: 'unauthenticated',
      message: 'sign-in refused: token expired',
    });
  }
  // Watches recompute each path without its write, so none keeps showing it.
  expect(changed).toEqual([
    { path: P1, pending: [`delete ${P2}`] },
    { path: P2, pending: [] },
  ]);
});
