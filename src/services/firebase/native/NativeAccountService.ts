import { httpsCallable, type Functions } from '@react-native-firebase/functions';

import type { AccountService } from '@/services/AccountService';

/**
 * Account deletion through the `deleteAccount` Cloud Function, which removes the sign-in too, and
 * the re-check through `recheckVorbles`.
 */
export class NativeAccountService implements AccountService {
  constructor(private readonly functions: Functions) {}

  async deleteAccount(): Promise<{ readonly signInDeleted: boolean }> {
    await httpsCallable(this.functions, 'deleteAccount')();
    return { signInDeleted: true };
  }

  async recheckVorbles(): Promise<void> {
    await httpsCallable(this.functions, 'recheckVorbles')();
  }
}
