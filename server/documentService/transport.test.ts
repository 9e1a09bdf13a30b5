// The socket layer against hand-made clients: foreign pages, too many sockets, clients that stop
// reading. Runs against the real service process.
import { MAX_WATCH_IDS } from '@/services/local/protocol';
import { ALICE } from '../policy/policyCases';
import { RawClient, floodWithWatchReplies, manyNumbers } from '../testing/rawClient';
import { setUpServiceProcess } from '../testing/serviceProcess';

// Enough sockets that those stopped at the unread-reply mark together pass the buffer limit.
const MAX_SOCKETS = 8;
const service = setUpServiceProcess({
  env: {
    VORBLE_DOCS_ORIGINS: '',
    VORBLE_WEB_PORT: '',
    VORBLE_DOCS_MAX_SOCKETS_PER_ADDRESS: String(MAX_SOCKETS),
    VORBLE_DOCS_BUFFER_LIMIT_MB: '1',
    // Room for watches enough to pile up far more than the buffer limit.
    VORBLE_DOCS_MAX_WATCHED_IDS: String(40 * MAX_WATCH_IDS),
  },
});

/** Opens and signs in, retrying while the service has not yet seen earlier sockets close. */
async function openWhenFree(origin?: string): Promise<RawClient> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await RawClient.open(service.url, { origin });
    } catch (error) {
      if (attempt >= 50 || !/429/.test((error as Error).message)) throw error;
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
    if (allowed) {
      const client = await openWhenFree(origin);
      expect(await client.request({ op: 'get', path: `users/${ALICE}` })).toMatchObject({
        ok: false,
        error: { code: 'unauthenticated' },
      });
      client.close();
    } else {
      await expect(openWhenFree(origin)).rejects.toThrow(/403/);
    }
  });
});

it('refuses sockets past the per-address limit, and takes new ones once some close', async () => {
  const clients = await Promise.all(Array.from({ length: MAX_SOCKETS }, () => openWhenFree()));
  await expect(RawClient.open(service.url)).rejects.toThrow(/429/);
  clients.pop()!.close();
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
    for (let i = 0; i < MAX_SOCKETS - 1; i += 1) {
      const client = await RawClient.signedIn(service.url, ALICE);
      client.stopReading();
      floodWithWatchReplies(client, ids, 40, { keep: true });
      stalled.push(client);
    }
    // A client that stops reading never learns it was cut off; the service says so.
    expect(await service.waitForOutput(/cut off a connection/)).toMatch(/too many replies unread/);
    const reader = await openWhenFree();
    expect(await reader.request({ op: 'get', path: `users/${ALICE}` })).toMatchObject({
      error: { code: 'unauthenticated' },
    });
    for (const client of [...stalled, reader]) client.close();
  },
  FLOOD_TEST_LIMIT_MS,
);
