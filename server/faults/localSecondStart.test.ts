// A second `npm start` on a data folder that a running one uses is refused before it writes there:
// the running one's logs, emulator settings and accounts stay as they were.
import { spawn } from 'node:child_process';
import {
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  type Stats,
} from 'node:fs';
import { join, resolve } from 'node:path';

import { CLAIM_FILE, claimDataFolder } from '../../scripts/run/dataFolderClaim';
import { freePort } from '../auth/authEmulator';
import { makeDataDir, removeDataDir } from '../testing/serviceProcess';

const PROJECT_DIR = resolve(__dirname, '..', '..');
const START_LOCAL = join(PROJECT_DIR, 'scripts', 'start-local.ts');
/** The refusal comes before anything starts: well under this. */
const REFUSAL_LIMIT_MS = 30_000;

const dataDirs: string[] = [];
const holders: { kill(): boolean }[] = [];
afterAll(() => {
  for (const holder of holders) holder.kill();
  dataDirs.forEach(removeDataDir);
});

/** Every file under `dir` with its content and modification time. */
function filesOf(dir: string): Record<string, { text: string; mtimeMs: number }> {
  const found: Record<string, { text: string; mtimeMs: number }> = {};
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      const stats: Stats = statSync(path);
      if (stats.isDirectory()) walk(path);
      else found[path] = { text: readFileSync(path, 'utf8'), mtimeMs: stats.mtimeMs };
    }
  };
  walk(dir);
  return found;
}

/** What a running `npm start` keeps in its data folder, as far as this test needs. */
function runningStartsFolder(): string {
  const dataDir = makeDataDir();
  dataDirs.push(dataDir);
  mkdirSync(join(dataDir, 'logs'));
  mkdirSync(join(dataDir, 'auth-emulator', 'accounts'), { recursive: true });
  for (const name of ['auth-emulator', 'document-service', 'web-dev-server']) {
    writeFileSync(join(dataDir, 'logs', `${name}.log`), `the running one's ${name} log\n`);
  }
  writeFileSync(join(dataDir, 'auth-emulator', 'firebase.json'), '{"emulators":{}}\n');
  writeFileSync(join(dataDir, 'auth-emulator', 'accounts', 'auth_export.json'), '{"users":[]}\n');
  return dataDir;
}

/** A live process that holds the claim as a start script does (its command names the script). */
function holdClaim(dataDir: string): number {
  const holder = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1e9)', START_LOCAL], {
    stdio: 'ignore',
  });
  holders.push(holder);
  const pid = holder.pid ?? 0;
  writeFileSync(join(dataDir, CLAIM_FILE), `${pid}\n`);
  return pid;
}

function startLocal(dataDir: string, ports: number[]): Promise<{ code: number; output: string }> {
  const [auth, docs, web] = ports;
  const child = spawn(process.execPath, ['--import', 'tsx', START_LOCAL], {
    cwd: PROJECT_DIR,
    env: {
      ...process.env,
      VORBLE_DATA_DIR: dataDir,
      VORBLE_AUTH_PORT: String(auth),
      VORBLE_DOCS_PORT: String(docs),
      VORBLE_WEB_PORT: String(web),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((done) => child.once('exit', (code) => done({ code: code ?? -1, output })));
}

describe('a second npm start on a data folder in use', () => {
  it(
    'is refused, naming the running one, and leaves every file of the folder as it was',
    async () => {
      const dataDir = runningStartsFolder();
      const pid = holdClaim(dataDir);
      const before = filesOf(dataDir);
      // Ports of its own, so only the data folder is shared.
      const ports = [await freePort(), await freePort(), await freePort()];
      const second = await startLocal(dataDir, ports);
      expect(second.code).toBe(2);
      expect(second.output).toMatch(
        new RegExp(`another npm start \\(process ${pid}\\) uses the data folder`),
      );
      expect(filesOf(dataDir)).toEqual(before);
    },
    REFUSAL_LIMIT_MS,
  );
});

describe('the claim on a data folder', () => {
  it('is taken over from a start that is gone, and released only by its holder', () => {
    const dataDir = makeDataDir();
    dataDirs.push(dataDir);
    const claim = join(dataDir, CLAIM_FILE);
    // No process has this id: the claim a killed start left behind.
    writeFileSync(claim, '2147483646\n');
    const release = claimDataFolder(dataDir, 4242);
    expect(readFileSync(claim, 'utf8')).toBe('4242\n');
    writeFileSync(claim, '4343\n');
    release();
    expect(readFileSync(claim, 'utf8')).toBe('4343\n');
    rmSync(claim);
  });

  it('is not held by a live process that is no start script (an id used again)', () => {
    const dataDir = makeDataDir();
    dataDirs.push(dataDir);
    writeFileSync(join(dataDir, CLAIM_FILE), `${process.pid}\n`);
    const release = claimDataFolder(dataDir, 4242);
    expect(readFileSync(join(dataDir, CLAIM_FILE), 'utf8')).toBe('4242\n');
    release();
  });
});
