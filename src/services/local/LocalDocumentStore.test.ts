/*
 * Drives a LocalDocumentStore over an in-memory socket and fake timers, with each test playing the
 * document service. createStore builds the store, settle lets its token promise finish so that a
 * socket exists, and accept or refuse answers the auth frame. From then on a test looks up the
 * last frame of an operation and pushes replies or changes that carry its id. The token, its
 * request count, the reported states and the open stores are shared variables, which the hooks
 * reset or empty around each test.
 */
import {
  MAX_WATCH_IDS,
  type ClientRequest,
  type Reply,
  type ServerFrame,
  type WireDocument,
} from './protocol';
import type { DocumentSnapshot } from '@/services/DocumentStore';
import { LocalDocumentStore, type ConnectionState } from './LocalDocumentStore';

const ALICE = '+15550100001';
/**
 * The last segment equals the id that doc() uses, so those wire documents belong to this path.
 */
const PATH = `users/${ALICE}/friends/+15550100002`;
const HOUR = 3600_000;

/** A socket the test plays the service for. */
class FakeSocket {
  /**
   * Holds the sockets in the order they were made, so its length counts the connection attempts of
   * a test.
   */
  static all: FakeSocket[] = [];
  /**
   * Follows the WebSocket states: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  readonly sent: ClientRequest[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }

  /**
   * Gives undefined while no socket exists, so a test has to settle first for the token promise to
   * lead to one.
   */
  static last(): FakeSocket {
    return FakeSocket.all[FakeSocket.all.length - 1];
  }

  send(text: string): void {
    this.sent.push(JSON.parse(text) as ClientRequest);
  }

  /**
   * Unlike drop, this does not call onclose: a close by the store itself gets no event back.
   */
  close(): void {
    this.readyState = 3;
  }

  // ---- the service's side ----

  open(): void {
    // The state changes before the handler runs, because the store sends its auth frame on
    // opening.
    this.readyState = 1;
    this.onopen?.({});
  }

  /**
   * Calls the handler synchronously, so a test can check deliveries on the next line without
   * waiting.
   */
  push(frame: ServerFrame): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }

  /** Opens and accepts the sign-in. */
  accept(expiresAt = Date.now() + HOUR): void {
    // Opening comes first because it makes the store send the auth frame; before that,
    // lastOf('auth') would throw.
    this.open();
    this.reply(this.lastOf('auth'), { op: 'auth', identity: ALICE, expiresAt });
  }

  reply(request: ClientRequest, body: Record<string, unknown> = { op: request.op }): void {
    // The request's id pairs the reply with its caller. The default body only echoes the
    // operation, enough for an acknowledgement; reads and sign-ins pass their own.
    this.push({ type: 'reply', id: request.id, ok: true, ...body } as Reply);
  }

  refuse(request: ClientRequest, code = 'permission-denied'): void {
    this.push({
      type: 'reply',
      id: request.id,
      ok: false,
      error: { code, message: `${request.op} refused` },
    } as Reply);
  }

  change(watch: ClientRequest, docs: WireDocument[], initial = false): void {
    // A watch is known by the id of the frame that asked for it, so changes need no separate
    // handle.
    this.push({ type: 'change', watchId: watch.id, initial, docs });
  }

  lastOf(op: ClientRequest['op']): ClientRequest {
    // Works on a copy because reverse changes an array in place, which would scramble `sent`. The
    // newest match matters when one socket carries several auth frames, as after a token refresh.
    const found = [...this.sent].reverse().find((frame) => frame.op === op);
    if (found === undefined) throw new Error(`nothing sent for ${op}`);
    return found;
  }

  ops(): string[] {
    return this.sent.map((frame) => frame.op);
  }

  drop(): void {
    this.readyState = 3;
    this.onclose?.({ code: 1006 });
  }
}

/**
 * Null plays a signed-out user. The store asks for the token through a callback that reads this
 * variable, so a test can change it midway.
 */
let token: string | null;
let tokenRequests: number;
const states: ConnectionState[] = [];
const stores: LocalDocumentStore[] = [];

