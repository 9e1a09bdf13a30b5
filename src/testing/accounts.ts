// A registered account as registration leaves it, for tests that need users to exist.
import { accountPath, userPath } from '@/model/paths';
import { accountRecordFields, newUserRecordFields } from '@/model/records';
import type { DocumentStore, Fields } from '@/services/DocumentStore';

export const ACCOUNT_UNIQUE_ID = '4531207';
export const ACCOUNT_CREATED_AT = '2021-03-07 18:05:09.120';

/** Its two records by path: the public one, then the owner-only one bound to `uniqueId`. */
export function registeredAccount(
  phoneNumber: string,
  { uniqueId = ACCOUNT_UNIQUE_ID, createdAt = ACCOUNT_CREATED_AT } = {},
): Record<string, Fields> {
  return {
    [userPath(phoneNumber)]: newUserRecordFields({ phoneNumber }),
    [accountPath(phoneNumber)]: accountRecordFields({ uniqueId, createdAt }),
  };
}

/** Writes both through `documents` in registration's order; under the policy only as the owner. */
export async function writeRegisteredAccount(
  documents: DocumentStore,
  phoneNumber: string,
  install: { uniqueId?: string; createdAt?: string } = {},
): Promise<void> {
  for (const [path, fields] of Object.entries(registeredAccount(phoneNumber, install))) {
    await documents.set(path, fields);
  }
}
