import type { NotificationKind } from '@/model/notifications';
import type { Unsubscribe } from '@/services/DocumentStore';
import type { PushPermission, PushService } from '@/services/PushService';
import { NotificationTaps } from '@/services/push/taps';
import { makeLocalToken, type LabPushMessage } from './labPush';
import { deviceSystemStore, type GrantStorage } from './permissionGrants';
import type { PermissionPrompts } from './permissionPrompts';

export const NOTIFICATIONS_PROMPT_TITLE = 'Allow Vorble to send you notifications?';

/** The lab around this page, when the page is one of its phone frames. */
export type LabFrame = {
  post(message: LabPushMessage): void;
  /** The lab's tap on this phone's banner. */
  onOpenNotification(listener: () => void): void;
  /** The page goes away (closed, reloaded). */
  onPageHide(listener: () => void): void;
};

export type LabPushOptions = {
  readonly device: string;
  /** Where the phone's system keeps its answer and the token; null keeps them for this page. */
  readonly storage: GrantStorage | null;
  readonly prompts: PermissionPrompts;
  readonly frame: LabFrame | null;
  readonly startingTap: NotificationKind | null;
  readonly randomBytes: (length: number) => Uint8Array;
};

type Answer = 'granted' | 'denied';

/**
 * Notifications of a browser phone on the local cloud: the system's answer and the token are
 * kept outside the app's preferences (an account deletion leaves them, as on a phone); the lab
 * polls the cloud's inbox for the token the phone posts it and shows the banners.
 */
export function createLabPushService({
  device,
  storage,
  prompts,
  frame,
  startingTap,
  randomBytes,
}: LabPushOptions): PushService {
  const system = deviceSystemStore(device, storage);
  const answerKey = 'notifications';
  const tokenKey = 'push-token';
  const answered = (): Answer | null => {
    const value = system.get(answerKey);
    return value === 'granted' || value === 'denied' ? value : null;
  };
  const tokenListeners = new Set<(token: string) => void>();
  const taps = new NotificationTaps(async () => startingTap);

  const currentToken = (): string => {
    const kept = system.get(tokenKey);
    if (kept !== null) return kept;
    const made = makeLocalToken(randomBytes);
    system.set(tokenKey, made);
    return made;
  };

  const permission = async (): Promise<PushPermission> => answered() ?? 'undetermined';

  frame?.post({ type: 'vorble:foreground', vorblesTab: false });
  frame?.onPageHide(() => frame.post({ type: 'vorble:foreground', vorblesTab: false }));
  frame?.onOpenNotification(() => taps.tapped('mutual'));

  return {
    platform: 'web',
    permission,
    requestPermission: async (reason) => {
      const before = answered();
      if (before !== null) return before;
      const granted = await prompts.ask({ title: NOTIFICATIONS_PROMPT_TITLE, message: reason });
      system.set(answerKey, granted ? 'granted' : 'denied');
      if (granted) {
        const token = currentToken();
        frame?.post({ type: 'vorble:push-token', token });
        for (const listener of [...tokenListeners]) listener(token);
      }
      return granted ? 'granted' : 'denied';
    },
    token: async () => {
      if (answered() !== 'granted') return null;
      const token = currentToken();
      frame?.post({ type: 'vorble:push-token', token });
      return token;
    },
    onTokenChanged: (listener): Unsubscribe => {
      tokenListeners.add(listener);
      return () => {
        tokenListeners.delete(listener);
      };
    },
    onNotificationOpened: (listener) => taps.listen(listener),
    showingVorblesTab: (showing) => frame?.post({ type: 'vorble:foreground', vorblesTab: showing }),
  };
}
