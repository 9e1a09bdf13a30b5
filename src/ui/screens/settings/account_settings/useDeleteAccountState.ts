/*
 * Binds the deletion controller to the app's services and turns its current phase into the flat
 * flags and callbacks that a page draws from. No deletion step is decided here: presses go
 * straight to the controller, and what they lead to is read back from the phase.
 */
import { useRestartApp } from '@/ui/components/restart';
import { useServices } from '@/services/ServicesContext';
import { useController } from '@/ui/state/useController';
import { useSnackbar } from '@/utils/snackbar';
import { AccountDeletionController, type Renewal } from './accountDeletionController';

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
  cancelRenewal(): Promise<void>;
};

/** The account page's state: one deletion controller for the life of the page. */
export function useDeleteAccountState(): DeleteAccountState {
  const { account, auth, documents, preferences, photos } = useServices();
  const snackbar = useSnackbar();
  const restartApp = useRestartApp();
  const [controller, phase] = useController(
    () =>
      new AccountDeletionController({
        account,
        auth,
        documents,
        preferences,
        photos,
        snackbar: (message) => snackbar(message),
        restartApp: () => restartApp(),
      }),
  );

  // Narrowed once so that the renewal's own busy flag can be read below. busy is true throughout
  // deleting, but during a renewal only while that flag is set; in any other phase renewal is null
  // and busy falls back to false.
  const renewal = phase.kind === 'renewing' ? phase : null;
  return {
    confirming: phase.kind === 'confirming',
    busy: phase.kind === 'deleting' || (renewal?.busy ?? false),
    renewal,
    askToDelete: controller.askToDelete,
    cancel: controller.cancel,
    confirm: controller.confirm,
    setCode: controller.setCode,
    verifyCode: controller.verifyCode,
    resendCode: controller.resendCode,
    cancelRenewal: controller.cancelRenewal,
  };
}
