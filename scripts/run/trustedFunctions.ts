// The trusted functions (the trigger `matchPair`, the callable `deleteAccount`) beside the
// official Firestore emulator, for `npm run start:firebase` and the e2e suite's Firebase leg.
import { startFunctionsHost } from '../../server/functionsHost/functionsHost';
import { registerFirestoreTriggers } from '../../server/functionsHost/registerTriggers';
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
  /** Where the app calls the callables. */
  readonly address: Address;
  /** Settles if they stop on their own. */
  readonly exited: Promise<unknown>;
  /** Tells the Firestore emulator (started with `--functions_emulator`) about the triggers. */
  registerTriggers(): Promise<void>;
  stop(): Promise<void>;
};

/** The functions host of `server/functionsHost/`, serving the functions' own source. */
export async function startTrustedFunctions(
  start: TrustedFunctionsStart,
): Promise<TrustedFunctions> {
  const host = await startFunctionsHost(start);
  return {
    address: { host: host.host, port: host.port },
    exited: host.exited,
    registerTriggers: () =>
      registerFirestoreTriggers(start.firestore, start.projectId, host.triggers),
    stop: host.stop,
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
      await start.firestoreStarted;
      await functions.registerTriggers();
      return functions;
    },
  };
}
