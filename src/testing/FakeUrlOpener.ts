import type { UrlOpener } from '@/services/UrlOpener';

export type FakeUrlOpenerOptions = {
  /** What `canOpen` answers; true for every URL unless told otherwise. */
  readonly canOpen?: boolean | ((url: string) => boolean);
  /** When set, every `open` rejects with it. */
  readonly openError?: Error | null;
};

/** Opens nothing: records the URLs that were opened and those that were asked about. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  readonly attempted: string[] = [];
  readonly asked: string[] = [];
  canOpenAnswer: boolean | ((url: string) => boolean);
  openError: Error | null;
  private nextError: Error | null = null;

  constructor(options: FakeUrlOpenerOptions = {}) {
    this.canOpenAnswer = options.canOpen ?? true;
    this.openError = options.openError ?? null;
  }

  failNextOpen(error: Error = new Error('cannot open (simulated)')): void {
    this.nextError = error;
  }

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return typeof this.canOpenAnswer === 'function' ? this.canOpenAnswer(url) : this.canOpenAnswer;
  }

  async open(url: string): Promise<void> {
    this.attempted.push(url);
    const error = this.nextError ?? this.openError;
    this.nextError = null;
    if (error) throw error;
    this.opened.push(url);
  }
}
