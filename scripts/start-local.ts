// `npm start`: the whole local cloud and the app on one machine, no Firebase project needed.
// Starts the Auth emulator, the document service and the Expo web dev server, waits until each
// answers and the app's bundle is built, prints where to go, shows the sign-in codes the emulator
// "sends", and stops everything together: on Ctrl-C, on SIGTERM, or as soon as one of them dies.
// What the three processes print goes to log files in the data folder, not to the console.
import { join } from 'node:path';

import { buildAndAnnounce } from './run/announce';
import { claimDataFolder } from './run/dataFolderClaim';
import { documentServiceStep } from './run/documentServiceStep';
import { authEmulatorStep } from './run/signInCodes';
import {
  readPorts,
  readProject,
  refuseTakenPorts,
  StartError,
  type PortSetting,
  type ProjectSettings,
} from './run/settings';
import { supervise } from './run/supervisor';
import { webDevServerStep } from './run/webDevServer';

const PORT_SETTINGS: readonly PortSetting<'authPort' | 'docsPort' | 'webPort'>[] = [
  ['authPort', 'VORBLE_AUTH_PORT', 9099, 'the Auth emulator'],
  ['docsPort', 'VORBLE_DOCS_PORT', 8787, 'the document service'],
  ['webPort', 'VORBLE_WEB_PORT', 8081, 'the web dev server'],
];

type Settings = ProjectSettings & Record<'authPort' | 'docsPort' | 'webPort', number>;

async function main(): Promise<void> {
  const settings: Settings = {
    ...readPorts(process.env, PORT_SETTINGS),
    ...readProject(process.env, 'local-cloud'),
  };
  // Before anything is written there: a refused second start leaves the running one's files be.
  claimDataFolder(settings.dataDir);
  await refuseTakenPorts(PORT_SETTINGS, settings);
  const logDir = join(settings.dataDir, 'logs');
  const auth = authEmulatorStep({
    port: settings.authPort,
    projectId: settings.projectId,
    workDir: join(settings.dataDir, 'auth-emulator'),
    accountsDir: join(settings.dataDir, 'auth-emulator', 'accounts'),
  });
  const web = webDevServerStep(settings.webPort, {
    EXPO_PUBLIC_LOCAL_CLOUD: '1',
    EXPO_PUBLIC_LOCAL_AUTH_URL: `http://127.0.0.1:${settings.authPort}`,
    EXPO_PUBLIC_LOCAL_DOCS_URL: `ws://127.0.0.1:${settings.docsPort}`,
    EXPO_PUBLIC_LOCAL_PROJECT_ID: settings.projectId,
  });
  await supervise({
    logDir,
    steps: [auth, documentServiceStep(settings), web],
    ready: (logOf) =>
      buildAndAnnounce({
        runsOn: 'the local cloud',
        ...settings,
        logDir,
        webLog: logOf(web),
        auth,
        services: [['Documents', `ws://127.0.0.1:${settings.docsPort}`]],
        labCloud: `http://127.0.0.1:${settings.docsPort}`,
      }),
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof StartError ? error.message : error);
  process.exit(error instanceof StartError ? 2 : 1);
});
