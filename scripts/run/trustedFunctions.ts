// The trusted functions (the trigger `matchPair`, the callable `deleteAccount`) against the
// official Firestore emulator, for `npm run start:firebase` and the e2e suite's Firebase leg.
import type { FirestoreEmulator } from '../../server/testing/firestoreEmulator';
import type { Address } from './firebaseBuild';

export type TrustedFunctions = {
  /** Where the app calls the callables; null while they do not run. */
  readonly address: Address | null;
  /** Settles if they stop on their own. */
  readonly exited: Promise<void>;
  stop(): Promise<void>;
};

export type TrustedFunctionsStart = {
  readonly firestore: FirestoreEmulator;
  readonly projectId: string;
  readonly onOutput?: (line: string) => void;
};

/** Whether the functions run beside the emulators, or why not. */
export const TRUSTED_FUNCTIONS_MISSING =
  'the trusted functions host (server/functionsHost/) is not here yet: matchPair and deleteAccount do not run';

// PENDING: start the functions host from server/functionsHost/ here once it is merged in; until
// then nothing runs and the app's callables have no emulator.
export async function startTrustedFunctions(
  start: TrustedFunctionsStart,
): Promise<TrustedFunctions> {
  start.onOutput?.(TRUSTED_FUNCTIONS_MISSING);
  return { address: null, exited: new Promise(() => undefined), stop: async () => undefined };
}
