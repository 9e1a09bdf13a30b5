import { spawnSync } from 'node:child_process';
import {
  accessSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, join, relative, resolve } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const PROJECT_DIR = resolve(__dirname, '..', '..');
const NPM_CHROMIUM = '@sparticuz/chromium';

/** Without these Chromium keeps trying a network this machine does not have. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-gpu',
  '--no-first-run',
];

/**
 * Flags the npm package asks for that a test browser must not have: one process makes separate
 * browser contexts share their storage (a "new install" would see the last one's sign-in), and
 * the others turn off the checks a real browser makes.
 */
const NPM_ARGS_LEFT_OUT = new Set([
  '--single-process',
  '--disable-web-security',
  '--allow-running-insecure-content',
]);

/** The settings read: VORBLE_CHROMIUM and PATH. */
export type BrowserEnv = Readonly<Record<string, string | undefined>>;

export type ChromiumSource = 'setting' | 'path' | 'npm';

export type ChromiumLaunch = {
  readonly source: ChromiumSource;
  readonly executablePath: string;
  readonly args: readonly string[];
};

const isExecutable = (path: string): boolean => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** Chromium from the VORBLE_CHROMIUM setting, else the first one on PATH. */
export function findInstalledChromium(
  env: BrowserEnv = process.env,
): Omit<ChromiumLaunch, 'args'> | null {
  if (env.VORBLE_CHROMIUM) return { source: 'setting', executablePath: env.VORBLE_CHROMIUM };
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return { source: 'path', executablePath: candidate };
    }
  }
  return null;
}

type Unpacked = { readonly executablePath: string; readonly args: readonly string[] };

// The package unpacks file by file into the temp folder (and reuses whatever it finds there): it
// gets a fresh folder of ours as TMPDIR, renamed into place once complete, so a run cut short
// leaves nothing half-made for the next one.
const UNPACK_SCRIPT = `
import chromium from '${NPM_CHROMIUM}';
const executablePath = await chromium.executablePath();
process.stdout.write(JSON.stringify({ executablePath, args: chromium.args }));
`;

function readUnpacked(dir: string): Unpacked | null {
  try {
    const unpacked = JSON.parse(readFileSync(join(dir, 'launch.json'), 'utf8')) as Unpacked;
    return isExecutable(unpacked.executablePath) ? unpacked : null;
  } catch {
    return null;
  }
}

/**
 * The headless Chromium inside the npm package, unpacked once per version into
 * node_modules/.cache, with the flags the package asks for.
 */
export function unpackNpmChromium(
  cacheRoot = join(PROJECT_DIR, 'node_modules', '.cache'),
): Unpacked {
  const { version } = JSON.parse(
    readFileSync(join(PROJECT_DIR, 'node_modules', NPM_CHROMIUM, 'package.json'), 'utf8'),
  ) as { version: string };
  const root = join(cacheRoot, 'vorble-chromium');
  const dir = join(root, version);
  const ready = readUnpacked(dir);
  if (ready) return ready;

  mkdirSync(root, { recursive: true });
  const staging = mkdtempSync(join(root, 'unpacking-'));
  try {
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', UNPACK_SCRIPT], {
      cwd: PROJECT_DIR,
      encoding: 'utf8',
      env: { ...process.env, TMPDIR: staging },
    });
    if (run.status !== 0) throw new Error(`${NPM_CHROMIUM} did not unpack:\n${run.stderr}`);
    const unpacked = JSON.parse(run.stdout) as Unpacked;
    const moved = {
      executablePath: join(dir, relative(staging, unpacked.executablePath)),
      args: unpacked.args,
    };
    writeFileSync(join(staging, 'launch.json'), JSON.stringify(moved));
    rmSync(dir, { recursive: true, force: true });
    renameSync(staging, dir);
    return moved;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** Where the suite's browser comes from: the setting, else PATH, else the npm package. */
export function findChromium(
  env: BrowserEnv = process.env,
  unpack: () => Unpacked = unpackNpmChromium,
): ChromiumLaunch {
  const installed = findInstalledChromium(env);
  if (installed) return { ...installed, args: CHROMIUM_ARGS };
  const unpacked = unpack();
  return {
    source: 'npm',
    executablePath: unpacked.executablePath,
    args: [...unpacked.args.filter((arg) => !NPM_ARGS_LEFT_OUT.has(arg)), ...CHROMIUM_ARGS],
  };
}
