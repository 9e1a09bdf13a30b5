// The socket layer against hand-made clients: foreign pages, too many sockets, clients that stop
// reading, and floods of each kind the service must bear. Runs against the real service process.
import {
  CLOSE_AUTH_TIMEOUT,
  CLOSE_CROWDED,
  MAX_WATCH_IDS,
  type Reply,
  type ServerFrame,
} from '@/services/local/protocol';
import { ALICE, BOB, userRecord } from '../policy/policyCases';
import { residentMb } from '../testing/processMemory';
import { RawClient, floodWithWatchReplies, manyNumbers } from '../testing/rawClient';
import { setUpServiceProcess } from '../testing/serviceProcess';

// Enough sockets that those stopped at the unread-reply mark together pass the buffer limit.
const MAX_SOCKETS = 8;
/**
 * Stalled clients must reach the limit on all buffered bytes, not the one on their own. A
 * connection's requests wait once over 256 KiB of its replies are unsent, a quarter of the 1 MiB
 * frame limit. Seven such clients hold about 1.75 MiB together, past the 1 MB set here, while none
 * comes near its own 64 MiB.
 */
const service = setUpServiceProcess({
  env: {
    VORBLE_DOCS_ORIGINS: '',
    VORBLE_WEB_PORT: '',
    VORBLE_DOCS_MAX_SOCKETS: String(MAX_SOCKETS),
    VORBLE_DOCS_BUFFER_LIMIT_MB: '1',
    // Room for watches enough to pile up far more than the buffer limit.
    VORBLE_DOCS_MAX_WATCHED_IDS: String(40 * MAX_WATCH_IDS),
    VORBLE_DOCS_MAX_SERVICE_WATCHED_IDS: String(MAX_SOCKETS * 40 * MAX_WATCH_IDS),
  },
});

/** Opens and signs in, retrying while the service has not yet seen earlier sockets close. */
async function openWhenFree(origin?: string): Promise<RawClient> {
  // Tries at most 51 times. Only a 429 is tried again; a 403 is thrown at once, which the refused
  // origins below rely on.
  for (let attempt = 0; ; attempt += 1) {
    try {
      // The await keeps a refusal inside this try. A bare return of the promise would let it pass
      // the catch, and nothing would be retried.
      return await RawClient.open(service.url, { origin });
    } catch (error) {
      if (attempt >= 50 || !/429/.test((error as Error).message)) throw error;
      // Lets the event loop run, so pending socket closes can go out before the next try.
      await new Promise((done) => setImmediate(done));
    }
  }
}

describe('origins at the upgrade', () => {
  // prettier-ignore
  const cases: [string, string | undefined, boolean][] = [
    ['a Node client, which sends no origin', undefined, true],
    ['the dev server and device lab', 'http://127.0.0.1:8081', true],
    ['the dev server by name', 'http://localhost:8081', true],
    ['a page on another site', 'https://evil.example', false],
    ['another port on this machine', 'http://127.0.0.1:9999', false],
    ['a look-alike host', 'http://127.0.0.1:8081.evil.example', false],
    ['an opaque origin (a sandboxed frame or a file)', 'null', false],
  ];

  it.each(cases)('%s: allowed %s', async (_name, origin, allowed) => {
    // An admitted client has not signed in, so 'unauthenticated' is the right answer: it shows
    // that the upgrade passed and that a request reached a session and came back.
    if (allowed) {
      const client = await openWhenFree(origin);
      expect(await client.request({ op: 'get', path: `users/${ALICE}` })).toMatchObject({
        ok: false,
        error: { code: 'unauthenticated' },
      });
      client.close();
    } else {
      // The origin is checked before a place is looked for, so the answer is 403 even when the
      // sockets of earlier cases are not gone yet.
      await expect(openWhenFree(origin)).rejects.toThrow(/403/);
    }
  });
});

