// The functions host's inbox for the device lab: numbered per token, bounded, and served in the
// local cloud's shape without telling whether a token was ever sent to.
import type { AddressInfo } from 'node:net';

import { appCheckGate } from './appCheckGate';
import { HOST_INBOX_CAP, HOST_INBOX_TOKENS, HostInbox } from './hostInbox';
import { createHostServer } from './hostServer';

/**
 * There is no collapseId here, so tests that must tell messages apart add their own, and the
 * others leave it out.
 */
const MUTUAL = {
  title: 'Vorble',
  body: 'One of your vorbles is mutual.',
  data: { kind: 'mutual' },
};

describe('HostInbox', () => {
  it('numbers each token’s messages on their own, so no token counts another’s', () => {
    // With the clock stuck at 0 every sentAt is the same, so the order and numbers checked below
    // can only come from the per-token counter.
    const inbox = new HostInbox(() => 0);
    inbox.keep('tok-a', { ...MUTUAL, collapseId: 'o-1' });
    inbox.keep('tok-b', { ...MUTUAL, collapseId: 'o-2' });
    inbox.keep('tok-a', { ...MUTUAL, collapseId: 'o-3' });

    expect(inbox.read('tok-a', 0).map((m) => [m.seq, m.collapseId])).toEqual([
      [1, 'o-1'],
      [2, 'o-3'],
    ]);
    expect(inbox.read('tok-b', 0).map((m) => m.seq)).toEqual([1]);
    // The `after` bound is exclusive: a reader passes the last seq it has seen and gets only what
    // is newer.
    expect(inbox.read('tok-a', 1).map((m) => m.seq)).toEqual([2]);
    expect(inbox.read('never', 0)).toEqual([]);
  });

  it('keeps the newest messages of a token and the most recently written tokens', () => {
    const inbox = new HostInbox();
    // With a cap of 20 this writes seq 1 to 25. Each write past the cap shifts out the oldest, so
    // 1 to 5 are gone and the first one kept is 6; numbers are not reused.
    for (let i = 0; i < HOST_INBOX_CAP + 5; i += 1) inbox.keep('busy', MUTUAL);
    const kept = inbox.read('busy', 0).map((m) => m.seq);
    expect(kept).toHaveLength(HOST_INBOX_CAP);
    expect(kept[0]).toBe(6);

    // The first 4,999 new tokens fit beside `busy`; the last makes 5,001, and `busy`, the token
    // written longest ago, is dropped.
    for (let i = 0; i < HOST_INBOX_TOKENS; i += 1) inbox.keep(`t-${i}`, MUTUAL);
    expect(inbox.read('busy', 0)).toEqual([]);
    expect(inbox.read(`t-${HOST_INBOX_TOKENS - 1}`, 0)).toHaveLength(1);
  });
});

describe('the host’s inbox route', () => {
  const inbox = new HostInbox();
  // This message gets seq 1, which is why `after=1` below finds nothing.
  inbox.keep('web:abc', MUTUAL);
  const server = createHostServer({
    projectId: 'demo-inbox',
    functions: { triggers: [], https: [] },
    onInvocation: () => undefined,
    appCheck: appCheckGate('demo-inbox', () => undefined),
    inbox,
  });
  // Filled in once the server listens. The table below is built before that, so its rows hold only
  // query strings.
  let base = '';

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, read back from the bound address.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/push/v1/inbox`;
  });

  afterAll(() => new Promise((done) => server.close(done)));

  it.each([
    ['a token sent to', '?token=web:abc&after=0', 200, 1],
    ['a token never sent to, alike', '?token=web:xyz', 200, 0],
    ['nothing after the last read', '?token=web:abc&after=1', 200, 0],
    ['no token', '?after=0', 400, null],
    ['a token with a space', '?token=a%20b', 400, null],
    ['an after that is no number', '?token=web:abc&after=-1', 400, null],
  ])('answers %s', async (_case, query, status, count) => {
    const response = await fetch(`${base}${query}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const body = (await response.json()) as { messages?: unknown[] };
    // An empty list counts as 0 while an answer without `messages` gives null, so the table tells
    // "nothing to read" from a refusal.
    expect(body.messages?.length ?? null).toBe(count);
  });
});