function createStore(): LocalDocumentStore {
  const store = new LocalDocumentStore({
    url: 'ws://127.0.0.1:1',
    getIdToken: async () => {
      tokenRequests += 1;
      return token;
    },
    WebSocketImpl: FakeSocket as unknown as typeof WebSocket,
    reconnectDelays: { minMs: 250, maxMs: 2000 },
    readTimeoutMs: 15_000,
    // With the random source fixed at 1, the waits come out as exactly 250, 500, 1000 and 2000 ms.
    random: () => 1,
  });
  // Attached after the constructor, so the initial connecting state is not recorded; `states`
  // starts with the first change after it.
  store.onConnectionChange((state) => states.push(state));
  stores.push(store);
  return store;
}

/** A request the test leaves unanswered; closing the store at the end fails it. */
const unsettled = (request: Promise<unknown>): void => void request.catch(() => undefined);

/** Lets the token promise and the steps after it run. */
const settle = () => jest.advanceTimersByTimeAsync(0);

async function onlineStore(): Promise<{ store: LocalDocumentStore; socket: FakeSocket }> {
  // No wait is needed after accept: the sign-in is handled synchronously, and the store is online
  // when this returns.
  const store = createStore();
  await settle();
  const socket = FakeSocket.last();
  socket.accept();
  return { store, socket };
}

/**
 * Null fields stand for a document that does not exist.
 */
const doc = (fields: Record<string, string | boolean> | null): WireDocument => ({
  id: '+15550100002',
  fields,
});
const active = { isCancelled: false, sent_on: '2024-05-01 09:30:00.000' };
const cancelled = { isCancelled: true, sent_on: '2024-05-01 09:40:00.000' };

beforeEach(() => {
  // Fake timers go in before a store is created, so its delays and timeouts run on the fake clock,
  // as does Date.now() in the expiry times.
  jest.useFakeTimers();
  FakeSocket.all = [];
  token = 'token-1';
  tokenRequests = 0;
  // Emptied in place, since the listeners push to this very array.
  states.length = 0;
});

afterEach(() => {
  // splice(0) hands over the stores and empties the list at once, so the next test does not close
  // them again. Closing happens while the fake clock is still installed.
  for (const store of stores.splice(0)) store.close();
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

describe('connection', () => {
  it('signs in with the ID token and reports online', async () => {
    const { store, socket } = await onlineStore();
    expect(socket.sent[0]).toEqual({ id: expect.any(Number), op: 'auth', token: 'token-1' });
    expect(store.connectionState()).toBe('online');
  });

  it('retries with doubling delays up to the limit, reporting each state', async () => {
    const store = createStore();
    await settle();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const count = FakeSocket.all.length;
      // None of these sockets is ever accepted, so the delay keeps growing from one attempt to the
      // next.
      FakeSocket.last().drop();
      expect(store.connectionState()).toBe('offline');
      let waited = 0;
      while (FakeSocket.all.length === count) {
        // Steps of 50 ms measure the wait without assuming it; each expected delay is a multiple
        // of 50, so the sum is exact.
        await jest.advanceTimersByTimeAsync(50);
        waited += 50;
      }
      waits.push(waited);
    }
    // Each wait doubles the last, 250 to 500 to 1000 to 2000, and the next stays at the 2000 ms
    // limit instead of reaching 4000.
    expect(waits).toEqual([250, 500, 1000, 2000, 2000]);
    expect(states.slice(0, 4)).toEqual(['offline', 'connecting', 'offline', 'connecting']);
  });

  it('starts the delays over once a connection signs in', async () => {
    const store = createStore();
    await settle();
    FakeSocket.last().drop();
    await jest.advanceTimersByTimeAsync(250);
    FakeSocket.last().drop();
    await jest.advanceTimersByTimeAsync(500);
    FakeSocket.last().accept();
    FakeSocket.last().drop();
    const count = FakeSocket.all.length;
    // After waits of 250 and 500 ms the next would be 1000. A new socket after only 250 ms shows
    // that the accepted sign-in started the series over.
    await jest.advanceTimersByTimeAsync(250);
    expect(FakeSocket.all.length).toBe(count + 1);
    expect(store.connectionState()).toBe('connecting');
  });

  it('stops at a refused sign-in: fails what waits, retries only when the user acts', async () => {
    const store = createStore();
    await settle();
    // Both requests are made before the socket opens, so they are still queued when the sign-in is
    // refused and must fail with its code.
    const read = store.get(PATH);
    const write = store.set(PATH, active);
    const socket = FakeSocket.last();
    socket.open();
    socket.refuse(socket.lastOf('auth'), 'unauthenticated');
    expect(store.connectionState()).toBe('refused');
    await expect(read).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(write).rejects.toMatchObject({ code: 'unauthenticated' });
    // A minute is far beyond the longest delay of 2000 ms, so any scheduled retry would have shown
    // up as a second socket.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.all).toHaveLength(1);

    // A new request is the user acting: one attempt, refused again, and quiet after it.
    const again = store.get(PATH);
    await settle();
    FakeSocket.last().open();
    FakeSocket.last().refuse(FakeSocket.last().lastOf('auth'), 'unauthenticated');
    await expect(again).rejects.toMatchObject({ code: 'unauthenticated' });
    await jest.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.all).toHaveLength(2);

    // Signing in again (the app calls reconnect) tries at once.
    store.reconnect();
    await settle();
    FakeSocket.last().accept();
    expect(store.connectionState()).toBe('online');
    // No offline state appears between the attempts: a refused store stays refused until something
    // makes it connect.
    expect(states).toEqual(['refused', 'connecting', 'refused', 'connecting', 'online']);
  });

  it('stays offline while signed out, and connects at once when a request comes', async () => {
    token = null;
    const store = createStore();
    await settle();
    expect(store.connectionState()).toBe('offline');
    // Without a token no socket is opened at all, so the service never sees a connection it could
    // not sign in.
    expect(FakeSocket.all).toHaveLength(0);

    token = 'token-2';
    unsettled(store.get(PATH));
    await settle();
    expect(FakeSocket.all).toHaveLength(1);
    FakeSocket.last().accept();
    // The read that woke the store is held back until the auth frame is answered.
    expect(FakeSocket.last().ops()).toEqual(['auth', 'get']);
  });

  it('refreshes the token a minute before it expires', async () => {
    const { socket } = await onlineStore();
    token = 'token-2';
    // Leaves 61 seconds of the hour, one too many for a refresh; the next second brings it to 60
    // and the second auth frame goes out on the same socket.
    await jest.advanceTimersByTimeAsync(HOUR - 61_000);
    expect(socket.ops()).toEqual(['auth']);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(socket.lastOf('auth')).toMatchObject({ token: 'token-2' });
    expect(tokenRequests).toBe(2);
  });

  it('starts over when a refresh is refused, e.g. for another user', async () => {
    const { store, socket } = await onlineStore();
    await jest.advanceTimersByTimeAsync(HOUR - 60_000);
    socket.refuse(socket.lastOf('auth'), 'identity-changed');
    // Offline, not refused: this failure on a signed-in connection leads to a new attempt after
    // the first delay of 250 ms, where a first sign-in refused as unauthenticated stops the
    // retries.
    expect(store.connectionState()).toBe('offline');
    await jest.advanceTimersByTimeAsync(250);
    expect(FakeSocket.all).toHaveLength(2);
  });
});

