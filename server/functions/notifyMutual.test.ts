// The mutual notification on the official Firestore emulator: written to the outbox with the
// mark, sent by its own trigger to the owner's bound device with its outbox id as collapse key,
// removed once the push service answered. The table of who is told that the local backends run
// too, a replayed event, tokens the push service reports gone, a send that fails and is retried,
// and the devices account deletion takes along. The functions host stands in for FCM and reports
// every message. Skipped, with one line, where the emulator is absent.
import type { Messaging } from 'firebase-admin/messaging';

import { adminMessenger, type Messenger } from '../../functions/src/messenger';
import { sendOwed } from '../../functions/src/sendOwed';
import type { SentMessage, TriggerInvocation } from '../functionsHost/functionsHost';
import { GONE_TOKEN_PREFIX, INVALID_TOKEN_PREFIX } from '../functionsHost/recordingMessenger';
import {
  adminAccess,
  deleteAccountNow,
  idsIn,
  ownedDocumentsGone,
  readDoc,
  type AdminAccess,
} from '../testing/adminFirestore';
import { firestoreEmulatorSuite } from '../testing/firestoreEmulator';
import {
  BOUND_INSTALL,
  expectedCounts,
  freshNumbers,
  playPushCase,
  pushCases,
  registrations,
  tokenOf,
  writeOf,
  type Numbers,
  type PushBackend,
  type PushStep,
  type StepWrite,
} from '../testing/mutualPushCases';
import { TRIGGER_WAIT_MS } from '../testing/triggerCalls';
import { MUTUAL_NOTIFICATION } from '@/model/notifications';
import { accountPath, devicePath, devicesPath, friendPath } from '@/model/paths';
import { deviceRecordFields } from '@/model/records';

const PROJECT = 'demo-vorble-notify';
/** No trigger runs here: the send step is called directly. */
const BY_HAND = 'demo-vorble-notify-steps';
// Room for a busy machine: a case waits on several trigger calls.
jest.setTimeout(4 * TRIGGER_WAIT_MS);

const suite = firestoreEmulatorSuite('the mutual notification', {
  functions: { projectId: PROJECT },
});

const isFriendRecord = (path: string) => path.split('/')[2] === 'friends';

let writes = 0;

/**
 * Makes `write` past the rules and, for a vorble, waits for the trigger's call for it. The
 * matcher's own marks cause further calls for the same records, and one may finish first; so a
 * write carries a mark of its own in `sent_on`, and the call for it is the earliest one whose
 * event holds that mark, once every earlier call has finished.
 */
async function writeAndSettle(
  admin: AdminAccess,
  write: StepWrite,
): Promise<TriggerInvocation | null> {
  const ref = admin.db.doc(write.path);
  if (!isFriendRecord(write.path)) {
    if (write.op === 'delete') await ref.delete();
    else if (write.op === 'set') await ref.set(write.fields ?? {});
    else await ref.update(write.fields ?? {});
    return null;
  }
  const marker = `${String(write.fields?.sent_on ?? '')}#${(writes += 1)}`;
  const fields = { ...write.fields, sent_on: marker };
  if (write.op === 'set') await ref.set(fields);
  else await ref.update(fields);

  const host = suite.functions();
  const holdsMarker = (invocation: TriggerInvocation) => eventHolds(invocation, marker);
  const first = await host.waitForInvocation(
    (call) => call.kind === 'trigger' && call.document === write.path && holdsMarker(call),
    TRIGGER_WAIT_MS,
  );
  for (let seq = 1; seq < first.seq; seq += 1) {
    await host.waitForInvocation((call) => call.seq === seq, TRIGGER_WAIT_MS);
  }
  const own = host
    .invocations()
    .filter(
      (call): call is TriggerInvocation =>
        call.kind === 'trigger' && call.document === write.path && holdsMarker(call),
    )
    .sort((a, b) => a.seq - b.seq)[0];
  if (!own.ok) throw new Error(`the trigger failed on ${write.path}: ${own.error ?? ''}`);
  return own;
}

/** Whether the event's document, before or after the write, holds `text`. */
function eventHolds(invocation: TriggerInvocation, text: string): boolean {
  const body = Buffer.from(invocation.delivery.body, 'base64');
  // The emulator posts the event's protobuf as base64 text.
  return body.includes(text) || Buffer.from(body.toString('latin1'), 'base64').includes(text);
}

const sentTo = (token: string): SentMessage[] =>
  suite
    .functions()
    .messages()
    .filter((message) => message.token === token);

