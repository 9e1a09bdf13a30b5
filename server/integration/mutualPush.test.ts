// The mutual notification on the memory cloud and on the local document service: one table of
// who is told, the devices that go with a deleted account, and the service's inbox over HTTP as a
// phone in the lab reads it.
import { MUTUAL_NOTIFICATION } from '@/model/notifications';
import { devicePath, userPath } from '@/model/paths';
import { MemoryCloud, type MemoryDocumentStore } from '@/services/memory/MemoryDocumentStore';
import { INBOX_CAP } from '../documentService/pushInbox';
import {
  expectedCounts,
  freshNumbers,
  playPushCase,
  pushCases,
  registrations,
  tokenOf,
  writeOf,
  type PushBackend,
  type StepWrite,
} from '../testing/mutualPushCases';
import { RawClient } from '../testing/rawClient';
import { setUpServiceProcess } from '../testing/serviceProcess';

/**
 * `messages` is optional because a refusal carries an `error` field in its place. The body is cast
 * to this shape, not checked, so the tests assert the status or the whole body.
 */
type InboxAnswer = {
  status: number;
  body: {
    messages?: {
      id: string;
      seq: number;
      title: string;
      body: string;
      data: unknown;
      sentAt: string;
    }[];
  };
  headers: Headers;
};

/**
 * The callback names `connections` before its declaration runs. That works because it reads the
 * map only when the service is being stopped, long after the module has loaded.
 */
const service = setUpServiceProcess({
  beforeStop: () => {
    for (const client of connections.values()) client.close();
  },
});
/**
 * Shared by all the tests here, one signed-in connection per caller. Whoever restarts the service
 * must empty it, or `as` hands out clients whose sockets are closed.
 */
const connections = new Map<string, RawClient>();

/**
 * The client enters the map only after sign-in finishes, so first calls for one caller must not
 * overlap: each would open a connection, and only the last one stored would be closed at the end.
 * The tests await their writes one by one.
 */
async function as(caller: string): Promise<RawClient> {
  const known = connections.get(caller);
  if (known !== undefined) return known;
  const client = await RawClient.signedIn(service.url, caller);
  connections.set(caller, client);
  return client;
}

/**
 * Throws on a refused write, so a broken setup step fails with its op and path instead of
 * surfacing later as a wrong message count.
 */
async function serviceWrite({ caller, op, path, fields }: StepWrite): Promise<void> {
  const reply = await (await as(caller)).request({ op, path, ...(fields ? { fields } : {}) });
  if (!reply.ok) throw new Error(`${op} ${path}: ${reply.error.message}`);
}

/**
 * A function, so that the port is read at each request, once the service is running, and again
 * after a restart.
 */
const inboxUrl = (query: string) => `http://127.0.0.1:${service.port}/push/v1/inbox${query}`;

async function inbox(query: string): Promise<InboxAnswer> {
  const response = await fetch(inboxUrl(query));
  return {
    status: response.status,
    body: (await response.json()) as InboxAnswer['body'],
    headers: response.headers,
  };
}

/**
 * Asserts a 200, so it suits well-formed tokens only; the refusal tests call `inbox` directly.
 * Passing `after` is more than a filter: the service then discards the messages up to that seq.
 * The comparison with undefined lets `after=0` reach the service.
 */
const messagesOf = async (token: string, after?: number) => {
  const answer = await inbox(
    `?token=${encodeURIComponent(token)}${after === undefined ? '' : `&after=${after}`}`,
  );
  expect(answer.status).toBe(200);
  return answer.body.messages ?? [];
};

const localService: PushBackend = {
  write: serviceWrite,
  // Asks without `after`, so counting removes nothing. The count can't exceed INBOX_CAP, since the
  // inbox holds no more than that.
  received: async (token) => (await messagesOf(token)).length,
};

/**
 * Gives each caller one client on the given cloud, made at the caller's first write and reused for
 * later ones, much as `as` does for the service.
 */
function memoryBackend(cloud: MemoryCloud): PushBackend {
  const clients = new Map<string, MemoryDocumentStore>();
  const clientOf = (caller: string) => {
    const client = clients.get(caller) ?? cloud.client(caller, caller);
    clients.set(caller, client);
    return client;
  };
  return {
    async write({ caller, op, path, fields = {} }) {
      const client = clientOf(caller);
      if (op === 'delete') await client.delete(path);
      else if (op === 'set') await client.set(path, fields);
      else await client.update(path, fields);
    },
    received: async (token) =>
      cloud.sentNotifications.filter((push) => push.token === token).length,
  };
}

// Each entry is a factory called inside the test. Every case on the memory cloud thus starts with
// an empty cloud, while the cases on the service share one running process.
describe.each([
  ['the memory cloud', () => memoryBackend(new MemoryCloud({}, { enforcePolicy: true }))],
  ['the local service, its inbox read over HTTP', () => localService],
])('who is told of a mutual pair on %s', (_label, backend) => {
  it.each(pushCases.map((c) => [c.name, c] as const))('%s', async (_name, pushCase) => {
    await expect(playPushCase(backend(), pushCase)).resolves.toEqual(expectedCounts(pushCase));
  });
});

