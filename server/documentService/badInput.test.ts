// Whatever a client sends, the service answers with an error and carries on.
import {
  MAX_FRAME_BYTES,
  MAX_WATCH_IDS,
  type ErrorCode,
  type ServerFrame,
} from '@/services/local/protocol';
import { ALICE, userRecord } from '../policy/policyCases';
import { freshSignInToken } from '../testing/craftToken';
import { RawClient } from '../testing/rawClient';
import { MAX_FRAME_DEPTH } from './requestFrame';
import { setUpServiceProcess } from '../testing/serviceProcess';

/**
 * Shared by the "bad input" cases and opened once in beforeAll, so a frame that broke this
 * connection would fail the cases after it too. The stop hook below uses `?.` because sign-in may
 * fail before the variable is assigned.
 */
let client: RawClient;
const service = setUpServiceProcess({ beforeStop: () => client?.close() });

/**
 * Hand-built frames carry this id so that isErrorReply can tell their answer from other replies.
 */
const ID = 900;
const mine = `users/${ALICE}/friends/+15550100009`;
const fields = { isCancelled: false, sent_on: '2024-05-01 09:30:00.000' };
const frame = (body: Record<string, unknown>): string => JSON.stringify({ id: ID, ...body });
/**
 * Path and value are `unknown` so that a case can pass the wrong type, such as the number 42.
 * Leaving the value out, or passing undefined, gives the valid fields, which is why the "no
 * fields" case calls frame itself.
 */
const set = (path: unknown, value: unknown = fields): string =>
  frame({ op: 'set', path, fields: value });

/** Text as is, or raw bytes sent as a binary or as a text frame. */
type Sent = string | { binary: Buffer } | { textBytes: Buffer };

// prettier-ignore
const badFrames: [string, Sent, ErrorCode][] = [
  ['text that is not JSON', 'hello', 'bad-frame'],
  ['an empty frame', '', 'bad-frame'],
  ['a JSON array', '[1,2]', 'bad-frame'],
  ['a JSON text', '"get"', 'bad-frame'],
  ['JSON null', 'null', 'bad-frame'],
  ['a NaN value', `{"id":${ID},"op":"set","path":"${mine}","fields":{"isCancelled":NaN}}`, 'bad-frame'],
  ['JSON nested far too deep', '['.repeat(200_000) + ']'.repeat(200_000), 'bad-frame'],
  ['a binary frame', { binary: Buffer.from(set(mine)) }, 'bad-frame'],
  ['a text frame that is not UTF-8', { textBytes: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) }, 'bad-frame'],
  ['a frame over 1 MiB', set(mine, { ...fields, note: 'x'.repeat(MAX_FRAME_BYTES) }), 'too-large'],
  ['no request id', JSON.stringify({ op: 'set', path: mine, fields }), 'bad-request'],
  ['a negative request id', JSON.stringify({ id: -1, op: 'get', path: mine }), 'bad-request'],
  ['a fractional request id', JSON.stringify({ id: 1.5, op: 'get', path: mine }), 'bad-request'],
  ['a request id as text', JSON.stringify({ id: '7', op: 'get', path: mine }), 'bad-request'],
  ['an unknown operation', frame({ op: 'drop', path: mine }), 'bad-request'],
  ['no operation', frame({ path: mine }), 'bad-request'],
  ['auth without a token', frame({ op: 'auth' }), 'bad-request'],
  ['unwatch without a watch id', frame({ op: 'unwatch' }), 'bad-request'],
  ['no path', frame({ op: 'set', fields }), 'bad-path'],
  ['a path that is a number', set(42), 'bad-path'],
  ['an empty path', set(''), 'bad-path'],
  ['an empty segment', set(`users//friends/+15550100009`), 'bad-path'],
  ['a trailing slash', set(`${mine}/`), 'bad-path'],
  ['a "." segment', set(`users/./friends/+15550100009`), 'bad-path'],
  ['a ".." segment', set(`users/${ALICE}/friends/..`), 'bad-path'],
  ['a slash in an id', set(`users/${ALICE}/friends/+1555/0100009`), 'bad-path'],
  ['another collection', set(`notes/${ALICE}`), 'bad-path'],
  ['another subcollection', set(`users/${ALICE}/notes/1`), 'bad-path'],
  ['a collection path for a document', set(`users/${ALICE}/friends`), 'bad-path'],
  ['a document path for a collection', frame({ op: 'list', path: mine }), 'bad-path'],
  ['a reserved id', set(`users/${ALICE}/friends/__x__`), 'bad-path'],
  ['a control character in an id', set(`users/${ALICE}/friends/a\nb`), 'bad-path'],
  ['an id with a slash in watchDocuments', frame({ op: 'watchDocuments', path: 'users', ids: ['a/b'] }), 'bad-path'],
  ['a ".." id in watchDocuments', frame({ op: 'watchDocuments', path: 'users', ids: ['..'] }), 'bad-path'],
  ['ids that are not a list', frame({ op: 'watchDocuments', path: 'users', ids: 'a' }), 'bad-path'],
  ['too many ids', frame({ op: 'watchDocuments', path: 'users', ids: Array.from({ length: MAX_WATCH_IDS + 1 }, (_, i) => `+${i}`) }), 'bad-request'],
  ['no fields', frame({ op: 'set', path: mine }), 'bad-fields'],
  ['fields that are a list', set(mine, [1, 2]), 'bad-fields'],
  ['fields that are text', set(mine, 'isCancelled'), 'bad-fields'],
  ['a nested object value', set(mine, { ...fields, extra: { a: 1 } }), 'bad-fields'],
  ['a list value', set(mine, { ...fields, extra: [1] }), 'bad-fields'],
  ['an infinite number', `{"id":${ID},"op":"set","path":"${mine}","fields":{"isCancelled":1e400}}`, 'bad-fields'],
  ['an empty field name', set(mine, { ...fields, '': 1 }), 'bad-fields'],
  ['a reserved field name', set(mine, { ...fields, __name__: 1 }), 'bad-fields'],
  ['a __proto__ field', `{"id":${ID},"op":"update","path":"${mine}","fields":{"__proto__":{"isCancelled":true}}}`, 'bad-fields'],
];

