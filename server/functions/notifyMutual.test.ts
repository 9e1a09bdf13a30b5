// The mutual notification from the deployed trigger on the official Firestore emulator: the table
// of who is told that the local backends run too, a replayed event, tokens the push service
// reports gone, and the devices account deletion takes along. The functions host stands in for
// FCM and reports every message. Skipped, with one line, where the emulator is absent.
import type { SentMessage, TriggerInvocation } from '../functionsHost/functionsHost';
import { GONE_TOKEN_PREFIX, INVALID_TOKEN_PREFIX } from '../functionsHost/recordingMessenger';
import { adminAccess, deleteAccountNow, idsIn, type AdminAccess } from '../testing/adminFirestore';
import { firestoreEmulatorSuite } from '../testing/firestoreEmulator';
import {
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
import { devicePath, devicesPath, friendPath } from '@/model/paths';
import { deviceRecordFields } from '@/model/records';

const PROJECT = 'demo-vorble-notify';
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

  beforeAll(() => {
    admin = adminAccess(PROJECT, suite.emulator());
  });

  afterAll(async () => {
    await admin?.close();
  });

  const backend = (): PushBackend => ({
    write: async (write) => {
      await writeAndSettle(admin, write);
    },
    received: async (token) => sentTo(token).length,
  });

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

  it('sends the text the app names, and nothing more when the marking event comes again', async () => {
    const numbers = freshNumbers();
    const calls = await setUp(numbers, [
      { do: 'device', device: 'ann:phone' },
      { do: 'device', device: 'ben:phone' },
      { do: 'send', who: 'ann', toward: 'ben' },
      { do: 'send', who: 'ben', toward: 'ann' },
    ]);
    const tokens = [tokenOf(numbers, 'ann:phone'), tokenOf(numbers, 'ben:phone')];
    expect(tokens.map((token) => sentTo(token))).toEqual(
      tokens.map((token) => [{ token, ...MUTUAL_NOTIFICATION, ok: true }]),
    );

    const marking = calls[calls.length - 1]!;
    expect((await suite.functions().redeliver(marking)).ok).toBe(true);
    // And once more after Ben has seen his reveal.
    await writeAndSettle(admin, writeOf({ do: 'useUp', who: 'ben', toward: 'ann' }, numbers));
    expect((await suite.functions().redeliver(marking)).ok).toBe(true);
    expect(tokens.map((token) => sentTo(token).length)).toEqual([1, 1]);
  });

  it('deletes the devices whose token the push service reports gone, and keeps the rest', async () => {
    const numbers = freshNumbers();
    const token = (prefix: string, installId: string) => `${prefix}${numbers.ann}-${installId}`;
    const device = (value: string) =>
      deviceRecordFields({ token: value, platform: 'android', updatedAt: '2026-05-01T10:00:00Z' });
    for (const write of registrations(numbers)) await writeAndSettle(admin, write);
    await admin.db.doc(devicePath(numbers.ann, 'old')).set(device(token(GONE_TOKEN_PREFIX, 'old')));
    await admin.db
      .doc(devicePath(numbers.ann, 'broken'))
      .set(device(token(INVALID_TOKEN_PREFIX, 'broken')));
    await admin.db.doc(devicePath(numbers.ann, 'phone')).set(device(token('fcm:', 'phone')));

    for (const step of [
      { do: 'send', who: 'ann', toward: 'ben' },
      { do: 'send', who: 'ben', toward: 'ann' },
    ] as const) {
      await writeAndSettle(admin, writeOf(step, numbers));
    }

    expect(sentTo(token(GONE_TOKEN_PREFIX, 'old'))).toMatchObject([{ ok: false }]);
    expect(sentTo(token(INVALID_TOKEN_PREFIX, 'broken'))).toMatchObject([{ ok: false }]);
    expect(sentTo(token('fcm:', 'phone'))).toMatchObject([{ ok: true }]);
    expect(await idsIn(admin.db, devicesPath(numbers.ann))).toEqual(['phone']);
  });

  it('account deletion deletes the devices with the rest', async () => {
    const numbers = freshNumbers();
    await setUp(numbers, [
      { do: 'device', device: 'ann:phone' },
      { do: 'device', device: 'ann:tablet' },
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
});
