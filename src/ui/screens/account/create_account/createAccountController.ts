import type { AppSettings } from '@/utils/config';
import { COUNTRIES, DEFAULT_COUNTRY, findCountry, type Country } from '@/logic/countries';
import { fullPhoneNumber, normalizeEnteredNumber } from '@/logic/phoneNumbers';
import { checkEntry } from '@/logic/registrationChecks';
import { errorText, isCodeRefusal, isNumberRefusal } from '@/logic/signInErrors';
import type { AuthService } from '@/services/AuthService';
import type { DocumentStore } from '@/services/DocumentStore';
import type { PreferenceStore, PreferenceStoreLoader } from '@/services/PreferenceStore';
import { openWhereHandled, type UrlOpener } from '@/services/UrlOpener';
import { createOpeningGuard } from '@/utils/openingGuard';
import type { Snackbar } from '@/utils/snackbar';
import { currentLocalTime, type LocalTime } from '@/utils/timestamp';
import type { Clock } from '@/utils/clock';
import { Controller } from '@/ui/state/controller';
import { RESEND_WAITING, SmsCodeStep, type ResendWait } from '@/ui/state/smsCodeStep';
import type { ExternalStore } from '@/ui/state/externalStore';
import { Accounts } from '@/vorbles/Accounts';
import { rememberOwnNumber } from '@/vorbles/signedInUser';
import { strings } from './createAccountStrings';
import { dropPendingCode, keepPendingCode, readPendingCode } from './pendingCode';

/** From a created or reactivated record to the shell. */
export const LEAVE_DELAY_MS = 2000;
export { RESEND_DELAY_MS } from '@/ui/state/smsCodeStep';

export type NumberStep = { readonly kind: 'number' };

/** A code went out by SMS to `fullPhoneNumber` and waits to be typed in. */
export type CodeStep = {
  readonly kind: 'code';
  readonly fullPhoneNumber: string;
  /** The dial code the number was built with; stored as `countryCode` once verified. */
  readonly dialCode: string;
  readonly code: string;
  readonly canResend: boolean;
  /** Whole seconds until the code can be sent again; 0 once it can. */
  readonly resendInSeconds: number;
};

export type RegistrationStep = NumberStep | CodeStep;

export type CreateAccountView = {
  /** The national number exactly as typed; null until the field first changes. */
  readonly enteredNumber: string | null;
  readonly country: Country;
  readonly termsAgreed: boolean;
  readonly busy: boolean;
  readonly step: RegistrationStep;
};

export type CreateAccountDeps = {
  readonly auth: AuthService;
  readonly documents: DocumentStore;
  readonly preferences: PreferenceStoreLoader;
  readonly urls: UrlOpener;
  readonly settings: AppSettings;
  readonly snackbar: Snackbar;
  /** Replaces everything on the root stack by a fresh shell on the Contacts tab. */
  readonly openShell: () => void;
  readonly now?: () => LocalTime;
  readonly clock?: Clock;
};

export type CreateAccountController = ExternalStore<CreateAccountView> & {
  /** Loads the preference store; later steps wait for the same load. */
  initSharedPrefs(): Promise<void>;
  setEnteredNumber(text: string): void;
  setCountry(country: Country): void;
  setTermsAgreed(agreed: boolean): void;
  /** The button: runs the checks, then sends the code. */
  createAccount(): Promise<void>;
  setCode(code: string): void;
  /**
   * Confirms the code; settles once the record steps are done. On the way to the shell, which
   * opens later, the code step stays busy.
   */
  verify(): Promise<void>;
  resendCode(): Promise<void>;
  changeNumber(): void;
  openTerms(): void;
  /** The screen's effect: loads the preferences; `stop` ends the timers until the next start. */
  start(): void;
  stop(): void;
};

const NUMBER_STEP: NumberStep = { kind: 'number' };

/** A wrong, expired or missing code asks for the code again; anything else is the service's word. */
export function codeFailureText(error: unknown): string {
  return isCodeRefusal(error) ? strings.invalidOtp : errorText(error);
}

/** A number the service refuses is the user's to correct; anything else is the service's word. */
export function requestFailureText(error: unknown): string {
  return isNumberRefusal(error) ? strings.invalidNumber : errorText(error);
}

