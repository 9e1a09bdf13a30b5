import { errorText, isCodeRefusal } from '@/logic/signInErrors';
import type { AccountService } from '@/services/AccountService';
import type { AuthService } from '@/services/AuthService';
import type { DocumentStore } from '@/services/DocumentStore';
import type { PhotoStore } from '@/services/PhotoStore';
import type { PreferenceStoreLoader } from '@/services/PreferenceStore';
import { Controller } from '@/ui/state/controller';
import { RESEND_NOW, RESEND_WAITING, SmsCodeStep, type ResendWait } from '@/ui/state/smsCodeStep';
import type { Clock } from '@/utils/clock';
import { Accounts } from '@/vorbles/Accounts';
import { strings } from './accountStrings';

/** The records are gone; the sign-in waits for a fresh code before it can be deleted. */
export type Renewal = {
  readonly fullPhoneNumber: string;
  readonly code: string;
  readonly busy: boolean;
} & ResendWait;

/**
 * idle → confirming → deleting → restarting; "No" and a failed deletion return to idle. A sign-in
 * the service finds too old takes the detour through renewing, which ends in restarting.
 */
export type DeleteAccountPhase =
  | { readonly kind: 'idle' | 'confirming' | 'deleting' | 'restarting' }
  | ({ readonly kind: 'renewing' } & Renewal);

export type AccountDeletionDeps = {
  readonly account: AccountService;
  readonly auth: AuthService;
  readonly documents: DocumentStore;
  readonly preferences: PreferenceStoreLoader;
  readonly photos: PhotoStore;
  readonly snackbar: (message: string) => void;
  /** Starts the whole app again from the splash screen. */
  readonly restartApp: () => void;
  readonly clock?: Clock;
};

/**
 * The account page's deletion: the confirmation, the deletion itself and, when the service asks
 * for it, the renewed sign-in. The deletion goes on when the page closes meanwhile, and ends in
 * a restart of the app either way.
 */
export class AccountDeletionController extends Controller<DeleteAccountPhase> {
  private loaded: Promise<Accounts | null> | null = null;
  private running = false;
  /** Once the deletion started: the accounts over the loaded preferences. */
  private accounts: Accounts | null = null;
  private readonly codeStep = new SmsCodeStep({
    clock: this.clock,
    later: (ms, fire) => this.later(ms, fire),
    onWait: (wait) => this.updateRenewal(wait),
  });

  constructor(private readonly deps: AccountDeletionDeps) {
    super({ kind: 'idle' }, deps.clock);
  }

  /** initSharedPrefs: started when the page opens, not waited for. */
  protected onStart(): void {
    this.loaded ??= this.deps
      .preferences()
      .then((prefs) => new Accounts(this.deps.documents, async () => prefs))
      .catch(() => null);
  }

  readonly askToDelete = (): void => this.set({ kind: 'confirming' });

  readonly cancel = (): void => this.set({ kind: 'idle' });

  readonly confirm = async (): Promise<void> => {
    if (this.running) return;
    this.running = true;
    this.set({ kind: 'deleting' });
    // A tap that beats the preference load waits for it.
    const accounts = await (this.loaded ?? Promise.resolve(null));
    this.accounts = accounts;
    const { account, auth } = this.deps;
    const outcome = accounts ? await accounts.deleteEverything({ account, auth }) : null;
    this.running = false;
    if (outcome?.kind === 'deleted') {
      this.restart();
    } else if (outcome?.kind === 'needsFreshSignIn') {
      const fullPhoneNumber =
        auth.currentUser()?.phoneNumber ?? (await accounts?.signedInAs()) ?? '';
      this.set({ kind: 'renewing', fullPhoneNumber, code: '', busy: true, ...RESEND_NOW });
      await this.sendCode();
    } else {
      this.set({ kind: 'idle' });
      this.deps.snackbar(strings.failed);
    }
  };

  readonly setCode = (code: string): void => this.updateRenewal({ code });

  readonly verifyCode = async (): Promise<void> => {
    const renewing = this.renewing();
    const { accounts } = this;
    if (!renewing || renewing.busy || !accounts) return;
    if (!this.codeStep.pending || renewing.code === '') {
      this.deps.snackbar(strings.invalidOtp);
      return;
    }
    this.updateRenewal({ busy: true });
    try {
      await this.codeStep.confirm(renewing.code);
    } catch (error) {
      this.updateRenewal({ busy: false });
      this.deps.snackbar(isCodeRefusal(error) ? strings.invalidOtp : errorText(error));
      return;
    }
    await accounts.deleteSignIn(this.deps.auth, { renewed: true });
    this.restart();
  };

  readonly resendCode = async (): Promise<void> => {
    const renewing = this.renewing();
    if (renewing && !renewing.busy && renewing.canResend) await this.sendCode();
  };

  /** The records are gone already: leaving here ends the deletion without the sign-in. */
  readonly cancelRenewal = async (): Promise<void> => {
    const renewing = this.renewing();
    const { accounts } = this;
    if (!renewing || renewing.busy || !accounts) return;
    this.codeStep.end();
    await accounts.forgetInstall();
    this.restart();
  };

  private renewing(): ({ readonly kind: 'renewing' } & Renewal) | null {
    const phase = this.getSnapshot();
    return phase.kind === 'renewing' ? phase : null;
  }

  private updateRenewal(changes: Partial<Renewal>): void {
    const renewing = this.renewing();
    if (renewing) this.set({ ...renewing, ...changes });
  }

  private async sendCode(): Promise<void> {
    this.updateRenewal({ busy: true });
    try {
      await this.codeStep.send(() => this.deps.auth.reauthenticate());
      this.updateRenewal(RESEND_WAITING);
    } catch (error) {
      this.deps.snackbar(errorText(error));
    }
    this.updateRenewal({ busy: false });
  }

  /** Every deletion that gets past the records ends here: the contacts' photos go with the rest. */
  private restart(): void {
    this.set({ kind: 'restarting' });
    this.deps.photos.retainOnly(new Set()).catch(() => undefined);
    this.deps.restartApp();
  }
}
