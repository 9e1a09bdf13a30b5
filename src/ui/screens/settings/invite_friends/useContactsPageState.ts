import { useEffect, useState } from 'react';

import { useServices } from '@/services/ServicesContext';
import { useExternalStore } from '@/ui/state/externalStore';
import { useSnackbar } from '@/utils/snackbar';
import { InvitePageController, type InvitePageSnapshot } from './invitePageController';

export type ContactsPageState = InvitePageSnapshot & {
  readonly _filter: (text: string) => void;
  readonly toggle: InvitePageController['toggle'];
  readonly done: () => void;
};

/** The invite page's state: one controller for the life of the page. */
export function useContactsPageState(close: () => void): ContactsPageState {
  const { addressBook, preferences, sms, urls, system } = useServices();
  const snackbar = useSnackbar();
  const [controller] = useState(
    () =>
      new InvitePageController({
        addressBook,
        preferences,
        sms,
        urls,
        isIOS: system.isIOS,
        snackbar: (message) => snackbar(message),
      }),
  );
  const snapshot = useExternalStore(controller);

  // Loading closes the page through whatever `close` is current by then.
  useEffect(() => controller.setClose(close), [controller, close]);

  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  return {
    ...snapshot,
    _filter: controller._filter,
    toggle: controller.toggle,
    done: controller.done,
  };
}
