import { useEffect } from 'react';

import { useServices } from '@/services/ServicesContext';
import { useSnackBar } from '@/utils/snackbar';

export const signInRefusedStrings = {
  refused: 'Could not sign in. Try again.',
} as const;

/**
 * Tells the user when the document service refuses their sign-in, once per refusal: the
 * connection then waits for them instead of retrying unseen. Draws nothing itself.
 */
export function SignInRefusedNotice() {
  const { connection } = useServices();
  const snackBar = useSnackBar();
  useEffect(() => {
    if (connection === undefined) return undefined;
    return connection.onConnectionChange((state) => {
      if (state === 'refused') snackBar(signInRefusedStrings.refused);
    });
  }, [connection, snackBar]);
  return null;
}