describe('watches', () => {
  it('deliver the current state first, then each change', async () => {
    const { store, socket } = await onlineStore();
    const seen: DocumentSnapshot[] = [];
    store.watch(PATH, (snapshot) => seen.push(snapshot));
    const watch = socket.lastOf('watch');
    expect(watch).toMatchObject({ path: PATH });
    // The acknowledgement itself delivers nothing; the first snapshot comes with the initial
    // change, here for a missing document.
    socket.reply(watch);
    socket.change(watch, [doc(null)], true);
    socket.change(watch, [doc(active)]);
    expect(seen.map((s) => s.fields)).toEqual([null, active]);
    expect(seen[0]).toEqual({ id: '+15550100002', path: PATH, exists: false, fields: null });
  });

  it('are set up again after a reconnect and deliver the current state again', async () => {
    const { store, socket } = await onlineStore();
    const seen: (Record<string, unknown> | null)[] = [];
    store.watch(PATH, (snapshot) => seen.push(snapshot.fields));
    socket.change(socket.lastOf('watch'), [doc(active)], true);

    socket.drop();
    await jest.advanceTimersByTimeAsync(250);
    const second = FakeSocket.last();
    second.accept();
    // The watch frame is looked up on the new socket, as the changes must carry the id it was
    // given there.
    const again = second.lastOf('watch');
    expect(again).toMatchObject({ op: 'watch', path: PATH });
    second.change(again, [doc(active)], true);
    second.change(again, [doc(cancelled)]);
    // The repeated `active` is intended: after a reconnect the current state is delivered even if
    // nothing changed meanwhile.
    expect(seen).toEqual([active, active, cancelled]);
  });

  it('stop delivering when the service ends them, and report why', async () => {
    const { store, socket } = await onlineStore();
    const seen: unknown[] = [];
    const errors: Error[] = [];
    store.watch(
      PATH,
      (snapshot) => seen.push(snapshot),
      (error) => errors.push(error),
    );
    const watch = socket.lastOf('watch');
    socket.change(watch, [doc(active)], true);
    socket.push({
      type: 'watchEnded',
      watchId: watch.id,
      error: { code: 'permission-denied', message: 'watch refused' },
    });
    // A change that arrives after the end must be ignored, so `seen` keeps its single snapshot.
    socket.change(watch, [doc(cancelled)]);
    expect(seen).toHaveLength(1);
    expect(errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
  });

  it('of documents by id deliver all of them in order and keep the others on a change', async () => {
    const { store, socket } = await onlineStore();
    const seen: (string | null)[][] = [];
    store.watchDocuments('users', ['+1', '+2'], (snapshots) =>
      seen.push(snapshots.map((s) => (s.fields ? String(s.fields.uniqueId) : null))),
    );
    const watch = socket.lastOf('watchDocuments');
    socket.change(
      watch,
      [
        { id: '+1', fields: { uniqueId: 'a' } },
        { id: '+2', fields: null },
      ],
      true,
    );
    // The change names only +2, while the listener still gets both documents: the store fills in
    // +1 from what it last heard.
    socket.change(watch, [{ id: '+2', fields: { uniqueId: 'b' } }]);
    expect(seen).toEqual([
      ['a', null],
      ['a', 'b'],
    ]);
  });
});

describe('watches of more ids than the service takes in one', () => {
  // Index i gives the id +1 followed by i, so index 0 is +10 and index 24,999 is +124999. The
  // checks below use this to find a document's place.
  const manyIds = (count: number) => Array.from({ length: count }, (_, i) => `+1${i}`);

  it("are split, deliver once every part has answered, then on any part's change", async () => {
    const { store, socket } = await onlineStore();
    // The last two ids repeat the first two: 25,002 entries, of which 25,000 are distinct.
    const ids = [...manyIds(25_000), '+10', '+11'];
    const seen: DocumentSnapshot[][] = [];
    store.watchDocuments('users', ids, (snapshots) => seen.push(snapshots));
    const parts = socket.sent.filter((frame) => frame.op === 'watchDocuments');
    // The part sizes add up to 25,000, not 25,002: a repeated id is asked for once.
    expect(parts.map((part) => ('ids' in part ? part.ids.length : 0))).toEqual([
      MAX_WATCH_IDS,
      MAX_WATCH_IDS,
      25_000 - 2 * MAX_WATCH_IDS,
    ]);
    socket.change(parts[0], [{ id: '+10', fields: { uniqueId: 'a' } }], true);
    // An empty initial change still counts as this part's answer; its ids are delivered as missing
    // documents. Only the middle part is outstanding now, so nothing is shown yet.
    socket.change(parts[2], [], true);
    expect(seen).toHaveLength(0);
    socket.change(parts[1], [{ id: `+1${MAX_WATCH_IDS}`, fields: { uniqueId: 'b' } }], true);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toHaveLength(ids.length);
    expect(seen[0][0].fields).toEqual({ uniqueId: 'a' });
    // Index 25,000 holds the repeated +10. It gets the same fields as index 0, so the list keeps
    // the caller's length and order although the service was asked only once.
    expect(seen[0][ids.length - 2].fields).toEqual({ uniqueId: 'a' });
    expect(seen[0][MAX_WATCH_IDS].fields).toEqual({ uniqueId: 'b' });
    // The id belongs to the last part, yet the listener again receives the whole list, with the
    // changed document at index 24,999.
    socket.change(parts[2], [{ id: '+124999', fields: { uniqueId: 'c' } }]);
    expect(seen[1][24_999].fields).toEqual({ uniqueId: 'c' });
  });

  it('gather a part whose current state comes in slices, with changes between them', async () => {
    const { store, socket } = await onlineStore();
    // Three ids over the limit give two parts, the second with just three ids.
    const ids = manyIds(MAX_WATCH_IDS + 3);
    const seen: DocumentSnapshot[][] = [];
    store.watchDocuments('users', ids, (snapshots) => seen.push(snapshots));
    const [first, second] = socket.sent.filter((frame) => frame.op === 'watchDocuments');
    // `more` is left out on the last slice, which marks the part's current state as complete.
    const slice = (part: ClientRequest, docs: WireDocument[], more: boolean) =>
      socket.push({
        type: 'change',
        watchId: part.id,
        initial: true,
        ...(more ? { more } : {}),
        docs,
      });
    slice(first, [{ id: '+10', fields: { uniqueId: 'a' } }], true);
    slice(second, [{ id: `+1${MAX_WATCH_IDS}`, fields: { uniqueId: 'b' } }], false);
    // A change to a document of a slice not yet sent; the slice then carries its newest state.
    socket.change(first, [{ id: '+11', fields: { uniqueId: 'old' } }]);
    expect(seen).toHaveLength(0);
    slice(first, [{ id: '+11', fields: { uniqueId: 'new' } }], true);
    expect(seen).toHaveLength(0);
    // Ends the first part. The second was complete long before, so this slice triggers the single
    // delivery, with the newer value of +11 and not the one from the change in between.
    slice(first, [{ id: '+12', fields: { uniqueId: 'c' } }], false);
    expect(seen).toHaveLength(1);
    expect(seen[0].slice(0, 3).map((snapshot) => snapshot.fields)).toEqual([
      { uniqueId: 'a' },
      { uniqueId: 'new' },
      { uniqueId: 'c' },
    ]);
    expect(seen[0][MAX_WATCH_IDS].fields).toEqual({ uniqueId: 'b' });
  });

  it('end whole when one part is refused, and the other parts are unwatched', async () => {
    const { store, socket } = await onlineStore();
    const errors: Error[] = [];
    const seen: unknown[] = [];
    store.watchDocuments(
      'users',
      manyIds(15_000),
      (s) => seen.push(s),
      (e) => errors.push(e),
    );
    const parts = socket.sent.filter((frame) => frame.op === 'watchDocuments');
    socket.change(parts[0], [], true);
    // The refusal comes as the reply to one part's request, and the caller hears of it once, as
    // the error of the whole watch.
    socket.refuse(parts[1], 'lookup-limit');
    expect(errors).toEqual([expect.objectContaining({ code: 'lookup-limit' })]);
    // Only the first part is unwatched: the refused one never began, so there is nothing to end
    // for it.
    expect(socket.sent.filter((frame) => frame.op === 'unwatch')).toEqual([
      expect.objectContaining({ watchId: parts[0].id }),
    ]);
    socket.change(parts[0], [{ id: '+10', fields: { uniqueId: 'a' } }]);
    expect(seen).toEqual([]);
  });
});

describe('own writes', () => {
  it('reach own watches before the service acknowledges them', async () => {
    const { store, socket } = await onlineStore();
    const seen: unknown[] = [];
    store.watch(PATH, (snapshot) => seen.push(snapshot.fields));
    const watch = socket.lastOf('watch');
    socket.change(watch, [doc(cancelled)], true);

    let done = false;
    const written = store.set(PATH, active).then(() => {
      done = true;
    });
    // Checked without any wait or reply in between, so the second snapshot can only come from the
    // store's own pending write.
    expect(seen).toEqual([cancelled, active]);
    // The service's own delivery and ack change nothing that was shown.
    socket.change(watch, [doc(active)]);
    socket.reply(socket.lastOf('set'));
    await written;
    expect(done).toBe(true);
    expect(seen).toEqual([cancelled, active]);
  });

  it('are taken back when the service refuses them', async () => {
    const { store, socket } = await onlineStore();
    const seen: unknown[] = [];
    store.watch(PATH, (snapshot) => seen.push(snapshot.fields));
    socket.change(socket.lastOf('watch'), [doc(cancelled)], true);

    const written = store.update(PATH, { isMutual: true });
    // The update is laid over the last known fields, so the cancelled document gains isMutual and
    // keeps the rest.
    expect(seen).toEqual([cancelled, { ...cancelled, isMutual: true }]);
    socket.refuse(socket.lastOf('update'));
    await expect(written).rejects.toMatchObject({ code: 'permission-denied' });
    // With the write gone, the listener gets the service's last state once more.
    expect(seen).toEqual([cancelled, { ...cancelled, isMutual: true }, cancelled]);
  });

  it('show in collection watches and in reads before they are acknowledged', async () => {
    const { store, socket } = await onlineStore();
    const seen: string[][] = [];
    store.watchCollection(`users/${ALICE}/friends`, (docs) => seen.push(docs.map((d) => d.id)));
    socket.change(socket.lastOf('watchCollection'), [{ id: '+2', fields: active }], true);
    unsettled(store.set(`users/${ALICE}/friends/+1`, active));
    unsettled(store.delete(`users/${ALICE}/friends/+2`));
    // The new document sorts before +2 by its id although it was added later, and the delete takes
    // +2 out before any reply.
    expect(seen).toEqual([['+2'], ['+1', '+2'], ['+1']]);

    const read = store.get(`users/${ALICE}/friends/+1`);
    // The service does not know the document yet, but the pending set is laid over its answer, so
    // the read agrees with what the watch showed.
    socket.reply(socket.lastOf('get'), { op: 'get', document: { id: '+1', fields: null } });
    await expect(read).resolves.toMatchObject({ exists: true, fields: active });
  });

  it('made while offline are kept in order and sent after the watches once back online', async () => {
    const { store, socket } = await onlineStore();
    store.watch(PATH, () => undefined);
    socket.drop();
    const writes = [
      store.set(PATH, active),
      store.update(PATH, { isMutual: true }),
      store.delete(`users/${ALICE}/friends/+3`),
    ];
    await jest.advanceTimersByTimeAsync(250);
    const second = FakeSocket.last();
    // Opened and accepted in two steps, unlike accept(), to show that nothing but the auth frame
    // leaves before the sign-in is confirmed.
    second.open();
    expect(second.ops()).toEqual(['auth']);
    second.reply(second.lastOf('auth'), {
      op: 'auth',
      identity: ALICE,
      expiresAt: Date.now() + HOUR,
    });
    // The watch is restored first, then the writes follow in the order they were made; the update
    // relies on the set before it.
    expect(second.ops()).toEqual(['auth', 'watch', 'set', 'update', 'delete']);
    for (const op of ['set', 'update', 'delete'] as const) second.reply(second.lastOf(op));
    await expect(Promise.all(writes)).resolves.toEqual([undefined, undefined, undefined]);
  });

  it('are sent again when the connection drops before the acknowledgement', async () => {
    const { store, socket } = await onlineStore();
    const written = store.set(PATH, active);
    expect(socket.ops()).toEqual(['auth', 'set']);
    socket.drop();
    await jest.advanceTimersByTimeAsync(250);
    const second = FakeSocket.last();
    second.accept();
    // lastOf throws if the second socket never carried the write, so this line also checks the
    // resend.
    second.reply(second.lastOf('set'));
    await expect(written).resolves.toBeUndefined();
  });

  it.each([
    ['a bad path', () => ['users//x', active]],
    ['a nested value', () => [PATH, { note: { a: 1 } }]],
  ])('with %s are refused before anything is shown or sent', async (_case, args) => {
    const { store, socket } = await onlineStore();
    const [path, fields] = args() as [string, Record<string, never>];
    await expect(store.set(path, fields)).rejects.toBeInstanceOf(Error);
    // Only the auth frame was sent, so validation ran before the write reached the socket.
    expect(socket.ops()).toEqual(['auth']);
  });
});

describe('reads', () => {
  it('wait for the connection, then fail after the read timeout', async () => {
    const store = createStore();
    await settle();
    FakeSocket.last().drop();
    const read = store.get(PATH);
    // The expectation is attached before the clock moves; otherwise the rejection would come with
    // no handler in place and count as unhandled.
    const failed = expect(read).rejects.toMatchObject({ code: 'unavailable' });
    // Matches readTimeoutMs. Reconnects are tried meanwhile, but no socket is accepted, so the
    // read runs out of time.
    await jest.advanceTimersByTimeAsync(15_000);
    await failed;
  });

  it('are answered once the connection is back', async () => {
    const store = createStore();
    await settle();
    // Asked before the socket opens, so the get frame leaves only once accept() has completed the
    // sign-in.
    const read = store.get(PATH);
    FakeSocket.last().accept();
    const socket = FakeSocket.last();
    socket.reply(socket.lastOf('get'), { op: 'get', document: doc(active) });
    await expect(read).resolves.toMatchObject({ exists: true, fields: active });
  });
});

it('close fails what is still waiting', async () => {
  const store = createStore();
  await settle();
  const written = store.set(PATH, active);
  // The socket never opened, so the write is still queued. afterEach closes this store again, so a
  // second close has to be harmless.
  store.close();
  await expect(written).rejects.toMatchObject({ code: 'closed' });
  expect(store.connectionState()).toBe('offline');
});