describe('account deletion takes the devices along', () => {
  it('on the memory cloud', async () => {
    const cloud = new MemoryCloud({}, { enforcePolicy: true });
    const backend = memoryBackend(cloud);
    const numbers = freshNumbers();
    for (const write of registrations(numbers)) await backend.write(write);
    await backend.write(writeOf({ do: 'device', device: 'ann:phone' }, numbers));
    await backend.write(writeOf({ do: 'device', device: 'ben:phone' }, numbers));

    await cloud.deleteAccount(numbers.ann);

    const paths = Object.keys(cloud.snapshot());
    expect(paths).not.toContain(devicePath(numbers.ann, 'phone'));
    // Ben's device is the control: without it, a deletion that wiped everyone's devices would pass
    // too.
    expect(paths).toContain(devicePath(numbers.ben, 'phone'));
  });

  it('on the local service, and the inbox of its token goes too', async () => {
    const numbers = freshNumbers();
    for (const write of registrations(numbers)) await serviceWrite(write);
    // The devices come before the sends, so both tokens are held when Ben's send completes the
    // pair. That one pair then puts one message in each inbox.
    for (const step of [
      { do: 'device', device: 'ann:phone' },
      { do: 'device', device: 'ben:phone' },
      { do: 'send', who: 'ann', toward: 'ben' },
      { do: 'send', who: 'ben', toward: 'ann' },
    ] as const) {
      await serviceWrite(writeOf(step, numbers));
    }
    const annToken = tokenOf(numbers, 'ann:phone');
    // Shows that there is something to lose; otherwise the empty inbox after the deletion would
    // prove nothing.
    expect(await messagesOf(annToken)).toHaveLength(1);

    const reply = await (
      await as(numbers.ann)
    ).request({ op: 'deleteAccount', path: userPath(numbers.ann) });
    expect(reply.ok).toBe(true);

    // Goes over the same connection as the deletion. The list is still allowed afterwards and
    // comes back empty, so the devices are seen to be gone rather than hidden by a refusal.
    const list = await (
      await as(numbers.ann)
    ).request({ op: 'list', path: `users/${numbers.ann}/devices` });
    expect(list).toMatchObject({ ok: true, documents: [] });
    expect(await messagesOf(annToken)).toEqual([]);
    expect(await messagesOf(tokenOf(numbers, 'ben:phone'))).toHaveLength(1);
  });
});

