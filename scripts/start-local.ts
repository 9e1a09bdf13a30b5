// `npm start`: the whole local cloud and the app on one machine, no Firebase project needed.
// Starts the Auth emulator, the document service and the Expo web dev server, waits until each
// answers and the app's bundle is built, prints where to go, shows the sign-in codes the emulator
// "sends", and stops everything together: on Ctrl-C, on SIGTERM, or as soon as one of them dies.
// What the three processes print goes to log files in the data folder, not to the console.
import { createWriteStream, mkdirSync, readFileSync, type WriteStream } from 'node:fs';
import { createServer } from 'node:net';
import { join, relative, resolve } from 'node:path';

import { demoAddressBookFiles } from '../demo/address-books';
import {
  readVerificationCodes,
  startAuthEmulator,
  type AuthEmulator,
} from '../server/auth/authEmulator';
import { spawnGuarded, type GuardedProcess } from '../server/auth/guardedProcess';
import { urlFromReadyLine } from '../server/documentService/readyLine';

const PROJECT_DIR = resolve(__dirname, '..');
const CODE_POLL_MS = 1_000;
const READY_POLL_MS = 250;
const START_LIMIT_MS = 120_000;

type Settings = {
  readonly authPort: number;
  readonly docsPort: number;
  readonly webPort: number;
  readonly dataDir: string;
  readonly projectId: string;
};

type Stoppable = { readonly name: string; stop(): Promise<void> };

const PORT_SETTINGS = [
  ['authPort', 'VORBLE_AUTH_PORT', 9099, 'the Auth emulator'],
  ['docsPort', 'VORBLE_DOCS_PORT', 8787, 'the document service'],
  ['webPort', 'VORBLE_WEB_PORT', 8081, 'the web dev server'],
] as const;

class StartError extends Error {}

function readSettings(env: NodeJS.ProcessEnv): Settings {
  const ports = Object.fromEntries(
    PORT_SETTINGS.map(([field, name, fallback]) => {
      const text = env[name]?.trim() || String(fallback);
      const port = Number(text);
      if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
        throw new StartError(`${name} must be a port number from 1 to 65535, not "${text}"`);
      }
      return [field, port];
    }),
  ) as Pick<Settings, 'authPort' | 'docsPort' | 'webPort'>;
  if (new Set(Object.values(ports)).size !== PORT_SETTINGS.length) {
    throw new StartError('VORBLE_AUTH_PORT, VORBLE_DOCS_PORT and VORBLE_WEB_PORT must differ');
  }
  const projectId = env.VORBLE_PROJECT_ID?.trim() || 'demo-vorble';
  if (!/^demo-[a-z0-9-]{1,58}$/.test(projectId)) {
    // Only "demo-" projects keep the emulator from reaching for a real project.
    throw new StartError(`VORBLE_PROJECT_ID must start with "demo-", not "${projectId}"`);
  }
  const dataDir = resolve(PROJECT_DIR, env.VORBLE_DATA_DIR?.trim() || join('data', 'local-cloud'));
  return { ...ports, dataDir, projectId };
}

/** Whether something already listens on the port, on any address. */
function portTaken(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(true));
    probe.listen(port, () => probe.close(() => done(false)));
  });
}

async function refuseTakenPorts(settings: Settings): Promise<void> {
  const taken: string[] = [];
  for (const [field, name, , what] of PORT_SETTINGS) {
    if (await portTaken(settings[field])) {
      taken.push(`  port ${settings[field]} (${what}, ${name}) is in use`);
    }
  }
  if (taken.length > 0) {
    throw new StartError(
      `cannot start:\n${taken.join('\n')}\nStop what uses it (an earlier npm start?) or choose ` +
        'another port with the setting named.',
    );
  }
}

function parentOf(pid: number): number | null {
  try {
    // The command name may hold spaces and brackets; the fields after the last ")" do not.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) || null;
  } catch {
    return null;
  }
}

/**
 * The npm process this runs under, if any. npm passes a SIGTERM on to its shell only, which dies
 * and leaves this script behind; watching npm lets that stop everything too.
 */
function npmLauncher(): number | null {
  if (!process.env.npm_lifecycle_event) return null;
  let pid: number | null = process.ppid;
  for (let depth = 0; pid !== null && pid > 1 && depth < 4; depth += 1) {
    try {
      // npm renames itself ("npm start"), or shows as node running npm-cli.js.
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (/^npm( |$)/.test(command[0]) || command.some((part) => /npm-cli\.js$/.test(part))) {
        return pid;
      }
    } catch {
      return null;
    }
    pid = parentOf(pid);
  }
  return null;
}

