import type { AppSettings } from '@/utils/config';
import { COUNTRIES, DEFAULT_COUNTRY, type Country } from '@/logic/countries';
import { fullPhoneNumber, normalizeEnteredNumber } from '@/logic/phoneNumbers';
import { checkEntry } from '@/logic/registrationChecks';
import { errorText, isCodeRefusal, isNumberRefusal } from '@/logic/signInErrors';
import { PrefKeys } from '@/model/preferenceKeys';
import type { AuthService, PhoneVerification } from '@/services/AuthService';
import type { DocumentStore } from '@/services/DocumentStore';
import type { PreferenceStore, PreferenceStoreLoader } from '@/services/PreferenceStore';
import { userPath } from '@/model/paths';
import { openWhereHandled, type UrlOpener } from '@/services/UrlOpener';
import { createOpeningGuard } from '@/utils/openingGuard';
import type { Snackbar } from '@/utils/snackbar';
import {
  currentLocalTime,
  generateUniqueId,
  timestampText,
  type LocalTime,
} from '@/utils/timestamp';
import { createStore, type ExternalStore } from '@/ui/state/externalStore';
import { recordAccount } from './accountRecords';
import { strings } from './createAccountStrings';

/** From a created or reactivated record to the shell. */
export const LEAVE_DELAY_MS = 2000;
/** How long a sent code must wait before it can be sent again. */
export const RESEND_DELAY_MS = 30_000;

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
  dispose(): void;
};

const NUMBER_STEP: NumberStep = { kind: 'number' };

