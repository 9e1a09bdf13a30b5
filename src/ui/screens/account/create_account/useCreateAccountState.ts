import { useEffect } from 'react';

import { openFreshShell, useRootNavigation } from '@/app/routing/navigation';
import { TabItem } from '@/app/routing/TabItem';
import { appSettings } from '@/utils/config';
import { useServices } from '@/services/ServicesContext';
import { useController } from '@/ui/state/useController';
import { useSnackbar } from '@/utils/snackbar';
import {
  createAccountController,
  type CreateAccountController,
  type CreateAccountView,
} from './createAccountController';

/** The screen's controller, made once, with the view it redraws from. */
export function useCreateAccountState(): {
  view: CreateAccountView;
  controller: CreateAccountController;
} {
  const { auth, documents, preferences, urls, system } = useServices();
  const snackbar = useSnackbar();
  const root = useRootNavigation();

  useEffect(() => {
    system.dismissKeyboard();
  }, [system]);
  // Made once: the message area and the root stack's navigation object stay the same objects.
  const [controller, view] = useController(() =>
    createAccountController({
      auth,
      documents,
      preferences,
      urls,
      settings: appSettings,
      snackbar,
      openShell: () => openFreshShell(root, TabItem.contacts),
    }),
  );
  return { view, controller };
}
