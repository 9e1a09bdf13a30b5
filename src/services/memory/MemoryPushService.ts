import type { NotificationKind } from '@/model/notifications';
import type { DevicePlatform } from '@/model/records';
import type { Unsubscribe } from '@/services/DocumentStore';
import type { PushPermission, PushService } from '@/services/PushService';
import { NotificationTaps } from '@/services/push/taps';

export type MemoryPushOptions = {
  readonly platform?: DevicePlatform;
  readonly permission?: PushPermission;
  /** What the system dialog is answered with. */
  readonly answer?: 'granted' | 'denied';
  /** The token a grant gives. */
  readonly token?: string;
  /** The tap that started the app. */
  readonly startingTap?: NotificationKind | null;
};

/** Notifications in memory, for tests: the system's answer, token and taps set by hand. */
export class MemoryPushService implements PushService {
  readonly platform: DevicePlatform;
  answer: 'granted' | 'denied';
  /** The reasons the app gave, one per question the system was asked. */
  readonly asked: string[] = [];
  /** Every screen report, in order. */
  readonly showing: boolean[] = [];
  private state: PushPermission;
  private current: string;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly taps: NotificationTaps;

  constructor(options: MemoryPushOptions = {}) {
    this.platform = options.platform ?? 'android';
    this.state = options.permission ?? 'undetermined';
    this.answer = options.answer ?? 'granted';
    this.current = options.token ?? 'memory-token-1';
    const startingTap = options.startingTap ?? null;
    this.taps = new NotificationTaps(async () => startingTap);
  }

  async permission(): Promise<PushPermission> {
    return this.state;
  }

  async requestPermission(reason: string): Promise<PushPermission> {
    if (this.state !== 'undetermined') return this.state;
    this.asked.push(reason);
    this.state = this.answer;
    if (this.state === 'granted') this.emitToken();
    return this.state;
  }

  async token(): Promise<string | null> {
    return this.state === 'granted' ? this.current : null;
  }

  onTokenChanged(listener: (token: string) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => {
      this.tokenListeners.delete(listener);
    };
  }

  onNotificationOpened(listener: (kind: NotificationKind) => void): Unsubscribe {
    return this.taps.listen(listener);
  }

  showingVorblesTab(showing: boolean): void {
    this.showing.push(showing);
  }

  /** The system hands out a new token. */
  refreshToken(token: string): void {
    this.current = token;
    if (this.state === 'granted') this.emitToken();
  }

  /** The user taps a notification while the app runs. */
  tap(kind: NotificationKind = 'mutual'): void {
    this.taps.tapped(kind);
  }

  private emitToken(): void {
    for (const listener of [...this.tokenListeners]) listener(this.current);
  }
}