/** Account creation from the typed number to the shell, without React. */
export function createAccountController(deps: CreateAccountDeps): CreateAccountController {
  return new CreateAccountFlow(deps);
}

const INITIAL_VIEW: CreateAccountView = {
  enteredNumber: null,
  country: DEFAULT_COUNTRY,
  termsAgreed: false,
  busy: false,
  step: NUMBER_STEP,
};

// Its handlers are fields, not methods: the screen hands them to controls unbound.
class CreateAccountFlow extends Controller<CreateAccountView> implements CreateAccountController {
  private readonly now: () => LocalTime;
  private prefsLoad: Promise<PreferenceStore> | null = null;
  private readonly codeStep = new SmsCodeStep({
    clock: this.clock,
    later: (ms, fire) => this.later(ms, fire),
    onWait: (wait) => this.showWait(wait),
  });
  // "Terms and Conditions" and the snack bar's "Contact us" each open another app or page.
  private readonly opening = createOpeningGuard();
  private readonly accounts: Accounts;

  constructor(private readonly deps: CreateAccountDeps) {
    super(INITIAL_VIEW, deps.clock);
    this.now = deps.now ?? currentLocalTime;
    this.accounts = new Accounts(deps.documents, () => this.loadPrefs());
  }

  protected onStart(): void {
    const current = this.thisRun();
    this.loadPrefs()
      .then((prefs) => {
        if (current()) this.resumePendingCode(prefs);
      })
      .catch(() => undefined);
  }

  /** After a reload on the code step: the code still out comes back, with its number. */
  private resumePendingCode(prefs: PreferenceStore): void {
    const resume = this.deps.auth.resumeVerification?.bind(this.deps.auth);
    const view = this.getSnapshot();
    if (!resume || view.busy || view.step.kind !== 'number' || this.codeStep.pending) return;
    const pending = readPendingCode(prefs, this.clock.now());
    if (pending === null) return;
    this.update({
      country: findCountry(pending.isoCode) ?? view.country,
      step: {
        kind: 'code',
        fullPhoneNumber: pending.fullPhoneNumber,
        dialCode: pending.dialCode,
        code: '',
        ...RESEND_WAITING,
      },
    });
    // Tells what is left of the wait, counted from when the code went out.
    this.codeStep.resume(resume(pending.resumeId), pending.sentAt);
  }

  /** Keeps the code just sent, where a later run can confirm it. */
  private keepCode(prefs: PreferenceStore, fullPhoneNumber: string, dialCode: string): void {
    const resumeId = this.codeStep.resumeId;
    if (resumeId === null) return;
    keepPendingCode(prefs, {
      fullPhoneNumber,
      dialCode,
      isoCode: this.getSnapshot().country.isoCode,
      resumeId,
      sentAt: this.clock.now(),
    });
  }

  private dropCode(): void {
    this.loadPrefs()
      .then(dropPendingCode)
      .catch(() => undefined);
  }

  readonly initSharedPrefs = async (): Promise<void> => {
    await this.loadPrefs();
  };

  readonly setEnteredNumber = (text: string): void => {
    this.update({ enteredNumber: text });
  };

  readonly setCountry = (country: Country): void => {
    if (COUNTRIES.includes(country)) this.update({ country });
  };

  readonly setTermsAgreed = (agreed: boolean): void => {
    this.update({ termsAgreed: agreed });
  };

  readonly createAccount = async (): Promise<void> => {
    const view = this.getSnapshot();
    if (view.busy || view.step.kind !== 'number') return;
    const problem = checkEntry({
      entered: view.enteredNumber,
      country: view.country,
      termsAgreed: view.termsAgreed,
    });
    if (problem) {
      this.show(problem);
      return;
    }
    await this.sendCode();
  };

  readonly setCode = (code: string): void => {
    const { step } = this.getSnapshot();
    if (step.kind === 'code') this.update({ step: { ...step, code } });
  };

