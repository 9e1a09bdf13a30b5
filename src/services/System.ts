import type { Unsubscribe } from './DocumentStore';

/** Platform services that are not records: orientation, bars, keyboard, back action, tracking. */
export type SystemServices = {
  readonly isIOS: boolean;
  readonly platform: 'ios' | 'android' | 'web';
  /** Portrait upright and upside down; not waited for by callers. */
  lockPortrait(): Promise<void>;
  /** Dark status-bar content, for light backgrounds. */
  setDarkStatusBar(): void;
  dismissKeyboard(): void;
  /** On iOS asks for tracking authorisation when it was never asked; elsewhere does nothing. */
  requestTrackingIfUndetermined(): Promise<void>;
  /**
   * The system back action (Android back, the browser's back on the web). Handlers run newest
   * first; one that returns true has handled it.
   */
  onBackPress(handler: () => boolean): Unsubscribe;
  /** Leaves the app where the platform allows it. */
  exitApp(): void;
};
