// The trusted functions (the trigger `matchPair`, the callable `deleteAccount`) beside the
// official Firestore emulator, for `npm run start:firebase` and the e2e suite's Firebase leg.
import type { ChildLog } from './childLog';
import type { Address } from './firebaseBuild';
import type { ChildStep } from './supervisor';

export type TrustedFunctionsStart = {
  readonly projectId: string;
  /** The Firestore emulator the functions read and write. */
  readonly firestore: Address;
  /** HOST:PORT of the Auth emulator, whose users the functions check and delete. */
  readonly authEmulatorHost: string;
  readonly port: number;
  readonly onOutput?: (line: string) => void;
};

export type TrustedFunctions = {
  /** Where the app calls the callables; null while they do not run. */
  readonly address: Address | null;
  /** Settles if they stop on their own. */
  readonly exited: Promise<unknown>;
  /** Tells the Firestore emulator (started with `--functions_emulator`) about the triggers. */
  registerTriggers(): Promise<void>;
  stop(): Promise<void>;
};

/** Whether the functions host is here; the Firestore emulator is pointed at it only then. */
export const TRUSTED_FUNCTIONS_RUN = false;

export const TRUSTED_FUNCTIONS_MISSING =
  'the trusted functions host (server/functionsHost/) is not here yet: matchPair and ' +
  'deleteAccount do not run';

// PENDING: start the functions host from server/functionsHost/ here once it is merged in; until
// then nothing runs and the app's callables have no emulator.
export async function startTrustedFunctions(
  start: TrustedFunctionsStart,
): Promise<TrustedFunctions> {
  start.onOutput?.(TRUSTED_FUNCTIONS_MISSING);
  return {
    address: null,
    exited: new Promise(() => undefined),
    registerTriggers: async () => undefined,
    stop: async () => undefined,
  };
}

/** The functions as a start script's child, its triggers registered once Firestore answers. */
export function trustedFunctionsStep(
  start: TrustedFunctionsStart & { readonly firestoreStarted: Promise<unknown> },
): ChildStep {
  return {
    name: 'trusted functions',
    logName: 'trusted-functions',
    start: async (log: ChildLog, track) => {
      const functions = await startTrustedFunctions({ ...start, onOutput: log.line });
      track(functions);
      if (functions.address === null) console.log(`[start] ${TRUSTED_FUNCTIONS_MISSING}`);
      await start.firestoreStarted;
      await functions.registerTriggers();
      return functions;
    },
  };
}
