// The official Firestore emulator (the Google Cloud CLI's, on Java) as a start script's child,
// with `firestore.rules` loaded.
import {
  startFirestoreEmulator,
  type EmulatorLocation,
  type FirestoreEmulator,
} from '../../server/testing/firestoreEmulator';
import { linesOf, type ChildLog } from './childLog';
import type { ChildStep } from './supervisor';

/** Why the emulator cannot run here, as one line that says what to install; null when it can. */
export function firestoreEmulatorAbsence(location: EmulatorLocation): string | null {
  if (location.kind !== 'absent') return null;
  return (
    `the official Firestore emulator is missing (${location.reason}): install the Debian ` +
    'package google-cloud-cli-firestore-emulator and Java 17'
  );
}

export type FirestoreEmulatorStep = ChildStep & {
  /** Settles once the emulator answers with the rules loaded. */
  readonly started: Promise<FirestoreEmulator>;
};

export function firestoreEmulatorStep(start: {
  readonly launcher: string;
  readonly port: number;
  readonly projectId: string;
  /** HOST:PORT of the trusted functions, which the emulator posts trigger events to. */
  readonly functionsEmulator?: string;
}): FirestoreEmulatorStep {
  let started: (emulator: FirestoreEmulator) => void = () => undefined;
  let failed: (error: unknown) => void = () => undefined;
  const ready = new Promise<FirestoreEmulator>((done, fail) => {
    started = done;
    failed = fail;
  });
  // Another step waiting on it reports its own failure; this one is reported by the supervisor.
  ready.catch(() => undefined);
  return {
    name: 'Firestore emulator',
    logName: 'firestore-emulator',
    started: ready,
    start: async (log: ChildLog) => {
      try {
        const emulator = await startFirestoreEmulator(start.launcher, {
          port: start.port,
          functionsEmulator: start.functionsEmulator,
          onOutput: linesOf(log.line),
        });
        await emulator.loadRules(start.projectId).catch(async (error: unknown) => {
          await emulator.stop();
          throw error;
        });
        started(emulator);
        return emulator;
      } catch (error) {
        failed(error);
        throw error;
      }
    },
  };
}