function whenGone(pid: number, then: () => void): void {
  const timer = setInterval(() => {
    try {
      process.kill(pid, 0);
    } catch {
      clearInterval(timer);
      then();
    }
  }, CODE_POLL_MS);
}

/** One child's output: all of it in its log file, its last lines kept for a failure report. */
type ChildLog = {
  readonly path: string;
  readonly line: (text: string) => void;
  readonly tail: () => string;
  close(): void;
};

const TAIL_LINES = 30;

function childLog(dir: string, name: string): ChildLog {
  const path = join(dir, `${name}.log`);
  const file: WriteStream = createWriteStream(path, { flags: 'w' });
  file.on('error', () => undefined);
  const last: string[] = [];
  return {
    path,
    line: (text) => {
      file.write(`${text}\n`);
      last.push(text);
      if (last.length > TAIL_LINES) last.shift();
    },
    tail: () => last.map((text) => `  | ${plain(text)}`).join('\n'),
    close: () => file.end(),
  };
}

const shortPath = (path: string) => relative(process.cwd(), path) || '.';

// Metro colours its messages; a log file or a pipe shows the codes raw.
const plain = (text: string) => text.replace(/\x1b\[[0-9;]*m/g, '');

async function startDocs(
  settings: Settings,
  running: Stoppable[],
  log: ChildLog,
): Promise<GuardedProcess> {
  let ready: (url: string) => void = () => undefined;
  const url = new Promise<string>((done) => (ready = done));
  const docs = spawnGuarded({
    // The guard stops it with its parent; its own --exit-with-stdin would see a closed stdin.
    args: ['--import', 'tsx', join('server', 'documentService', 'main.ts')],
    cwd: PROJECT_DIR,
    env: {
      ...process.env,
      VORBLE_DOCS_PORT: String(settings.docsPort),
      // The pages it lets in are the dev server's.
      VORBLE_WEB_PORT: String(settings.webPort),
      VORBLE_DATA_DIR: settings.dataDir,
      VORBLE_PROJECT_ID: settings.projectId,
    },
    onLine: (line) => {
      const found = urlFromReadyLine(line);
      if (found) ready(found);
      log.line(line);
    },
  });
  running.push({ name: 'document service', stop: docs.stop });
  const outcome = await Promise.race([
    url,
    docs.exited.then(() => null),
    timeout('document service'),
  ]);
  if (outcome === null) throw new StartError('the document service exited before it was ready');
  return docs;
}

async function startWeb(
  settings: Settings,
  running: Stoppable[],
  log: ChildLog,
): Promise<GuardedProcess> {
  const web = spawnGuarded({
    args: [
      join('node_modules', 'expo', 'bin', 'cli'),
      'start',
      '--web',
      '--offline',
      '--port',
      String(settings.webPort),
    ],
    cwd: PROJECT_DIR,
    env: {
      ...process.env,
      CI: '1',
      BROWSER: 'none',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_LOCAL_CLOUD: '1',
      EXPO_PUBLIC_LOCAL_AUTH_URL: `http://127.0.0.1:${settings.authPort}`,
      EXPO_PUBLIC_LOCAL_DOCS_URL: `ws://127.0.0.1:${settings.docsPort}`,
      EXPO_PUBLIC_LOCAL_PROJECT_ID: settings.projectId,
    },
    graceMs: 5_000,
    onLine: log.line,
  });
  running.push({ name: 'web dev server', stop: web.stop });
  const lab = `http://127.0.0.1:${settings.webPort}/lab.html`;
  const limit = Date.now() + START_LIMIT_MS;
  while (!(await answers(lab))) {
    if (web.hasExited()) throw new StartError('the web dev server exited before it was ready');
    if (Date.now() > limit) throw new StartError('the web dev server was not ready in time');
    await pause(READY_POLL_MS);
  }
  return web;
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(2_000) })).ok;
  } catch {
    return false;
  }
}

type BundleOutcome = { readonly ok: true } | { readonly ok: false; readonly reason: string };

