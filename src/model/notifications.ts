/**
 * The one message a phone gets when a pair turns mutual. It names nobody and no number: a lock
 * screen is not private. The data carries only its kind.
 */
export const MUTUAL_NOTIFICATION = {
  title: 'Vorble',
  body: 'One of your vorbles is mutual. Open Vorble to see it.',
  data: { kind: 'mutual' },
} as const;

export type NotificationKind = (typeof MUTUAL_NOTIFICATION)['data']['kind'];
