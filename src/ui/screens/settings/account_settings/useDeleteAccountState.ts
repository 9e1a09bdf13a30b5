import { useCallback, useEffect, useRef, useState } from 'react';

import { useRestartApp } from '../../../../main/RestartWidget';
import { PrefKeys } from '../../../../model/preferenceKeys';
import type { PreferenceStore } from '../../../../services/PreferenceStore';
import { useServices } from '../../../../services/ServicesContext';
import { useSnackBar } from '../../../../utils/snackbar';
import { deleteAccount } from './deleteAccount';

export const deleteAccountMessages = {
  failed: 'Failed to delete user.\nPlease try again later',
} as const;

/** idle → confirming → deleting → restarting; "No" and a failed deletion return to idle. */
export type DeleteAccountPhase = 'idle' | 'confirming' | 'deleting' | 'restarting';

type LoadedPrefs = { readonly prefs: PreferenceStore; readonly uid: string | null };

export type DeleteAccountState = {
  readonly confirming: boolean;
  readonly busy: boolean;
  askToDelete(): void;
  cancel(): void;
  confirm(): Promise<void>;
};

/** The account page's state: the confirmation, the busy layer and the deletion itself. */
export function useDeleteAccountState(): DeleteAccountState {
  const { documents, auth, preferences } = useServices();
  const snackBar = useSnackBar();
  const restartApp = useRestartApp();
  const [phase, setPhase] = useState<DeleteAccountPhase>('idle');
  const loaded = useRef<Promise<LoadedPrefs | null> | null>(null);
  const running = useRef(false);

  // initSharedPrefs: started when the page opens, not waited for.
  useEffect(() => {
    loaded.current = preferences()
      .then((prefs) => ({ prefs, uid: prefs.getString(PrefKeys.uid) }))
      .catch(() => null);
  }, [preferences]);

  const askToDelete = useCallback(() => setPhase('confirming'), []);
  const cancel = useCallback(() => setPhase('idle'), []);

  const confirm = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setPhase('deleting');
    // A tap that beats the preference load waits for it.
    const loadedPrefs = await (loaded.current ?? Promise.resolve(null));
    const outcome = loadedPrefs
      ? await deleteAccount({ documents, auth, prefs: loadedPrefs.prefs }, loadedPrefs.uid ?? '')
      : null;
    running.current = false;
    if (outcome?.kind === 'deleted') {
      setPhase('restarting');
      restartApp();
    } else {
      setPhase('idle');
      snackBar(deleteAccountMessages.failed);
    }
  }, [auth, documents, restartApp, snackBar]);

  return {
    confirming: phase === 'confirming',
    busy: phase === 'deleting',
    askToDelete,
    cancel,
    confirm,
  };
}