/** Has the dev server build the app's bundle, so no phone opens on a blank frame. */
async function buildBundle(webUrl: string): Promise<BundleOutcome> {
  try {
    const page = await (await fetch(`${webUrl}/`)).text();
    const script = /<script[^>]+src="([^"]+)"/.exec(page)?.[1];
    if (!script) return { ok: false, reason: 'the app page names no script' };
    const bundle = await fetch(new URL(script, webUrl));
    const body = await bundle.text();
    if (bundle.ok) return { ok: true };
    return { ok: false, reason: `HTTP ${bundle.status}: ${bundleError(body)}` };
  } catch (error) {
    return { ok: false, reason: (error as Error).message };
  }
}

/** Metro answers a failed build with JSON that holds the message. */
function bundleError(body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed === 'object' && parsed !== null && 'message' in parsed) {
      return String(parsed.message);
    }
  } catch {
    // Not JSON: the text itself.
  }
  return body.slice(0, 2_000);
}

const pause = (ms: number) => new Promise((next) => setTimeout(next, ms));

const timeout = (what: string) =>
  pause(START_LIMIT_MS).then(() => {
    throw new StartError(`${what} was not ready in time`);
  });

type CodePrinter = (phoneNumber: string, code: string) => void;

/** The emulator's own line for each code it "sends". */
const CODE_LINE = /To verify the phone number (\+\d+), use the code (\d+)\./;

/** Prints each sign-in code once, on a line of its own, whichever source tells of it first. */
function codePrinter(): CodePrinter {
  const seen = new Set<string>();
  return (phoneNumber, code) => {
    const key = `${phoneNumber} ${code}`;
    if (seen.has(key)) return;
    seen.add(key);
    console.log(`SMS code for ${phoneNumber}: ${code}`);
  };
}

/**
 * Reads the emulator's list of codes every second, in case its line ever reads differently.
 * A code leaves that list once used, so the line is the source that never misses one.
 */
function pollSignInCodes(emulator: AuthEmulator, projectId: string, print: CodePrinter) {
  let busy = false;
  const timer = setInterval(async () => {
    if (busy) return;
    busy = true;
    try {
      for (const entry of await readVerificationCodes(emulator.url, projectId)) {
        print(entry.phoneNumber, entry.code);
      }
    } catch {
      // The emulator is stopping or busy; the next poll tries again.
    } finally {
      busy = false;
    }
  }, CODE_POLL_MS);
  return () => clearInterval(timer);
}

/** The lab reads the codes from the emulator itself; it is told where only when that moved. */
function labAddress(settings: Settings): string {
  const query = new URLSearchParams();
  if (settings.authPort !== 9099) query.set('auth', `http://127.0.0.1:${settings.authPort}`);
  if (settings.projectId !== 'demo-vorble') query.set('project', settings.projectId);
  const search = query.toString();
  return `http://127.0.0.1:${settings.webPort}/lab.html${search ? `?${search}` : ''}`;
}

type DemoOwner = { readonly phoneNumber: string; readonly countryCode: string };

/** A demo phone's number and country, as its address book file names them. */
function demoOwner(file: unknown): DemoOwner | null {
  const book = file as { owner?: { phoneNumber?: unknown }; countryCode?: unknown };
  const phoneNumber = book.owner?.phoneNumber;
  const countryCode = book.countryCode;
  if (typeof phoneNumber !== 'string' || typeof countryCode !== 'string') return null;
  return { phoneNumber, countryCode };
}

/** What to type in the number field: the national digits, with the country chosen beside it. */
function typedNumber(owner: DemoOwner): string {
  const prefix = `+${owner.countryCode}`;
  return owner.phoneNumber.startsWith(prefix)
    ? owner.phoneNumber.slice(prefix.length)
    : owner.phoneNumber;
}

function printAddresses(settings: Settings, logDir: string): void {
  const web = `http://127.0.0.1:${settings.webPort}`;
  const devices = Object.entries(demoAddressBookFiles).map(([device, file]) => {
    const owner = demoOwner(file);
    const number = owner ? `type ${typedNumber(owner)} (+${owner.countryCode})` : '';
    return `    ${device}  ${number}  ${web}/?device=${device}`;
  });
  console.log(
    [
      '',
      'Vorble runs on the local cloud.',
      `  Device lab:      ${labAddress(settings)}`,
      `  App:             ${web}/?device=NAME  (one phone per name; the demo phones:)`,
      ...devices,
      '  Sign-in codes:   printed here as "SMS code for +61...: 123456", and under each phone in the lab',
      `  Auth emulator:   http://127.0.0.1:${settings.authPort}  (project ${settings.projectId})`,
      `  Documents:       ws://127.0.0.1:${settings.docsPort}`,
      `  Data folder:     ${shortPath(settings.dataDir)}  (logs in ${shortPath(logDir)})`,
      'Press Ctrl-C to stop.',
      '',
    ].join('\n'),
  );
}