describe("the local service's inbox over HTTP", () => {
  /** A registered pair with a device each; `mutual` makes and uses up one mark of the pair. */
  async function pair() {
    const numbers = freshNumbers();
    for (const write of registrations(numbers)) await serviceWrite(write);
    await serviceWrite(writeOf({ do: 'device', device: 'ann:phone' }, numbers));
    await serviceWrite(writeOf({ do: 'device', device: 'ben:phone' }, numbers));
    // Each call adds one message per token. Using up both records at the end is what lets the next
    // call form a new mark, so two calls give seqs 1 and 2.
    const mutual = async () => {
      for (const step of [
        { do: 'send', who: 'ann', toward: 'ben' },
        { do: 'send', who: 'ben', toward: 'ann' },
        { do: 'useUp', who: 'ann', toward: 'ben' },
        { do: 'useUp', who: 'ben', toward: 'ann' },
      ] as const) {
        await serviceWrite(writeOf(step, numbers));
      }
    };
    return { numbers, token: tokenOf(numbers, 'ann:phone'), mutual };
  }

  it('gives the message as sent, to any page', async () => {
    const { token, mutual } = await pair();
    const before = Date.now();
    await mutual();
    const answer = await inbox(`?token=${encodeURIComponent(token)}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.body.messages).toEqual([
      {
        id: expect.any(String),
        seq: 1,
        title: MUTUAL_NOTIFICATION.title,
        body: MUTUAL_NOTIFICATION.body,
        data: { kind: 'mutual' },
        sentAt: expect.any(String),
      },
    ]);
    const [message] = answer.body.messages ?? [];
    // Leaves a second of slack: a time cut to whole seconds still passes, for instance
    // 12:00:00.000 against a start of 12:00:00.900.
    expect(Date.parse(message.sentAt)).toBeGreaterThanOrEqual(before - 1000);
  });

  it('gives only what came after the seq a phone has seen', async () => {
    const { token, mutual } = await pair();
    await mutual();
    await mutual();
    const all = await messagesOf(token);
    expect(all.map((message) => message.seq)).toEqual([1, 2]);
    // Seqs start at 1, so 0 acknowledges nothing and both messages stay. The cursors must rise
    // from here: asking with 2 before 1 would discard the second message before it was compared.
    expect(await messagesOf(token, 0)).toEqual(all);
    expect(await messagesOf(token, all[0].seq)).toEqual([all[1]]);
    expect(await messagesOf(token, all[1].seq)).toEqual([]);
    // What the phone said it has read is gone: from the start, nothing is left.
    expect(await messagesOf(token, 0)).toEqual([]);
  });

  it("numbers each token's messages on its own, so none counts another's", async () => {
    const first = await pair();
    const second = await pair();
    // The rounds are interleaved on purpose. One counter shared by all tokens would give the first
    // token 1 and 3 and the second token 2.
    await first.mutual();
    await second.mutual();
    await first.mutual();
    const seqs = async (token: string) => (await messagesOf(token)).map((m) => m.seq);
    await expect(seqs(first.token)).resolves.toEqual([1, 2]);
    await expect(seqs(second.token)).resolves.toEqual([1]);
    const ids = [...(await messagesOf(first.token)), ...(await messagesOf(second.token))].map(
      (message) => message.id,
    );
    expect(new Set(ids).size).toBe(3);
  });

  it(`keeps the last ${INBOX_CAP} messages of a token`, async () => {
    const { token, mutual } = await pair();
    for (let round = 0; round < INBOX_CAP + 5; round += 1) await mutual();
    const kept = await messagesOf(token);
    expect(kept).toHaveLength(INBOX_CAP);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. The comparator is needed since the default order is textual and puts 10 before 9.
    const seqs = kept.map((message) => message.seq);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
  });

  it('answers a well-formed token nobody holds as one with no messages', async () => {
    const unknown = `local:${Buffer.from('nobody holds this one').toString('base64url')}`;
    await expect(messagesOf(unknown)).resolves.toEqual([]);
  });

  it.each([
    ['no token', ''],
    ['an empty token', '?token='],
    ['a token of another form', '?token=fcm-token-123'],
    ['a token with a space', `?token=${encodeURIComponent('local:abc def')}`],
    ['an over-long token', `?token=local:${'A'.repeat(4096)}`],
  ])('refuses %s', async (_name, query) => {
    const answer = await inbox(query);
    expect([answer.status, answer.body]).toEqual([400, { error: 'bad-token' }]);
    // The header is on refusals as well, so a page from another origin can read the error and not
    // just a failed fetch.
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  it.each([['-1'], ['1.5'], ['later']])('refuses after=%s', async (after) => {
    // Uses a token that a device really holds, so `after` is the only thing left to refuse.
    const { token } = await pair();
    const answer = await inbox(`?token=${encodeURIComponent(token)}&after=${after}`);
    expect([answer.status, answer.body]).toEqual([400, { error: 'bad-after' }]);
  });

  it('drops the inbox of a token once no device holds it', async () => {
    const { numbers, token, mutual } = await pair();
    const phone = devicePath(numbers.ann, 'phone');
    await mutual();
    expect(await messagesOf(token)).toHaveLength(1);
    // The phone takes a fresh token: the old one is held by nobody now.
    const fresh = `local:${Buffer.from(`${numbers.ann}/fresh`).toString('base64url')}`;
    // Replaces the token on the same device record. Ann's account and device both remain, so the
    // old inbox goes because of the token change alone.
    await serviceWrite({
      caller: numbers.ann,
      op: 'update',
      path: phone,
      fields: { token: fresh },
    });
    expect(await messagesOf(token)).toEqual([]);
    await mutual();
    expect(await messagesOf(fresh)).toHaveLength(1);
    expect(await messagesOf(token)).toEqual([]);
  });

  it('loses no message owed when the process is killed right after the marks', async () => {
    const pairs = [];
    for (let i = 0; i < 10; i += 1) pairs.push(await pair());
    // All the registrations are done before the first mark, which keeps the marks close to the
    // kill. Only one inbox read comes between, to have something to compare with after the
    // restart.
    for (const { mutual } of pairs) await mutual();
    const seen = await messagesOf(pairs[0].token);
    for (const client of connections.values()) client.close();
    connections.clear();
    // SIGKILL can't be caught, so the process gets no chance to save anything on its way out: what
    // is read after the restart had already been stored.
    await service.kill('SIGKILL');
    await service.restart();
    for (const { numbers, token } of pairs) {
      await expect(messagesOf(token)).resolves.toHaveLength(1);
      await expect(messagesOf(tokenOf(numbers, 'ben:phone'))).resolves.toHaveLength(1);
    }
    // The same messages, ids and all; what comes next is numbered past them.
    await expect(messagesOf(pairs[0].token)).resolves.toEqual(seen);
    // `mutual` looks its clients up by caller on every write, so with the map emptied it signs in
    // again on the restarted service.
    await pairs[0].mutual();
    // The cursor is 1, so only a message numbered 2 satisfies this. Had numbering begun again at
    // 1, the answer would be empty.
    await expect(messagesOf(pairs[0].token, seen[0].seq)).resolves.toMatchObject([{ seq: 2 }]);
  });

  it('serves nothing else over plain HTTP', async () => {
    const post = await fetch(inboxUrl('?token=local:AAAA'), { method: 'POST' });
    expect(post.status).toBe(405);
    const elsewhere = await fetch(`http://127.0.0.1:${service.port}/`);
    // 426 is Upgrade Required: outside the inbox path, a plain GET is told to switch protocols.
    expect(elsewhere.status).toBe(426);
  });
});