it('refuses sockets past the limit from any loopback address, and takes new ones once some close', async () => {
  const clients: RawClient[] = [];
  for (let i = 0; i < MAX_SOCKETS; i += 1) {
    clients.push(
      await RawClient.signedIn(service.url, ALICE, { localAddress: `127.0.0.${1 + i}` }),
    );
  }
  await expect(RawClient.open(service.url)).rejects.toThrow(/429/);
  await expect(RawClient.open(service.url, { localAddress: '127.0.0.99' })).rejects.toThrow(/429/);
  clients.pop()!.close();
  // The place comes free only when the service sees the close, which may be after this upgrade
  // arrives; hence the retries.
  const again = await openWhenFree();
  for (const client of [...clients, again]) client.close();
});

// Seven sockets each asking for about 40 large replies: seconds of work on a busy machine.
const FLOOD_TEST_LIMIT_MS = 30_000;

it(
  'cuts off clients that stop reading, and others are served meanwhile',
  async () => {
    // Every watch of this many ids answers with one large reply.
    const ids = manyNumbers('+1555063', MAX_WATCH_IDS);
    const stalled: RawClient[] = [];
    // One socket fewer than the limit, so a place is left for the reader that connects below.
    for (let i = 0; i < MAX_SOCKETS - 1; i += 1) {
      const client = await RawClient.signedIn(service.url, ALICE);
      // Must come before the flood; replies read as they arrive would not pile up in the service.
      client.stopReading();
      floodWithWatchReplies(client, ids, 40, { keep: true });
      stalled.push(client);
    }
    // A client that stops reading never learns it was cut off; the service says so.
    expect(await service.waitForOutput(/cut off a connection/)).toMatch(/too many replies unread/);
    const reader = await openWhenFree();
    // Any answer will do, as it proves that the service still handles requests while the stalled
    // clients' work is queued. This client has not signed in, so the answer is an error.
    expect(await reader.request({ op: 'get', path: `users/${ALICE}` })).toMatchObject({
      error: { code: 'unauthenticated' },
    });
    for (const client of [...stalled, reader]) client.close();
  },
  FLOOD_TEST_LIMIT_MS,
);

