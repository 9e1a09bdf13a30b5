// Notifications on a phone through the native messaging SDK, faked in memory.
import type { NotificationKind } from '@/model/notifications';
import { push } from '@/testing/fakeNativeFirebase';
import { createNativePushService, type AndroidNotificationPermission } from './NativePushService';

type Fakes = typeof import('@/testing/fakeNativeFirebase');

// Jest lifts this call above the imports, so the factory loads the fake itself. It is the same
// module instance the imported `push` comes from, which lets a test steer what the service sees.
jest.mock(
  '@react-native-firebase/messaging',
  () => jest.requireActual<Fakes>('@/testing/fakeNativeFirebase').nativeMessaging,
);

const REASON = 'Why the app asks.';

/** Android 13's run-time permission, answered `answer` when asked. */
function android13(answer: boolean, granted = false) {
  // `check` and `request` share this object, so an answer given to `request` shows in the next
  // `check`, as a system permission would.
  const system = { granted, requests: 0 };
  const permission: AndroidNotificationPermission = {
    needed: true,
    check: async () => system.granted,
    request: async () => {
      system.requests += 1;
      system.granted = answer;
      return answer;
    },
  };
  return { system, permission };
}

/**
 * The launch notification is read asynchronously; a few microtask turns let it reach a listener
 * without real timers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

/**
 * Builds a service whose explanation is recorded in `said` instead of shown as an alert, with a
 * token listener already attached. Options given by a test replace the defaults.
 */
function start(options: Partial<Parameters<typeof createNativePushService>[0]> = {}) {
  const said: string[] = [];
  const service = createNativePushService({
    platform: 'android',
    explain: async (reason) => {
      said.push(reason);
    },
    ...options,
  });
  const tokens: string[] = [];
  service.onTokenChanged((token) => tokens.push(token));
  return { service, said, tokens };
}

beforeEach(() => push.reset());

describe('asking for notifications on the native SDK', () => {
  it.each([
    ['granted', true, 'granted', ['fcm-token-1']],
    ['refused', false, 'denied', []],
  ] as const)(
    'on Android 13, says why, asks the system once, and when %s hands out the token',
    async (_case, answer, permission, handedOut) => {
      const { system, permission: runtime } = android13(answer);
      const { service, said, tokens } = start({ android: runtime });
      expect(await service.permission()).toBe('undetermined');
      expect(await service.token()).toBeNull();

      expect(await service.requestPermission(REASON)).toBe(permission);
      expect(said).toEqual([REASON]);
      // The listener gets the token from `requestPermission` itself, before anything calls
      // `token()` successfully; after a refusal it gets none.
      expect(tokens).toEqual(handedOut);
      expect(await service.token()).toBe(answer ? 'fcm-token-1' : null);

      // Asked once: answered after a grant, and Android reads a refusal as "ask again", which
      // the app never does; a grant is not asked again at all.
      if (answer) {
        expect(await service.requestPermission(REASON)).toBe('granted');
        expect([system.requests, said.length]).toEqual([1, 1]);
      }
    },
  );

  // `check` answers false here, yet the result is granted: with `needed` false the service never
  // consults it.
  it('before Android 13 has notifications granted: nothing is asked', async () => {
    const { service, said } = start({
      android: { needed: false, check: async () => false, request: async () => false },
    });
    expect(await service.permission()).toBe('granted');
    expect(await service.requestPermission(REASON)).toBe('granted');
    expect(said).toEqual([]);
    expect(await service.token()).toBe('fcm-token-1');
  });

  // Columns are the status before, the answer to the system's question, the result and the number
  // of questions. Only -1, not determined, leads to a question. With status 0 the waiting answer 1
  // is never fetched, so the result stays denied; status 2, provisional, counts as granted.
  it.each([
    [-1, 1, 'granted', 1],
    [-1, 0, 'denied', 1],
    [0, 1, 'denied', 0],
    [2, 1, 'granted', 0],
  ] as const)(
    'on iOS, with the status %s and the answer %s: %s after %s questions',
    async (status, answer, permission, requests) => {
      push.status = status;
      push.answer = answer;
      const { service, said } = start({ platform: 'ios' });
      expect(await service.requestPermission(REASON)).toBe(permission);
      expect(push.requests).toBe(requests);
      // The app's own line appears exactly as often as the system's question, so a settled status
      // shows neither.
      expect(said.length).toBe(requests);
    },
  );

  it('passes on a token the system refreshes', async () => {
    push.status = 1;
    const { tokens } = start({ platform: 'ios' });
    // A refresh goes straight to the listeners, with no permission request before it.
    push.refresh('fcm-token-2');
    expect(tokens).toEqual(['fcm-token-2']);
  });
});

describe('taps on a notification', () => {
  it('hands the tap that started the app to the first listener only, and later taps to all', async () => {
    push.initial = { data: { kind: 'mutual' } };
    const { service } = start();
    const first: NotificationKind[] = [];
    const second: NotificationKind[] = [];
    service.onNotificationOpened((kind) => first.push(kind));
    // The first listener must receive the launch tap before the second subscribes, or the test
    // would not show that the tap is used up.
    await flush();
    service.onNotificationOpened((kind) => second.push(kind));
    await flush();
    expect([first, second]).toEqual([['mutual'], []]);

    push.open({ data: { kind: 'mutual' } });
    // An unknown kind and a message without data are both dropped, so of these three taps each
    // listener gains one "mutual".
    push.open({ data: { kind: 'something-else' } });
    push.open({});
    expect([first, second]).toEqual([['mutual', 'mutual'], ['mutual']]);
  });

  it('takes a message while the app is in front without making it a tap', async () => {
    const { service } = start();
    const taps: NotificationKind[] = [];
    service.onNotificationOpened((kind) => taps.push(kind));
    await flush();
    for (const listener of push.foregroundListeners) listener({ data: { kind: 'mutual' } });
    // One foreground listener and one background handler are registered per service, and neither
    // passes the message on as a tap.
    expect(push.foregroundListeners.size).toBe(1);
    expect(push.backgroundHandlers).toBe(1);
    expect(taps).toEqual([]);
  });
});
