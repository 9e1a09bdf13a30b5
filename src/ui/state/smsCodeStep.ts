import type { AuthUser, PhoneVerification } from '@/services/AuthService';
import type { Clock } from '@/utils/clock';

/** How long a sent code must wait before it can be sent again. */
export const RESEND_DELAY_MS = 30_000;

export type ResendWait = {
  readonly canResend: boolean;
  /** Whole seconds until the code can be sent again; 0 once it can. */
  readonly resendInSeconds: number;
};

/** A code just went out: the whole wait is ahead. */
export const RESEND_WAITING: ResendWait = {
  canResend: false,
  resendInSeconds: RESEND_DELAY_MS / 1000,
};

/** No code is out (or the last try to send one failed): one may be sent now. */
export const RESEND_NOW: ResendWait = { canResend: true, resendInSeconds: 0 };

export type SmsCodeHost = {
  readonly clock: Clock;
  /** A timer of the owner's run; the function returned clears it early. */
  readonly later: (ms: number, fire: () => void) => () => void;
  /** The wait changed: the owner shows it. */
  readonly onWait: (wait: ResendWait) => void;
};

/**
 * The SMS code step that registration and the renewed sign-in of an account deletion share: a
 * code that went out can be sent again only 30 seconds later, so the service's own limit is not
 * spent on taps, while a send that failed may be tried again at once.
 */
export class SmsCodeStep {
  private verification: PhoneVerification | null = null;
  private stopWait: () => void = () => undefined;

  constructor(private readonly host: SmsCodeHost) {}

  /** A code is out and not yet confirmed. */
  get pending(): boolean {
    return this.verification !== null;
  }

  /** The service's handle of the code out, where a later run can confirm it. */
  get resumeId(): string | null {
    return this.verification?.resumeId ?? null;
  }

  /** Takes up a code an earlier run sent at `sentAt`, with what is left of its wait. */
  resume(verification: PhoneVerification, sentAt: number): void {
    this.verification = verification;
    this.startWait(sentAt);
  }

  /** Sends a code, then the wait is `RESEND_WAITING`; a failure rejects and changes nothing. */
  async send(request: () => Promise<PhoneVerification>): Promise<void> {
    const sent = await request();
    this.verification = sent;
    this.startWait();
  }

  /** Confirms the code of the last send; rejects when there is none or the service refuses. */
  async confirm(code: string): Promise<AuthUser> {
    const pending = this.verification;
    if (pending === null) throw new Error('confirm: no code was sent');
    const user = await pending.confirm(code);
    this.end();
    return user;
  }

  /** Drops the code and the wait: the step is over. */
  end(): void {
    this.verification = null;
    this.stopWait();
    this.stopWait = () => undefined;
  }

  // Counted from the clock, not from the ticks: a phone holds timers back while the user reads
  // the SMS in another app.
  private startWait(sentAt = this.host.clock.now()): void {
    this.stopWait();
    const until = sentAt + RESEND_DELAY_MS;
    // The owner shows the whole wait with the code step itself; only changes are told.
    let shown = RESEND_WAITING.resendInSeconds;
    const tick = () => {
      const left = Math.max(0, until - this.host.clock.now());
      const seconds = Math.ceil(left / 1000);
      if (seconds !== shown) {
        shown = seconds;
        this.host.onWait({ canResend: seconds === 0, resendInSeconds: seconds });
      }
      // Woken at the next whole second, when the count shown changes.
      this.stopWait = seconds === 0 ? () => undefined : this.host.later(left % 1000 || 1000, tick);
    };
    tick();
  }
}