beforeAll(async () => {
  client = await RawClient.signedIn(service.url, ALICE);
});

/**
 * A null id counts as well: a frame such as `hello` has no id to echo, and neither has one whose
 * id is the bad part.
 */
const isErrorReply = (f: ServerFrame) =>
  f.type === 'reply' && !f.ok && (f.id === ID || f.id === null);

/** A value nested `depth` levels deep, as text: lists or objects. */
const nested = (depth: number, kind: 'list' | 'object'): string =>
  kind === 'list'
    ? '['.repeat(depth) + ']'.repeat(depth)
    : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

/**
 * As lists this is 10,000 characters and as objects 30,001, far below the 1 MiB frame limit, so
 * these frames are refused for their depth and not for their size.
 */
const DEEP = 5000;
/** A well-formed request of each operation, as JSON member texts, one of them replaced below. */
const requestMembers: Record<string, Record<string, string>> = {
  auth: { id: `${ID}`, op: '"auth"', token: '"t"' },
  set: { id: `${ID}`, op: '"set"', path: `"${mine}"`, fields: '{"isCancelled":false}' },
  watchDocuments: { id: `${ID}`, op: '"watchDocuments"', path: '"users"', ids: '["+15550100002"]' },
  unwatch: { id: `${ID}`, op: '"unwatch"', watchId: '1' },
};
const fieldValue = (value: string) =>
  `{"id":${ID},"op":"set","path":"${mine}","fields":{"isCancelled":${value}}}`;

/**
 * The four requests have 3, 4, 4 and 3 members. Each member is replaced once by a nested list and
 * once by a nested object, which makes 28 frames, and three more follow. The last puts
 * MAX_FRAME_DEPTH lists inside the frame's own object, so it is one level over the limit.
 */
