// The message a phone gets when a pair turns mutual. The app's copy is src/model/notifications.ts
// and the two must match (a test in the app's run checks it); this package is deployed on its own.
// It names nobody and no number: a lock screen is not private.
export const MUTUAL_NOTIFICATION = {
  title: 'Vorble',
  body: 'One of your vorbles is mutual. Open Vorble to see it.',
  data: { kind: 'mutual' },
} as const;

export type PushMessage = {
  readonly title: string;
  readonly body: string;
  readonly data: Readonly<Record<string, string>>;
  /**
   * The outbox id the message is sent for: the collapse key (Android), `apns-collapse-id` (iOS)
   * and tag (web), so a repeated send shows one banner.
   */
  readonly collapseId?: string;
};
