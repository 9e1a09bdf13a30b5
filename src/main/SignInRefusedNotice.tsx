import { useEffect } from 'react';

import { useServices } from '@/services/ServicesContext';
import { useSnackbar } from '@/utils/snackbar';
import { strings } from './strings';

/**
 * Tells the user when the document service refuses their sign-in, once per refusal: the
 * connection then waits for them instead of retrying unseen. Draws nothing itself.
 */
export function SignInRefusedNotice() {
  const { connection } = useServices();
  const snackbar = useSnackbar();
  useEffect(() => {
    if (connection === undefined) return undefined;
    return connection.onConnectionChange((state) => {
      if (state === 'refused') snackbar(strings.signInRefused);
    });
  }, [connection, snackbar]);
  return null;
}
