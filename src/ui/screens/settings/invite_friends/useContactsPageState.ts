import { useEffect } from 'react';

import { useServices } from '@/services/ServicesContext';
import { useController } from '@/ui/state/useController';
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
  const [controller, snapshot] = useController(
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

  // Loading closes the page through whatever `close` is current by then.
  useEffect(() => controller.setClose(close), [controller, close]);

  return {
    ...snapshot,
    _filter: controller._filter,
    toggle: controller.toggle,
    done: controller.done,
  };
}
