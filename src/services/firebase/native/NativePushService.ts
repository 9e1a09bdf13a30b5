import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { Alert, PermissionsAndroid, Platform } from 'react-native';

import type { Unsubscribe } from '@/services/DocumentStore';
import type { PushPermission, PushService } from '@/services/PushService';
import { NotificationTaps, notificationKind } from '@/services/push/taps';

type Messaging = ReturnType<typeof getMessaging>;

/** Android 13 and later ask for notifications at run time; earlier versions have them granted. */
export type AndroidNotificationPermission = {
  readonly needed: boolean;
  check(): Promise<boolean>;
  /** True when granted. */
  request(): Promise<boolean>;
};

export type NativePushOptions = {
  readonly platform: 'android' | 'ios';
  /** Shows the app's one line before the system's own question, and settles when read. */
  readonly explain?: (reason: string) => Promise<void>;
  readonly android?: AndroidNotificationPermission;
};

/** The dialog that carries the app's line before the system's question. */
const EXPLAIN = { title: 'Vorble', ok: 'OK' } as const;

const explainWithAlert = (reason: string): Promise<void> =>
  new Promise((done) => {
    Alert.alert(EXPLAIN.title, reason, [{ text: EXPLAIN.ok, onPress: () => done() }], {
      cancelable: true,
      onDismiss: () => done(),
    });
  });

const postNotifications = (): AndroidNotificationPermission => {
  const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
  return {
    needed: typeof Platform.Version === 'number' && Platform.Version >= 33,
    check: () => PermissionsAndroid.check(permission),
    request: async () =>
      (await PermissionsAndroid.request(permission)) === PermissionsAndroid.RESULTS.GRANTED,
  };
};

const fromStatus = (status: number): PushPermission =>
  status === AuthorizationStatus.NOT_DETERMINED
    ? 'undetermined'
    : status === AuthorizationStatus.DENIED
      ? 'denied'
      : 'granted';

/**
 * Notifications through the native messaging SDK. A message that comes while the app is in
 * front is dropped: the SDK shows nothing then, and the Vorbles tab shows the reveal itself.
 */
export function createNativePushService(
  options: NativePushOptions,
  messaging: Messaging = getMessaging(),
): PushService {
  const explain = options.explain ?? explainWithAlert;
  const android = options.platform === 'android' ? (options.android ?? postNotifications()) : null;
  const tokenListeners = new Set<(token: string) => void>();
  const taps = new NotificationTaps(async () =>
    notificationKind((await getInitialNotification(messaging))?.data),
  );
  onMessage(messaging, () => undefined);
  // A message in the background is the system's to show; there is nothing for the app to do.
  setBackgroundMessageHandler(messaging, async () => undefined);
  onTokenRefresh(messaging, (token) => {
    for (const listener of [...tokenListeners]) listener(token);
  });
  onNotificationOpenedApp(messaging, (message) => {
    const kind = notificationKind(message.data);
    if (kind !== null) taps.tapped(kind);
  });

  const permission = async (): Promise<PushPermission> => {
    if (android) return !android.needed || (await android.check()) ? 'granted' : 'undetermined';
    return fromStatus(await hasPermission(messaging));
  };

  const ask = async (): Promise<PushPermission> => {
    if (android) return (await android.request()) ? 'granted' : 'denied';
    return fromStatus(await requestPermission(messaging));
  };

  return {
    platform: options.platform,
    permission,
    requestPermission: async (reason) => {
      const before = await permission();
      if (before !== 'undetermined') return before;
      await explain(reason);
      const after = await ask();
      if (after === 'granted') {
        const token = await getToken(messaging);
        for (const listener of [...tokenListeners]) listener(token);
      }
      return after;
    },
    token: async () => ((await permission()) === 'granted' ? getToken(messaging) : null),
    onTokenChanged: (listener): Unsubscribe => {
      tokenListeners.add(listener);
      return () => {
        tokenListeners.delete(listener);
      };
    },
    onNotificationOpened: (listener) => taps.listen(listener),
    showingVorblesTab: () => undefined,
  };
}