  readonly verify = async (): Promise<void> => {
    const view = this.getSnapshot();
    const step = view.step;
    if (view.busy || step.kind !== 'code' || !this.codeStep.pending) return;
    const code = step.code.trim();
    if (code === '') {
      this.show(strings.invalidOtp);
      return;
    }
    this.update({ busy: true });
    let verifiedNumber: string;
    try {
      const user = await this.codeStep.confirm(code);
      this.dropCode();
      verifiedNumber = user.phoneNumber ?? step.fullPhoneNumber;
    } catch (error) {
      this.update({ busy: false });
      this.show(codeFailureText(error));
      return;
    }
    if (verifiedNumber !== step.fullPhoneNumber) {
      this.update({ busy: false, step: NUMBER_STEP });
      this.show(strings.numberMismatch);
      return;
    }
    // The code step stays covered until the shell replaces it: the number form coming back
    // in between would read as a failure.
    const leaving = await this.registerInstall(verifiedNumber, step.dialCode).catch(() => false);
    if (!leaving) this.update({ busy: false, step: NUMBER_STEP });
  };

  readonly resendCode = async (): Promise<void> => {
    const view = this.getSnapshot();
    const step = view.step;
    if (view.busy || step.kind !== 'code' || !step.canResend) return;
    this.update({ busy: true });
    const sent = await this.requestCode(step.fullPhoneNumber);
    if (!sent) return;
    this.loadPrefs()
      .then((prefs) => this.keepCode(prefs, step.fullPhoneNumber, step.dialCode))
      .catch(() => undefined);
    this.update({ busy: false, step: { ...step, code: '', ...RESEND_WAITING } });
  };

  readonly changeNumber = (): void => {
    if (this.getSnapshot().busy) return;
    this.codeStep.end();
    this.dropCode();
    this.update({ step: NUMBER_STEP });
  };

  readonly openTerms = (): void => {
    this.opening(() => this.deps.urls.open(`${this.deps.settings.makerSiteUrl}/vorbleeula`)).catch(
      () => undefined,
    );
  };

  private show: Snackbar = (message, action) => {
    if (this.live) this.deps.snackbar(message, action);
  };

  private loadPrefs(): Promise<PreferenceStore> {
    if (!this.prefsLoad) {
      const load = this.deps.preferences();
      this.prefsLoad = load;
      // A failed load may be tried again by the next press.
      load.catch(() => {
        this.prefsLoad = null;
      });
    }
    return this.prefsLoad;
  }

  private contactUs(): Promise<void> {
    return this.opening(() =>
      openWhereHandled(this.deps.urls, `mailto:${this.deps.settings.contactEmail}`),
    );
  }

  /**
   * Records the verified number's account; true when the shell is on its way. A failed read or
   * write just stops.
   */
  private async registerInstall(full: string, dialCode: string): Promise<boolean> {
    const outcome = await this.accounts.register({ phoneNumber: full, dialCode, now: this.now });
    if (outcome === 'alreadyActive') {
      this.show(strings.alreadyLoggedIn, {
        label: strings.contactUs,
        onPress: () => {
          this.contactUs().catch(() => undefined);
        },
      });
    }
    if (outcome !== 'recorded' && outcome !== 'ours') return false;
    this.later(LEAVE_DELAY_MS, () => this.deps.openShell());
    return true;
  }

  /** True when the code went out. */
  private async requestCode(full: string): Promise<boolean> {
    try {
      await this.codeStep.send(() => this.deps.auth.requestCode(full));
      return true;
    } catch (error) {
      this.update({ busy: false });
      this.show(requestFailureText(error));
      return false;
    }
  }

  private showWait(wait: ResendWait): void {
    const { step } = this.getSnapshot();
    if (step.kind === 'code' && step.resendInSeconds !== wait.resendInSeconds) {
      this.update({ step: { ...step, ...wait } });
    }
  }

  private async sendCode(): Promise<void> {
    this.update({ busy: true });
    const dialCode = this.getSnapshot().country.dialCode;
    const full = fullPhoneNumber(
      dialCode,
      normalizeEnteredNumber(this.getSnapshot().enteredNumber ?? ''),
    );
    let prefs: PreferenceStore;
    try {
      prefs = await this.loadPrefs();
    } catch (error) {
      this.update({ busy: false });
      this.show(errorText(error));
      return;
    }
    rememberOwnNumber(prefs, full);
    const sent = await this.requestCode(full);
    if (!sent) return;
    this.keepCode(prefs, full, dialCode);
    this.update({
      busy: false,
      step: { kind: 'code', fullPhoneNumber: full, dialCode, code: '', ...RESEND_WAITING },
    });
  }
}
