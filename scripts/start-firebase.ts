// `npm run start:firebase`: the app's Firebase build on the emulators, on one machine. Starts the
// Auth emulator, the official Firestore emulator with `firestore.rules`, the trusted functions
// and the Expo web dev server in Firebase mode, then prints where to go, as `npm start` does.
// Trigger events go from the Firestore emulator through an event relay that keeps them until the
// functions' run succeeds. Every run starts empty: the Firestore emulator keeps nothing, so the
// Auth emulator and the relay keep nothing of an earlier run either.
import { join } from 'node:path';

import { locateFirestoreEmulator } from '../server/testing/firestoreEmulator';
import { buildAndAnnounce } from './run/announce';
import { claimDataFolder } from './run/dataFolderClaim';
import { eventRelayStep } from './run/eventRelayStep';
import { firebaseBuildSettings } from './run/firebaseBuild';
import { firestoreEmulatorAbsence, firestoreEmulatorStep } from './run/firestoreEmulatorStep';
import { authEmulatorStep } from './run/signInCodes';
import {
  readPorts,
  readProject,
  refuseTakenPorts,
  StartError,
  type PortSetting,
} from './run/settings';
import { supervise } from './run/supervisor';
import { trustedFunctionsStep } from './run/trustedFunctions';
import { webDevServerStep } from './run/webDevServer';

type Port = 'authPort' | 'firestorePort' | 'functionsPort' | 'relayPort' | 'webPort';

// The web port differs from `npm start`'s, so the two builds never share a page's storage.
const PORT_SETTINGS: readonly PortSetting<Port>[] = [
  ['authPort', 'VORBLE_AUTH_PORT', 9099, 'the Auth emulator'],
  ['firestorePort', 'VORBLE_FIRESTORE_PORT', 8080, 'the Firestore emulator'],
  ['functionsPort', 'VORBLE_FUNCTIONS_PORT', 5001, 'the trusted functions'],
  ['relayPort', 'VORBLE_EVENT_RELAY_PORT', 5002, 'the event relay'],
  ['webPort', 'VORBLE_WEB_PORT', 8082, 'the web dev server'],
];

const LOOPBACK = '127.0.0.1';

async function main(): Promise<void> {
  const settings = {
    ...readPorts(process.env, PORT_SETTINGS),
    ...readProject(process.env, 'firebase-emulators'),
  };
  const location = locateFirestoreEmulator();
  if (location.kind !== 'installed') {
    throw new StartError(
      firestoreEmulatorAbsence(location) ??
        'FIRESTORE_EMULATOR_HOST is set: this script starts its own emulator; unset it',
    );
  }
  // Before anything is written there: a refused second start leaves the running one's files be.
  claimDataFolder(settings.dataDir);
  await refuseTakenPorts(PORT_SETTINGS, settings);
  const { projectId } = settings;
  const firestore = { host: LOOPBACK, port: settings.firestorePort };
  const functions = { host: LOOPBACK, port: settings.functionsPort };
  const relay = { host: LOOPBACK, port: settings.relayPort };
  const authUrl = `http://${LOOPBACK}:${settings.authPort}`;
  const logDir = join(settings.dataDir, 'logs');

  const auth = authEmulatorStep({
    port: settings.authPort,
    projectId,
    workDir: join(settings.dataDir, 'auth-emulator'),
  });
  const firestoreStep = firestoreEmulatorStep({
    launcher: location.launcher,
    port: firestore.port,
    projectId,
    // Trigger events go through the relay, which redelivers until the functions' run succeeds.
    functionsEmulator: `${relay.host}:${relay.port}`,
  });
  const web = webDevServerStep(
    settings.webPort,
    firebaseBuildSettings({
      projectId,
      authUrl,
      firestore,
      functions,
    }),
  );
  await supervise({
    logDir,
    steps: [
      auth,
      eventRelayStep({ port: relay.port, functions, dataDir: settings.dataDir }),
      firestoreStep,
      trustedFunctionsStep({
        projectId,
        firestore,
        authEmulatorHost: `${LOOPBACK}:${settings.authPort}`,
        port: functions.port,
        firestoreStarted: firestoreStep.started,
      }),
      web,
    ],
    ready: (logOf) =>
      buildAndAnnounce({
        runsOn: 'the Firebase emulators',
        ...settings,
        logDir,
        webLog: logOf(web),
        auth,
        // The functions host keeps each device's messages as the local cloud's inbox does.
        labCloud: `http://${functions.host}:${functions.port}`,
        services: [
          ['Firestore', `${firestore.host}:${firestore.port}  (firestore.rules loaded)`],
          ['Functions', `http://${functions.host}:${functions.port}`],
          ['Event relay', `http://${relay.host}:${relay.port}  (trigger events, kept until run)`],
        ],
      }),
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof StartError ? error.message : error);
  process.exit(error instanceof StartError ? 2 : 1);
});
