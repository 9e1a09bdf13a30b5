/*
 * Stands in for the platform's system services in tests, without touching a device. Calls with an
 * effect are appended by name to `calls`, which the counts are worked out from. Back handlers live
 * in their own list, and `pressBack` plays the button against it.
 */
import type { Unsubscribe } from '@/services/DocumentStore';
import type { SystemServices } from '@/services/System';

export type SystemCall =
  | 'lockPortrait'
  | 'setDarkStatusBar'
  | 'dismissKeyboard'
  | 'requestTrackingIfUndetermined'
  | 'exitApp';

/** System services for tests: records calls and lets a test press the back button. */
export class FakeSystem implements SystemServices {
  readonly platform: 'ios' | 'android' | 'web';
  readonly isIOS: boolean;
  readonly calls: SystemCall[] = [];
  private backHandlers: (() => boolean)[] = [];

  constructor(options: { platform?: 'ios' | 'android' | 'web' } = {}) {
    this.platform = options.platform ?? 'android';
    this.isIOS = this.platform === 'ios';
  }

  get exitCount(): number {
    return this.callsOf('exitApp');
  }

  get backHandlerCount(): number {
    return this.backHandlers.length;
  }

  callsOf(call: SystemCall): number {
    return this.calls.filter((made) => made === call).length;
  }

  /** Runs the back handlers newest first; true when one of them handled the press. */
  pressBack(): boolean {
    // `reverse` works in place, so it runs on a copy: the registered order stays, and a handler
    // that unsubscribes during the press does not disturb the loop.
    for (const handler of [...this.backHandlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  }

  async lockPortrait(): Promise<void> {
    this.calls.push('lockPortrait');
  }

  setDarkStatusBar(): void {
    this.calls.push('setDarkStatusBar');
  }

  dismissKeyboard(): void {
    this.calls.push('dismissKeyboard');
  }

  async requestTrackingIfUndetermined(): Promise<void> {
    this.calls.push('requestTrackingIfUndetermined');
  }

  onBackPress(handler: () => boolean): Unsubscribe {
    // A new wrapper per registration gives it its own identity. If the same handler is registered
    // twice, each unsubscribe removes just its own entry, and calling one again changes nothing.
    const entry = () => handler();
    this.backHandlers.push(entry);
    return () => {
      this.backHandlers = this.backHandlers.filter((registered) => registered !== entry);
    };
  }

  exitApp(): void {
    this.calls.push('exitApp');
  }
}
