import type { Unsubscribe } from '@/services/DocumentStore';

/** What a system permission dialog shows. */
export type PermissionPrompt = {
  readonly title: string;
  readonly message: string;
};

type Pending = PermissionPrompt & { readonly settle: (granted: boolean) => void };

/**
 * The in-app stand-in for the system's permission dialogs: adapters ask, the mounted
 * `PermissionDialogHost` shows the question and answers it. One question at a time; asking the
 * same while it is open waits for the same answer. With no host mounted nobody can answer, and
 * no answer counts as no.
 */
export class PermissionPrompts {
  private pending: Pending | null = null;
  private waiting: Promise<boolean> | null = null;
  private readonly hosts = new Set<() => void>();

  ask(prompt: PermissionPrompt): Promise<boolean> {
    if (this.waiting) return this.waiting;
    if (this.hosts.size === 0) return Promise.resolve(false);
    this.waiting = new Promise<boolean>((settle) => {
      this.pending = { ...prompt, settle };
    });
    this.notify();
    return this.waiting;
  }

  /** The question on screen, or null. */
  current(): PermissionPrompt | null {
    return this.pending;
  }

  answer(granted: boolean): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    this.waiting = null;
    this.notify();
    pending.settle(granted);
  }

  /** For the host: called on every change of `current()`. */
  attach(onChange: () => void): Unsubscribe {
    this.hosts.add(onChange);
    return () => {
      this.hosts.delete(onChange);
      // A question nobody can see any more is a question nobody answered. Checked a moment later,
      // so a host that resubscribes at once (React does so in development) keeps its question.
      queueMicrotask(() => {
        if (this.hosts.size === 0) this.answer(false);
      });
    };
  }

  private notify(): void {
    for (const onChange of [...this.hosts]) onChange();
  }
}