/** The emulator says so once its accounts are on disk. */
const EXPORTED_LINE = /Export complete/;

async function main(): Promise<void> {
  // A closed pipe or terminal must not end the script while it waits for the others to stop.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
  const settings = readSettings(process.env);
  await refuseTakenPorts(settings);
  const logDir = join(settings.dataDir, 'logs');
  mkdirSync(logDir, { recursive: true });
  const logs = {
    auth: childLog(logDir, 'auth-emulator'),
    docs: childLog(logDir, 'document-service'),
    web: childLog(logDir, 'web-dev-server'),
  };
  const accountsDir = join(settings.dataDir, 'auth-emulator', 'accounts');
  let accountsSaved = false;
  const printCode = codePrinter();

  const running: Stoppable[] = [];
  let stopping: Promise<void> | null = null;
  let stopCodes: () => void = () => undefined;
  const stopAll = (reason: string, exitCode: number): Promise<void> => {
    stopping ??= (async () => {
      console.log(`\n[start] ${reason}: stopping everything`);
      stopCodes();
      await Promise.all(running.map((child) => child.stop().catch(() => undefined)));
      if (running.some((child) => child.name === 'Auth emulator')) {
        console.log(
          accountsSaved
            ? `[start] accounts saved in ${shortPath(accountsDir)}`
            : `[start] the Auth emulator did not save its accounts; see ${shortPath(logs.auth.path)}`,
        );
      }
      for (const log of Object.values(logs)) log.close();
      process.exit(exitCode);
    })();
    return stopping;
  };
  process.on('SIGINT', () => void stopAll('interrupted', 0));
  process.on('SIGTERM', () => void stopAll('terminated', 0));
  process.on('SIGHUP', () => void stopAll('the terminal closed', 0));
  const launcher = npmLauncher();
  if (launcher !== null) whenGone(launcher, () => void stopAll('npm stopped', 0));

  const failed = (what: string, log: ChildLog) =>
    `${what}; its last lines (all of them in ${shortPath(log.path)}):\n${log.tail()}`;
  console.log('[start] starting the Auth emulator, the document service and the web dev server…');
  try {
    const [emulator, docs, web] = await Promise.all([
      startAuthEmulator({
        port: settings.authPort,
        projectId: settings.projectId,
        workDir: join(settings.dataDir, 'auth-emulator'),
        accountsDir,
        onOutput: (line) => {
          if (EXPORTED_LINE.test(line)) accountsSaved = true;
          const sent = CODE_LINE.exec(line);
          if (sent) printCode(sent[1], sent[2]);
          logs.auth.line(line);
        },
        startLimitMs: START_LIMIT_MS,
      }).then((started) => {
        running.push({ name: 'Auth emulator', stop: started.stop });
        return started;
      }),
      startDocs(settings, running, logs.docs),
      startWeb(settings, running, logs.web),
    ]);
    if (stopping) return;
    const watch = (name: string, exited: Promise<unknown>, log: ChildLog) =>
      void exited.then(() => {
        if (stopping) return;
        console.error(`[start] ${failed(`the ${name} stopped`, log)}`);
        void stopAll(`the ${name} stopped`, 1);
      });
    watch('Auth emulator', emulator.exited, logs.auth);
    watch('document service', docs.exited, logs.docs);
    watch('web dev server', web.exited, logs.web);

    console.log('[start] building the app…');
    const started = Date.now();
    const bundle = await buildBundle(`http://127.0.0.1:${settings.webPort}`);
    if (stopping) return;
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (bundle.ok) {
      console.log(`[start] the app is built (${seconds} s)`);
    } else {
      console.error(
        `[start] the app did not build (all of Metro's output in ${shortPath(logs.web.path)}):\n` +
          `${plain(bundle.reason)}\n[start] the phones show the error; fix it and start again.`,
      );
    }
    stopCodes = pollSignInCodes(emulator, settings.projectId, printCode);
    printAddresses(settings, logDir);
  } catch (error) {
    const message = (error as Error).message;
    const log = /Auth emulator/.test(message)
      ? logs.auth
      : /document service/.test(message)
        ? logs.docs
        : logs.web;
    console.error(`[start] ${failed(message.split('\n')[0], log)}`);
    await stopAll('start-up failed', 1);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof StartError ? error.message : error);
  process.exit(error instanceof StartError ? 2 : 1);
});
