import type { Unsubscribe } from '@/services/DocumentStore';

/** What a system permission dialog shows. */
export type PermissionPrompt = {
  readonly title: string;
  readonly message: string;
};

type Pending = PermissionPrompt & {
  readonly answered: Promise<boolean>;
  readonly settle: (granted: boolean) => void;
};

const samePrompt = (a: PermissionPrompt, b: PermissionPrompt) =>
  a.title === b.title && a.message === b.message;

/**
 * The in-app stand-in for the system's permission dialogs: adapters ask, the mounted
 * `PermissionDialogHost` shows the question and answers it. One question at a time, in the order
 * asked; asking the same while it waits waits for the same answer, and another question waits its
 * turn (one answer never counts for another permission). With no host mounted nobody can answer,
 * and no answer counts as no.
 */
export class PermissionPrompts {
  private readonly queue: Pending[] = [];
  private readonly hosts = new Set<() => void>();

  ask(prompt: PermissionPrompt): Promise<boolean> {
    const waiting = this.queue.find((pending) => samePrompt(pending, prompt));
    if (waiting) return waiting.answered;
    if (this.hosts.size === 0) return Promise.resolve(false);
    let settle!: (granted: boolean) => void;
    const answered = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    this.queue.push({ title: prompt.title, message: prompt.message, answered, settle });
    if (this.queue.length === 1) this.notify();
    return answered;
  }

  /** The question on screen, or null. */
  current(): PermissionPrompt | null {
    return this.queue[0] ?? null;
  }

  /** Answers the question on screen; the next one, if any, comes up. */
  answer(granted: boolean): void {
    const pending = this.queue.shift();
    if (!pending) return;
    this.notify();
    pending.settle(granted);
  }

  /** For the host: called on every change of `current()`. */
  attach(onChange: () => void): Unsubscribe {
    this.hosts.add(onChange);
    return () => {
      this.hosts.delete(onChange);
      // Questions nobody can see any more are questions nobody answered. Checked a moment later,
      // so a host that resubscribes at once (React does so in development) keeps its questions.
      queueMicrotask(() => {
        while (this.hosts.size === 0 && this.queue.length > 0) this.answer(false);
      });
    };
  }

  private notify(): void {
    for (const onChange of [...this.hosts]) onChange();
  }
}
