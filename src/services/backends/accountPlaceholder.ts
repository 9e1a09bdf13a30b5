import type { AccountService } from '@/services/AccountService';

// A placeholder until this backend's trusted account steps exist.
export const accountNotAvailableYet: AccountService = {
  deleteAccount: () => Promise.reject(new Error('Account deletion is not available yet')),
};