suite.describe(suite.title, () => {
  let admin: AdminAccess;
  let byHand: AdminAccess;

  beforeAll(() => {
    admin = adminAccess(PROJECT, suite.emulator());
    byHand = adminAccess(BY_HAND, suite.emulator());
  });

  afterAll(async () => {
    await admin?.close();
    await byHand?.close();
  });

  /**
   * Once every notification owed to `owners` is sent or given up. A mark may still be on its way
   * when the write's own call has answered (an account's activation decides again in its own
   * run), so first every event the relay took has been run, then the outbox is asked.
   */
  const drained = async (owners: readonly string[]) => {
    await suite.cloud().settled(TRIGGER_WAIT_MS);
    await ownedDocumentsGone(admin.db, 'outbox', owners, TRIGGER_WAIT_MS);
  };

  const backend = (): PushBackend => {
    let owners: string[] = [];
    return {
      write: async (write) => {
        owners = [...new Set([...owners, write.caller])];
        await writeAndSettle(admin, write);
      },
      received: async (token) => {
        await drained(owners);
        return sentTo(token).length;
      },
    };
  };

  describe('who is told of a mutual pair', () => {
    it.each(pushCases.map((c) => [c.name, c] as const))('%s', async (_name, pushCase) => {
      await expect(playPushCase(backend(), pushCase)).resolves.toEqual(expectedCounts(pushCase));
    });
  });

  async function setUp(numbers: Numbers, steps: readonly PushStep[]) {
    const calls: (TriggerInvocation | null)[] = [];
    for (const write of registrations(numbers)) await writeAndSettle(admin, write);
    for (const step of steps) calls.push(await writeAndSettle(admin, writeOf(step, numbers)));
    return calls;
  }

  it('sends the text the app names with its own collapse id, and nothing more when the marking event comes again', async () => {
    const numbers = freshNumbers();
    const calls = await setUp(numbers, [
      { do: 'device', device: 'ann:phone' },
      { do: 'device', device: 'ben:phone' },
      { do: 'send', who: 'ann', toward: 'ben' },
      { do: 'send', who: 'ben', toward: 'ann' },
    ]);
    await drained(Object.values(numbers));
    const tokens = [tokenOf(numbers, 'ann:phone'), tokenOf(numbers, 'ben:phone')];
    const sent = tokens.map((token) => sentTo(token));
    expect(sent).toEqual(
      tokens.map((token) => [
        { token, ...MUTUAL_NOTIFICATION, collapseId: expect.any(String), ok: true },
      ]),
    );
    const ids = sent.map(([message]) => (message as { collapseId?: string }).collapseId);
    expect(new Set(ids).size).toBe(2);

    const marking = calls[calls.length - 1]!;
    expect((await suite.functions().redeliver(marking)).ok).toBe(true);
    // And once more after Ben has seen his reveal.
    await writeAndSettle(admin, writeOf({ do: 'useUp', who: 'ben', toward: 'ann' }, numbers));
    expect((await suite.functions().redeliver(marking)).ok).toBe(true);
    await drained(Object.values(numbers));
    expect(tokens.map((token) => sentTo(token).length)).toEqual([1, 1]);
  });

  it('tells only the install the account is bound to', async () => {
    const numbers = freshNumbers();
    await setUp(numbers, [
      { do: 'device', device: 'ann:phone' },
      { do: 'device', device: 'ben:phone' },
    ]);
    // A record of another install, from before the binding: the rules take no new one.
    const other = tokenOf(numbers, 'ann:tablet');
    await admin.db
      .doc(devicePath(numbers.ann, 'tablet'))
      .set(
        deviceRecordFields({ token: other, platform: 'web', updatedAt: '2026-05-01T10:00:00Z' }),
      );
    await setUp(numbers, [
      { do: 'send', who: 'ann', toward: 'ben' },
      { do: 'send', who: 'ben', toward: 'ann' },
    ]);
    await drained(Object.values(numbers));
    expect(sentTo(other)).toEqual([]);
    expect(sentTo(tokenOf(numbers, 'ann:phone'))).toHaveLength(1);
  });

  it('deletes a device whose token the push service reports gone, and the message with it', async () => {
    const numbers = freshNumbers();
    const device = (value: string) =>
      deviceRecordFields({ token: value, platform: 'android', updatedAt: '2026-05-01T10:00:00Z' });
    const tokens = {
      ann: `${GONE_TOKEN_PREFIX}${numbers.ann}`,
      ben: `${INVALID_TOKEN_PREFIX}${numbers.ben}`,
      cat: `fcm:${numbers.cat}`,
    };
    for (const write of registrations(numbers)) await writeAndSettle(admin, write);
    for (const person of ['ann', 'ben', 'cat'] as const) {
      await admin.db.doc(devicePath(numbers[person], BOUND_INSTALL)).set(device(tokens[person]));
    }
    for (const step of [
      { do: 'send', who: 'ann', toward: 'ben' },
      { do: 'send', who: 'ben', toward: 'ann' },
    ] as const) {
      await writeAndSettle(admin, writeOf(step, numbers));
    }
    await drained(Object.values(numbers));

    expect(sentTo(tokens.ann)).toMatchObject([{ ok: false }]);
    expect(sentTo(tokens.ben)).toMatchObject([{ ok: false }]);
    expect(await idsIn(admin.db, devicesPath(numbers.ann))).toEqual([]);
    expect(await idsIn(admin.db, devicesPath(numbers.ben))).toEqual([]);
    expect(await idsIn(admin.db, devicesPath(numbers.cat))).toEqual([BOUND_INSTALL]);
  });

  it('keeps a message the push service did not take, and the retry sends it under the same id', async () => {
    const numbers = freshNumbers();
    const { db } = byHand;
    await db.doc(accountPath(numbers.ann)).set({ uniqueId: BOUND_INSTALL, createdAt: 'then' });
    await db.doc(devicePath(numbers.ann, BOUND_INSTALL)).set(
      deviceRecordFields({
        token: 'fcm:ann',
        platform: 'ios',
        updatedAt: '2026-05-01T10:00:00Z',
      }),
    );
    const owed = await db.collection('outbox').add({ owner: numbers.ann });
    const sends: { readonly token: string; readonly collapseId?: string }[] = [];
    const answering = (ok: boolean): Messenger => ({
      send: async (tokens, message) => {
        sends.push(...tokens.map((token) => ({ token, collapseId: message.collapseId })));
        return tokens.map(() =>
          ok ? { ok: true } : { ok: false, code: 'messaging/internal-error' },
        );
      },
    });

    await expect(sendOwed(db, answering(false), owed.id)).rejects.toThrow(/internal-error/);
    expect(await readDoc(db, owed.path)).toEqual({ owner: numbers.ann });
    await expect(sendOwed(db, answering(true), owed.id)).resolves.toBe('sent');
    expect(await readDoc(db, owed.path)).toBeNull();
    await expect(sendOwed(db, answering(true), owed.id)).resolves.toBe('gone');
    expect(sends).toEqual([
      { token: 'fcm:ann', collapseId: owed.id },
      { token: 'fcm:ann', collapseId: owed.id },
    ]);
  });

  it('gives FCM the collapse id for every platform', async () => {
    const given: unknown[] = [];
    const messaging = {
      sendEach: async (messages: unknown[]) => {
        given.push(...messages);
        return { responses: messages.map(() => ({ success: true })) };
      },
    } as unknown as Messaging;
    await adminMessenger(messaging).send(['fcm:one'], {
      ...MUTUAL_NOTIFICATION,
      collapseId: 'id-1',
    });
    expect(given).toEqual([
      expect.objectContaining({
        token: 'fcm:one',
        android: { collapseKey: 'id-1' },
        apns: { headers: { 'apns-collapse-id': 'id-1' } },
        webpush: { notification: { tag: 'id-1' } },
      }),
    ]);
  });

  it('account deletion deletes the devices with the rest', async () => {
    const numbers = freshNumbers();
    await setUp(numbers, [
      { do: 'device', device: 'ann:phone' },
      { do: 'device', device: 'ben:phone' },
      { do: 'send', who: 'ann', toward: 'ben' },
    ]);
    await deleteAccountNow(admin.db, {
      phoneNumber: numbers.ann,
      uid: 'uid-ann',
      authTime: Math.floor(Date.now() / 1000),
    });
    expect(await idsIn(admin.db, devicesPath(numbers.ann))).toEqual([]);
    expect(await idsIn(admin.db, devicesPath(numbers.ben))).toEqual(['phone']);
    expect((await admin.db.doc(friendPath(numbers.ann, numbers.ben)).get()).exists).toBe(false);
  });

  it('leaves no trigger run failed (the emulator would have dropped its event)', () => {
    // Here no Auth emulator answers the deletion's sign-in step: the test ran it by hand.
    const failed = suite
      .functions()
      .invocations()
      .filter(
        (call) => call.kind === 'trigger' && !call.ok && !call.document.startsWith('deletions/'),
      );
    expect(failed).toEqual([]);
  });
});