describe('floods the whole service must bear', () => {
  const SOCKETS = 40;
  const UNSIGNED = 8;
  const UNSIGNED_KB = 16;
  // Holds two watches of 5000 ids but not a third: 10,000 fit, 15,000 do not. A further 2500 would
  // make 12,500, so even a modest watch needs another holder to yield.
  const SERVICE_IDS = 12_000;
  // More than two list slices of 500, so a whole list ends in a short third part of 100.
  const RECORDS = 1_100;
  const LAB_PAGE = 'http://127.0.0.1:8081';
  /** The floods here are small; the service's memory after one stays near where it was. */
  const MEMORY_GROWTH_MB = 60;
  const limited = setUpServiceProcess({
    env: {
      VORBLE_DOCS_ORIGINS: '',
      VORBLE_WEB_PORT: '',
      VORBLE_DOCS_MAX_SOCKETS: String(SOCKETS),
      VORBLE_DOCS_MAX_UNSIGNED_SOCKETS: String(UNSIGNED),
      VORBLE_DOCS_UNSIGNED_KB: String(UNSIGNED_KB),
      VORBLE_DOCS_SIGN_IN_MS: '1000',
      VORBLE_DOCS_MAX_WATCHED_IDS: '5000',
      VORBLE_DOCS_MAX_SERVICE_WATCHED_IDS: String(SERVICE_IDS),
      VORBLE_DOCS_LOOKUPS_PER_DAY: '20000',
      VORBLE_DOCS_LOOKUP_CALLERS: '4',
      VORBLE_DOCS_MAX_RECORDS_PER_COLLECTION: String(RECORDS),
    },
  });

  // The group keeps the callers of one flood apart from those of another. Padding gives all
  // numbers one length: group 0 and 1 make +15550800001.
  const number = (group: number, i: number) => `+155508${group}${String(i).padStart(4, '0')}`;
  const codeOf = (reply: ServerFrame): string =>
    reply.type === 'reply' ? (reply.ok ? 'ok' : reply.error.code) : reply.type;
  const registered = async (phone: string, options = {}): Promise<RawClient> => {
    const client = await RawClient.signedIn(limited.url, phone, options);
    expect(codeOf(await client.set(`users/${phone}`, userRecord(phone)))).toBe('ok');
    return client;
  };
  /** Sends `frames` at once and waits for the reply to the last. */
  const burst = (client: RawClient, frames: Record<string, unknown>[]): Promise<Reply> => {
    // Ids far above the client's own counter, so the reply that request waits for cannot be
    // confused with one to these frames.
    const firstId = client.peekNextId() + 500_000;
    frames.slice(0, -1).forEach((frame, at) => client.send({ ...frame, id: firstId + at }));
    // A connection's replies come in order, so the last one means the earlier frames were handled
    // too. Their own results are not looked at here; callers check what they left behind.
    return client.request(frames[frames.length - 1]);
  };
  /** Lists `path` and waits for its last part; gives how many documents came in all. */
  const wholeList = async (client: RawClient, path: string): Promise<number> => {
    // A different offset from the one in burst, so the two ranges stay apart on one client.
    const id = client.peekNextId() + 700_000;
    client.send({ op: 'list', path, id });
    // A part marked `more` does not end the wait, but an error does, so a refused list fails at
    // the check below instead of waiting on.
    const last = await client.waitFor(
      (f) => f.type === 'reply' && f.id === id && !(f.ok && f.op === 'list' && f.more === true),
    );
    expect(codeOf(last)).toBe('ok');
    return client.frames.reduce(
      (count, f) =>
        count +
        (f.type === 'reply' && f.id === id && f.ok && f.op === 'list' ? f.documents.length : 0),
      0,
    );
  };

  // A flood puts its sockets in `opened`, so that they are closed even when one of its checks
  // throws.
  type Flood = (opened: RawClient[]) => Promise<void>;
  // prettier-ignore
  const floods: [string, Flood][] = [
    ['large frames before sign-in end their sockets with a reason', async (opened) => {
      // 64 KiB: four times what an unsigned connection may send, yet far below the 1 MiB frame
      // limit, so only the sign-in rule can end the socket.
      const large = 'x'.repeat(4 * UNSIGNED_KB * 1024);
      for (let round = 0; round < 2; round += 1) {
        // One below the unsigned limit, so none of them is closed for crowding instead of for its
        // size.
        const clients = await Promise.all(Array.from({ length: UNSIGNED - 1 }, () => RawClient.open(limited.url)));
        opened.push(...clients);
        for (const client of clients) client.send(large);
        const closes = await Promise.all(clients.map((client) => client.closed));
        expect(new Set(closes.map(({ code, reason }) => `${code} ${reason}`))).toEqual(new Set([`1009 at most ${UNSIGNED_KB} KiB before sign-in`]));
      }
      // Signed in, the same frame is only a bad one.
      const signedIn = await RawClient.signedIn(limited.url, number(0, 1));
      opened.push(signedIn);
      // Marks where the new frames begin, so a reply from signing in is not taken for the answer.
      const from = signedIn.frames.length;
      signedIn.send(large);
      expect(await signedIn.waitFor((f) => f.type === 'reply', from)).toMatchObject({ error: { code: 'bad-frame' } });
    }],
    ['idle sockets from many loopback addresses make way, and lab phones still connect', async (opened) => {
      const idle: RawClient[] = [];
      for (let i = 0; i < 3 * UNSIGNED; i += 1) {
        idle.push(await RawClient.open(limited.url, { localAddress: `127.0.0.${2 + (i % 10)}` }));
        // True at 7, 15 and 23, each time after eight more idle sockets, so the phone arrives when
        // the places for unsigned connections are under pressure.
        if (i % UNSIGNED === UNSIGNED - 1) {
          const phone = await RawClient.signedIn(limited.url, number(1, i), { origin: LAB_PAGE });
          opened.push(phone);
          expect(codeOf(await phone.request({ op: 'get', path: `users/${BOB}` }))).toBe('ok');
        }
      }
      opened.push(...idle);
      expect(await idle[0].closed).toMatchObject({ code: CLOSE_CROWDED });
      // Those left over are closed once their time to sign in is up.
      expect(await idle[idle.length - 1].closed).toMatchObject({ code: CLOSE_AUTH_TIMEOUT });
    }],
    ['sign-ins past the tallied numbers each look up their day', async (opened) => {
      // Twelve different numbers, against a setting of 4 for lookup callers. Each client closes
      // before the next one opens.
      for (let i = 0; i < 12; i += 1) {
        const client = await RawClient.signedIn(limited.url, number(2, i));
        opened.push(client);
        const ids = manyNumbers(`+15550${90 + (i % 9)}`, 3000);
        expect(codeOf(await client.request({ op: 'watchDocuments', path: 'users', ids: ids.slice(0, MAX_WATCH_IDS / 4) }))).toBe('ok');
        client.close();
      }
    }],
    ['large watches from many sockets: the largest holder yields to a phone with few', async (opened) => {
      const answers: string[] = [];
      for (let i = 0; i < 4; i += 1) {
        const client = await RawClient.signedIn(limited.url, number(3, i));
        opened.push(client);
        answers.push(codeOf(await client.request({ op: 'watchDocuments', path: 'users', ids: manyNumbers(`+1555070${i}`, 5000) })));
      }
      expect(answers).toEqual(['ok', 'ok', 'resource-exhausted', 'resource-exhausted']);
      const phone = await RawClient.signedIn(limited.url, number(3, 9));
      opened.push(phone);
      // Accepted although it passes the service's total, because a holder of 5000 is closed for
      // it, as the next check shows.
      expect(codeOf(await phone.request({ op: 'watchDocuments', path: 'users', ids: manyNumbers('+15550709', 2500) }))).toBe('ok');
      expect(await opened[0].closed).toMatchObject({ code: CLOSE_CROWDED });
    }],
    ['a full collection refuses the owner more, and long lists come in slices', async (opened) => {
      const owner = await registered(number(4, 0));
      opened.push(owner);
      const friend = (i: number) => ({ op: 'set', path: `users/${number(4, 0)}/friends/${number(5, i)}`, fields: { isCancelled: false, sent_on: 'x' } });
      expect(codeOf(await burst(owner, Array.from({ length: RECORDS }, (_, i) => friend(i))))).toBe('ok');
      // Index 1100 is the 1101st record. Its refusal also proves that the burst stored all those
      // before it.
      expect(await owner.request(friend(RECORDS))).toMatchObject({ error: { code: 'resource-exhausted', message: expect.stringContaining(`at most ${RECORDS} records`) } });
      const listers = await Promise.all([1, 2, 3, 4].map(() => RawClient.signedIn(limited.url, number(4, 0))));
      opened.push(...listers);
      const lists = listers.map((client) => wholeList(client, `users/${number(4, 0)}/friends`));
      expect(await Promise.all(lists)).toEqual([RECORDS, RECORDS, RECORDS, RECORDS]);
      const parts = listers[0].frames.map((f) => (f.type === 'reply' && f.ok && f.op === 'list' ? f.documents.length : 0));
      expect(parts.filter((count) => count > 0)).toEqual([500, 500, RECORDS - 1000]);
    }],
  ];

  it.each(floods)(
    '%s',
    async (_name, flood) => {
      // Measured anew for each flood, so growth is judged against the state just before it.
      const startMb = residentMb(limited.pid);
      const opened: RawClient[] = [];
      try {
        await flood(opened);
      } finally {
        for (const client of opened) client.close();
      }
      // Opened after the flood's sockets were told to close: the service must still take a sign-in
      // and answer a read.
      const good = await RawClient.signedIn(limited.url, ALICE);
      expect(codeOf(await good.request({ op: 'get', path: `users/${ALICE}` }))).toBe('ok');
      good.close();
      expect(residentMb(limited.pid)).toBeLessThan(startMb + MEMORY_GROWTH_MB);
    },
    30_000,
  );
});
