import type { Unsubscribe } from '@/services/DocumentStore';

/** A newest-first list of back handlers, shared by the platform adapters. */
export class BackHandlerStack {
  private handlers: (() => boolean)[] = [];

  add(handler: () => boolean): Unsubscribe {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  /** Runs handlers newest first until one handles the action. */
  dispatch(): boolean {
    for (let i = this.handlers.length - 1; i >= 0; i -= 1) {
      if (this.handlers[i]()) return true;
    }
    return false;
  }
}
