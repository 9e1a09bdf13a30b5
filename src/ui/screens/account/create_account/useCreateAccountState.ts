import { useEffect, useState } from 'react';

import { openFreshShell, useRootNavigation } from '@/app/routing/navigation';
import { TabItem } from '@/app/routing/TabItem';
import { appSettings } from '@/utils/config';
import { useServices } from '@/services/ServicesContext';
import { useExternalStore } from '@/ui/state/externalStore';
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

  // Made once: the message area and the root stack's navigation object stay the same objects.
  const [controller] = useState(() =>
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

  useEffect(() => {
    system.dismissKeyboard();
    controller.start();
    return () => controller.stop();
  }, [controller, system]);

  const view = useExternalStore(controller);
  return { view, controller };
}
