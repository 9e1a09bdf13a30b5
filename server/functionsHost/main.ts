// The functions host's own process: loads the functions' source (the code `firebase deploy`
// ships) and serves it. Started by `startFunctionsHost` (functionsHost.ts), which sets the
// environment Cloud Functions would: the project, and the emulators the Admin SDK is to use.
import { verifyAppCheckLocally } from './adminAppCheck';
import { appCheckGate } from './appCheckGate';
import { hostedFunctions } from './endpoints';
import { HostInbox } from './hostInbox';
import { createHostServer, type HostFaults } from './hostServer';
import { replaceMessenger } from '../../functions/src/messenger';
import { injectedExitLine, invocationLine, messageLine, readyLine } from './invocations';
import { recordingMessenger } from './recordingMessenger';

const HOST = '127.0.0.1';
/** The exit code of a death a test asked for, told apart from a crash. */
const INJECTED_EXIT_CODE = 86;

/** A test's faults (see `HostFaults`), from the environment its starter set. */
function faultsFromEnv(env: NodeJS.ProcessEnv): HostFaults {
  const failOnce = (env.VORBLE_FUNCTIONS_FAIL_ONCE ?? '').split(',').filter(Boolean);
  const exitAfter = env.VORBLE_FUNCTIONS_EXIT_AFTER || undefined;
  return { failOnce, exitAfter };
}

async function main(): Promise<void> {
  const projectId = process.env.GCLOUD_PROJECT;
  if (!projectId) throw new Error('GCLOUD_PROJECT names the project the functions run for');
  const port = Number(process.env.VORBLE_FUNCTIONS_PORT ?? '0');
  const inbox = new HostInbox();
  replaceMessenger(
    recordingMessenger((message) => process.stdout.write(`${messageLine(message)}\n`), inbox),
  );
  verifyAppCheckLocally(projectId);
  // A test may serve its own module (the deployed functions and more); never set in deployment.
  const source = process.env.VORBLE_FUNCTIONS_SOURCE || '../../functions/src/index';
  const functions = hostedFunctions(await import(source));
  const server = createHostServer({
    projectId,
    functions,
    onInvocation: (invocation) => process.stdout.write(`${invocationLine(invocation)}\n`),
    appCheck: appCheckGate(projectId, (line) => process.stdout.write(`${line}\n`)),
    faults: faultsFromEnv(process.env),
    inbox,
    exit: (name) => {
      process.stdout.write(`${injectedExitLine(name)}\n`);
      process.exit(INJECTED_EXIT_CODE);
    },
  });
  server.listen(port, HOST, () => {
    const address = server.address();
    const bound = typeof address === 'object' && address !== null ? address.port : port;
    const triggers = functions.triggers.map(({ run: _run, ...trigger }) => trigger);
    const https = functions.https.map((f) => f.name);
    process.stdout.write(`${readyLine({ url: `http://${HOST}:${bound}`, triggers, https })}\n`);
  });
  // Nothing to finish: an event cut short is the sender's to retry.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(0));
}

main().catch((error: unknown) => {
  process.stderr.write(`functions host failed to start: ${String(error)}\n`);
  process.exit(1);
});