/** A code just went out: the whole wait is ahead. */
const RESEND_WAITING = { canResend: false, resendInSeconds: RESEND_DELAY_MS / 1000 } as const;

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
  const now = deps.now ?? currentLocalTime;
  let view: CreateAccountView = {
    enteredNumber: null,
    country: DEFAULT_COUNTRY,
    termsAgreed: false,
    busy: false,
    step: NUMBER_STEP,
  };
  const store = createStore(view);
  let prefsLoad: Promise<PreferenceStore> | null = null;
  let verification: PhoneVerification | null = null;
  let resendTimer: ReturnType<typeof setTimeout> | null = null;
  let leaveTimer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;
  // "Terms and Conditions" and the snack bar's "Contact us" each open another app or page.
  const opening = createOpeningGuard();

  const update = (changes: Partial<CreateAccountView>) => {
    if (disposed) return;
    view = { ...view, ...changes };
    store.set(view);
  };

  const show: Snackbar = (message, action) => {
    if (!disposed) deps.snackbar(message, action);
  };

  const loadPrefs = (): Promise<PreferenceStore> => {
    if (!prefsLoad) {
      prefsLoad = deps.preferences();
      // A failed load may be tried again by the next press.
      prefsLoad.catch(() => {
        prefsLoad = null;
      });
    }
    return prefsLoad;
  };

  const stopResendWait = () => {
    if (resendTimer !== null) clearTimeout(resendTimer);
    resendTimer = null;
  };

  // Counted from the clock, not from the ticks: a phone holds timers back while the user reads
  // the SMS in another app.
  const startResendWait = () => {
    stopResendWait();
    const until = Date.now() + RESEND_DELAY_MS;
    const tick = () => {
      const left = Math.max(0, until - Date.now());
      const seconds = Math.ceil(left / 1000);
      if (view.step.kind === 'code' && view.step.resendInSeconds !== seconds) {
        update({ step: { ...view.step, resendInSeconds: seconds, canResend: seconds === 0 } });
      }
      // Woken at the next whole second, when the count shown changes.
      resendTimer = seconds === 0 ? null : setTimeout(tick, left % 1000 || 1000);
    };
    tick();
  };

  const contactUs = () =>
    opening(() => openWhereHandled(deps.urls, `mailto:${deps.settings.contactEmail}`));

  /** Start-up writes it before this screen can open; an install without one gets one now. */
  const installUniqueId = (prefs: PreferenceStore): string => {
    const stored = prefs.getString(PrefKeys.uniqueId);
    if (stored) return stored;
    const made = generateUniqueId(now());
    prefs.setString(PrefKeys.uniqueId, made);
    return made;
  };

  const leaveForShell = () => {
    leaveTimer = setTimeout(() => {
      leaveTimer = null;
      if (!disposed) deps.openShell();
    }, LEAVE_DELAY_MS);
  };

  /**
   * Records the verified number's account; true when the shell is on its way. A failed read or
   * write just stops.
   */
  const registerInstall = async (full: string, dialCode: string): Promise<boolean> => {
    const user = await deps.documents.get(userPath(full));
    const createdAt = timestampText(now());
    const prefs = await loadPrefs();
    const uniqueId = installUniqueId(prefs);
    // Written before the decision, so a refused install keeps them too.
    prefs.setString(PrefKeys.uid, full);
    prefs.setString(PrefKeys.countryCode, dialCode);

    const outcome = await recordAccount(deps.documents, user, {
      phoneNumber: full,
      uniqueId,
      createdAt,
    });
    if (outcome === 'alreadyActive') {
      show(strings.alreadyLoggedIn, {
        label: strings.contactUs,
        onPress: () => {
          contactUs().catch(() => undefined);
        },
      });
    }
    if (outcome !== 'recorded' && outcome !== 'ours') return false;
    leaveForShell();
    return true;
  };

  const requestCode = async (full: string): Promise<PhoneVerification | null> => {
    try {
      return await deps.auth.requestCode(full);
    } catch (error) {
      update({ busy: false });
      show(requestFailureText(error));
      return null;
    }
  };

  const sendCode = async () => {
    update({ busy: true });
    const dialCode = view.country.dialCode;
    const full = fullPhoneNumber(dialCode, normalizeEnteredNumber(view.enteredNumber ?? ''));
    let prefs: PreferenceStore;
    try {
      prefs = await loadPrefs();
    } catch (error) {
      update({ busy: false });
      show(errorText(error));
      return;
    }
    prefs.setString(PrefKeys.phoneNumber, full);
    const sent = await requestCode(full);
    if (!sent) return;
    verification = sent;
    update({
      busy: false,
      step: {
        kind: 'code',
        fullPhoneNumber: full,
        dialCode,
        code: '',
        ...RESEND_WAITING,
      },
    });
    startResendWait();
  };

  return {
    getSnapshot: store.getSnapshot,
    subscribe: store.subscribe,

    async initSharedPrefs() {
      await loadPrefs();
    },

    setEnteredNumber(text) {
      update({ enteredNumber: text });
    },

    setCountry(country) {
      if (COUNTRIES.includes(country)) update({ country });
    },

    setTermsAgreed(agreed) {
      update({ termsAgreed: agreed });
    },

    async createAccount() {
      if (view.busy || view.step.kind !== 'number') return;
      const problem = checkEntry({
        entered: view.enteredNumber,
        country: view.country,
        termsAgreed: view.termsAgreed,
      });
      if (problem) {
        show(problem);
        return;
      }
      await sendCode();
    },

    setCode(code) {
      if (view.step.kind === 'code') update({ step: { ...view.step, code } });
    },

    async verify() {
      const step = view.step;
      const pending = verification;
      if (view.busy || step.kind !== 'code' || !pending) return;
      const code = step.code.trim();
      if (code === '') {
        show(strings.invalidOtp);
        return;
      }
      update({ busy: true });
      let verifiedNumber: string;
      try {
        const user = await pending.confirm(code);
        verifiedNumber = user.phoneNumber ?? step.fullPhoneNumber;
      } catch (error) {
        update({ busy: false });
        show(codeFailureText(error));
        return;
      }
      verification = null;
      stopResendWait();
      if (verifiedNumber !== step.fullPhoneNumber) {
        update({ busy: false, step: NUMBER_STEP });
        show(strings.numberMismatch);
        return;
      }
      // The code step stays covered until the shell replaces it: the number form coming back
      // in between would read as a failure.
      const leaving = await registerInstall(verifiedNumber, step.dialCode).catch(() => false);
      if (!leaving) update({ busy: false, step: NUMBER_STEP });
    },

    async resendCode() {
      const step = view.step;
      if (view.busy || step.kind !== 'code' || !step.canResend) return;
      update({ busy: true });
      const sent = await requestCode(step.fullPhoneNumber);
      if (!sent) return;
      verification = sent;
      update({ busy: false, step: { ...step, code: '', ...RESEND_WAITING } });
      startResendWait();
    },

    changeNumber() {
      if (view.busy) return;
      verification = null;
      stopResendWait();
      update({ step: NUMBER_STEP });
    },

    openTerms() {
      opening(() => deps.urls.open(`${deps.settings.makerSiteUrl}/vorbleeula`)).catch(
        () => undefined,
      );
    },

    dispose() {
      disposed = true;
      stopResendWait();
      if (leaveTimer !== null) clearTimeout(leaveTimer);
      leaveTimer = null;
      store.dispose();
    },
  };
}
