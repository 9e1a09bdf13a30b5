/** What the app says about notifications. */
export const notificationStrings = {
  /** The one line before the system's question. */
  reason: 'Vorble can tell you when a vorble is mutual.',
} as const;
