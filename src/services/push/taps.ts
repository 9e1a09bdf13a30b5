import type { NotificationKind } from '@/model/notifications';
import type { Unsubscribe } from '@/services/DocumentStore';

type TapListener = (kind: NotificationKind) => void;

/** The kind a notification's data names, when it is one this app sends. */
export function notificationKind(data: unknown): NotificationKind | null {
  if (typeof data !== 'object' || data === null) return null;
  return (data as { kind?: unknown }).kind === 'mutual' ? 'mutual' : null;
}

/**
 * The taps of one run. The tap that started the app is known before anyone listens (the shell
 * comes after the splash), so it waits for the first listener and goes to it alone.
 */
export class NotificationTaps {
  private readonly listeners = new Set<TapListener>();
  private pending: NotificationKind | null = null;
  private startingTap: Promise<NotificationKind | null> | null;

  /** `startingTap`: the tap that started the app, read once per run. */
  constructor(startingTap: () => Promise<NotificationKind | null>) {
    this.startingTap = startingTap().catch(() => null);
  }

  listen(listener: TapListener): Unsubscribe {
    this.listeners.add(listener);
    const starting = this.startingTap;
    this.startingTap = null;
    if (starting) {
      starting
        .then((kind) => {
          if (kind !== null) this.tapped(kind);
        })
        .catch(() => undefined);
    } else if (this.pending !== null) {
      const kind = this.pending;
      this.pending = null;
      listener(kind);
    }
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A tap now: to every listener, or kept for the next one when nobody listens. */
  tapped(kind: NotificationKind): void {
    if (this.listeners.size === 0) {
      this.pending = kind;
      return;
    }
    for (const listener of [...this.listeners]) listener(kind);
  }
}
