import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText, isCodeRefusal } from '@/logic/signInErrors';
import { useRestartApp } from '@/ui/components/restart';
import type { PhoneVerification } from '@/services/AuthService';
import type { PreferenceStore } from '@/services/PreferenceStore';
import { useServices } from '@/services/ServicesContext';
import { useSnackBar } from '@/utils/snackbar';
import { strings } from './accountStrings';
import { clearPreferences, deleteAccount, deleteSignIn } from '@/vorbles/accountDeletion';
import { signedInUser } from '@/vorbles/signedInUser';

/** The records are gone; the sign-in waits for a fresh code before it can be deleted. */
type Renewal = { readonly fullPhoneNumber: string; readonly code: string; readonly busy: boolean };

/**
 * idle → confirming → deleting → restarting; "No" and a failed deletion return to idle. A sign-in
 * the service finds too old takes the detour through renewing, which ends in restarting.
 */
export type DeleteAccountPhase =
  | { readonly kind: 'idle' | 'confirming' | 'deleting' | 'restarting' }
  | ({ readonly kind: 'renewing' } & Renewal);

type LoadedPrefs = { readonly prefs: PreferenceStore; readonly uid: string | null };

export type DeleteAccountState = {
  readonly confirming: boolean;
  readonly busy: boolean;
  readonly renewal: Renewal | null;
  askToDelete(): void;
  cancel(): void;
  confirm(): Promise<void>;
  setCode(code: string): void;
  verifyCode(): Promise<void>;
  resendCode(): Promise<void>;
  cancelRenewal(): void;
};

/** The account page's state: the confirmation, the busy layer and the deletion itself. */
export function useDeleteAccountState(): DeleteAccountState {
  const { account, auth, preferences, photos } = useServices();
  const snackBar = useSnackBar();
  const restartApp = useRestartApp();
  const [phase, setPhase] = useState<DeleteAccountPhase>({ kind: 'idle' });
  const loaded = useRef<Promise<LoadedPrefs | null> | null>(null);
  const running = useRef(false);
  const verification = useRef<PhoneVerification | null>(null);
  const prefsRef = useRef<PreferenceStore | null>(null);

  // initSharedPrefs: started when the page opens, not waited for.
  useEffect(() => {
    loaded.current = preferences()
      .then((prefs) => ({ prefs, uid: signedInUser(prefs) }))
      .catch(() => null);
  }, [preferences]);

  const updateRenewal = useCallback((changes: Partial<Renewal>) => {
    setPhase((current) => (current.kind === 'renewing' ? { ...current, ...changes } : current));
  }, []);

  // Every deletion that gets past the records ends here: the contacts' photos go with the rest.
  const restart = useCallback(() => {
    setPhase({ kind: 'restarting' });
    photos.retainOnly(new Set()).catch(() => undefined);
    restartApp();
  }, [photos, restartApp]);

  const sendCode = useCallback(async () => {
    updateRenewal({ busy: true });
    try {
      verification.current = await auth.reauthenticate();
    } catch (error) {
      snackBar(errorText(error));
    }
    updateRenewal({ busy: false });
  }, [auth, snackBar, updateRenewal]);

  const askToDelete = useCallback(() => setPhase({ kind: 'confirming' }), []);
  const cancel = useCallback(() => setPhase({ kind: 'idle' }), []);

  const confirm = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setPhase({ kind: 'deleting' });
    // A tap that beats the preference load waits for it.
    const loadedPrefs = await (loaded.current ?? Promise.resolve(null));
    prefsRef.current = loadedPrefs?.prefs ?? null;
    const outcome = loadedPrefs
      ? await deleteAccount({ account, auth, prefs: loadedPrefs.prefs }, loadedPrefs.uid ?? '')
      : null;
    running.current = false;
    if (outcome?.kind === 'deleted') {
      restart();
    } else if (outcome?.kind === 'needsFreshSignIn') {
      const fullPhoneNumber = auth.currentUser()?.phoneNumber ?? loadedPrefs?.uid ?? '';
      setPhase({ kind: 'renewing', fullPhoneNumber, code: '', busy: true });
      await sendCode();
    } else {
      setPhase({ kind: 'idle' });
      snackBar(strings.failed);
    }
  }, [account, auth, restart, sendCode, snackBar]);

  const renewing = phase.kind === 'renewing' ? phase : null;
  const setCode = useCallback((code: string) => updateRenewal({ code }), [updateRenewal]);

  const verifyCode = useCallback(async () => {
    const pending = verification.current;
    const prefs = prefsRef.current;
    if (!renewing || renewing.busy || !prefs) return;
    if (!pending || renewing.code === '') {
      snackBar(strings.invalidOtp);
      return;
    }
    updateRenewal({ busy: true });
    try {
      await pending.confirm(renewing.code);
    } catch (error) {
      updateRenewal({ busy: false });
      snackBar(isCodeRefusal(error) ? strings.invalidOtp : errorText(error));
      return;
    }
    verification.current = null;
    await deleteSignIn({ auth, prefs }, { renewed: true });
    restart();
  }, [auth, renewing, restart, snackBar, updateRenewal]);

  const resendCode = useCallback(async () => {
    if (renewing && !renewing.busy) await sendCode();
  }, [renewing, sendCode]);

  // The records are gone already: leaving here ends the deletion without the sign-in.
  const cancelRenewal = useCallback(() => {
    const prefs = prefsRef.current;
    if (!renewing || renewing.busy || !prefs) return;
    verification.current = null;
    clearPreferences({ prefs });
    restart();
  }, [renewing, restart]);

  return {
    confirming: phase.kind === 'confirming',
    busy: phase.kind === 'deleting' || (renewing?.busy ?? false),
    renewal: renewing,
    askToDelete,
    cancel,
    confirm,
    setCode,
    verifyCode,
    resendCode,
    cancelRenewal,
  };
}
