/*
 * Keeps the messages a test's code tried to send in `composed`, without opening anything.
 * Availability is a plain field the test may switch at any time; `compose` does not look at it.
 */
import type { SmsComposer } from '@/services/SmsComposer';

export type ComposedMessage = { readonly recipients: readonly string[]; readonly message: string };

/** The system text composer for tests: records what it was asked to compose. */
export class FakeSmsComposer implements SmsComposer {
  readonly composed: ComposedMessage[] = [];
  available: boolean;
  private failure: Error | null = null;

  constructor(options: { available?: boolean } = {}) {
    this.available = options.available ?? true;
  }

  failNextCompose(error: Error = new Error('compose failed (simulated)')): void {
    this.failure = error;
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async compose(recipients: readonly string[], message: string): Promise<void> {
    const failure = this.failure;
    // Cleared before the throw, so one `failNextCompose` fails one call and the next is recorded.
    this.failure = null;
    if (failure) throw failure;
    this.composed.push({ recipients: [...recipients], message });
  }
}