const deepFrames: [string, string][] = [
  ...Object.entries(requestMembers).flatMap(([op, members]) =>
    Object.keys(members).flatMap((member) =>
      (['list', 'object'] as const).map((kind): [string, string] => {
        // The replaced member keeps its place, and the values are already JSON text, so they are
        // joined without quoting. For `unwatch` and `watchId` the frame reads
        // {"id":900,"op":"unwatch","watchId":[[...]]}.
        const body = Object.entries({ ...members, [member]: nested(DEEP, kind) })
          .map(([name, value]) => `"${name}":${value}`)
          .join(',');
        return [`${op} with a ${kind} nested ${DEEP} deep as ${member}`, `{${body}}`];
      }),
    ),
  ),
  [`a field value nested ${DEEP} deep`, fieldValue(nested(DEEP, 'list'))],
  [
    `an extra member nested ${DEEP} deep`,
    `{"id":${ID},"op":"get","path":"${mine}","x":${nested(DEEP, 'object')}}`,
  ],
  [
    'a frame nested just past the limit',
    `{"id":${ID},"op":"get","path":${nested(MAX_FRAME_DEPTH, 'list')}}`,
  ],
];

// The whole list runs in both states, as a socket that has not signed in yet must survive a deep
// frame too.
describe.each(['before', 'after'] as const)('deep nesting %s sign-in', (when) => {
  it.each(deepFrames)('%s gets an error reply and the socket goes on', async (_case, text) => {
    // A socket for each case keeps the effect of one frame from showing up in the next case.
    const raw =
      when === 'before'
        ? await RawClient.open(service.url)
        : await RawClient.signedIn(service.url, ALICE);
    try {
      raw.send(text);
      const reply = await raw.waitFor(isErrorReply);
      // Any code passes: unlike badFrames, this list does not say which one a frame should get.
      expect(reply).toMatchObject({ ok: false, error: { code: expect.any(String) } });
      if (when === 'before') {
        // The socket that received the deep frame must still be able to sign in, and the read
        // below depends on it.
        expect(await raw.request({ op: 'auth', token: freshSignInToken(ALICE) })).toMatchObject({
          ok: true,
        });
      }
      // Alice has no user record until the last test of this file writes one, so a working socket
      // answers with null fields.
      expect(await raw.request({ op: 'get', path: `users/${ALICE}` })).toMatchObject({
        ok: true,
        document: { fields: null },
      });
    } finally {
      raw.close();
    }
  });
});

describe('bad input', () => {
  it.each(badFrames)('%s gets an error reply and changes nothing', async (_case, bad, code) => {
    // The client is shared, and the error replies of earlier cases also match isErrorReply. Only
    // frames from this position on are searched, so an old reply cannot pass for the answer to
    // this frame.
    const from = client.frames.length;
    if (typeof bad === 'string') client.send(bad);
    else if ('binary' in bad) client.send(bad.binary);
    else client.sendTextBytes(bad.textBytes);
    expect(await client.waitFor(isErrorReply, from)).toMatchObject({ ok: false, error: { code } });

    // Most `set` cases aim at `mine`, so a write that slipped through would appear in this list.
    // Asking on the same socket also shows that the bad frame did not close it.
    expect(await client.request({ op: 'list', path: `users/${ALICE}/friends` })).toMatchObject({
      ok: true,
      documents: [],
    });
    expect(await client.request({ op: 'get', path: `users/${ALICE}` })).toMatchObject({
      document: { fields: null },
    });
  });

  // Has to stay last, because the cases above expect Alice to have no records. It writes the same
  // path and fields that the bad frames were built from, which shows that those are valid in
  // themselves.
  it('leaves the service serving new connections', async () => {
    const other = await RawClient.signedIn(service.url, ALICE);
    expect(await other.set(`users/${ALICE}`, userRecord(ALICE))).toMatchObject({ ok: true });
    expect(await other.set(mine, fields)).toMatchObject({ ok: true });
    // Takes the account written here away again.
    await other.request({ op: 'deleteAccount', path: `users/${ALICE}` });
    other.close();
  });
});
