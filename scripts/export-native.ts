// Builds the Android and iOS bundles offline into a temp folder and throws them away: a module
// that only the web build can load (or a native-only import error) fails here, not on a phone.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const PROJECT_DIR = resolve(__dirname, '..');
const PLATFORMS = ['android', 'ios'] as const;
/** Names only the native Firebase SDK's modules carry: the phones' path to Firebase is in. */
const NATIVE_FIREBASE = [
  'NativeRNFBTurboAuth',
  'NativeRNFBTurboFirestore',
  'NativeRNFBTurboAppCheck',
];

/** The native Firebase names a platform's bundles lack. */
function lackedNames(outputDir: string, platform: string): string[] {
  const dir = join(outputDir, '_expo', 'static', 'js', platform);
  if (!existsSync(dir)) return NATIVE_FIREBASE;
  const text = readdirSync(dir)
    .filter((name) => /\.(hbc|js)$/.test(name))
    .map((name) => readFileSync(join(dir, name)).toString('latin1'))
    .join('');
  return NATIVE_FIREBASE.filter((name) => !text.includes(name));
}

/** The size in bytes of each platform's JS bundles in an export folder (0 when it has none). */
function bundleSizes(outputDir: string): Record<(typeof PLATFORMS)[number], number> {
  const sizeOf = (platform: string) => {
    const dir = join(outputDir, '_expo', 'static', 'js', platform);
    if (!existsSync(dir)) return 0;
    return readdirSync(dir)
      .filter((name) => /\.(hbc|js)$/.test(name))
      .reduce((total, name) => total + statSync(join(dir, name)).size, 0);
  };
  return { android: sizeOf('android'), ios: sizeOf('ios') };
}

function main(): number {
  const outputDir = mkdtempSync(join(tmpdir(), 'vorble-native-'));
  const started = Date.now();
  try {
    const run = spawnSync(
      process.execPath,
      [
        join(PROJECT_DIR, 'node_modules', 'expo', 'bin', 'cli'),
        'export',
        ...PLATFORMS.flatMap((platform) => ['--platform', platform]),
        '--output-dir',
        outputDir,
      ],
      {
        cwd: PROJECT_DIR,
        encoding: 'utf8',
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      },
    );
    const seconds = Math.round((Date.now() - started) / 1000);
    const sizes = bundleSizes(outputDir);
    const missing = PLATFORMS.filter((platform) => sizes[platform] === 0);
    if (run.status !== 0 || missing.length > 0) {
      console.error(`${run.stdout}\n${run.stderr}`);
      console.error(
        `native bundles: FAILED after ${seconds} s` +
          (missing.length > 0 ? ` (no bundle for ${missing.join(', ')})` : ''),
      );
      return 1;
    }
    const lacking = PLATFORMS.map(
      (platform) => [platform, lackedNames(outputDir, platform)] as const,
    ).filter(([, names]) => names.length > 0);
    if (lacking.length > 0) {
      for (const [platform, names] of lacking) {
        console.error(`native bundles: the ${platform} bundle lacks ${names.join(', ')}`);
      }
      return 1;
    }
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    console.log(
      `native bundles: ${PLATFORMS.map((platform) => `${platform} ${mb(sizes[platform])}`).join(', ')} (${seconds} s)`,
    );
    return 0;
  } finally {
    rmSync(outputDir, { recursive: true, force: true });
  }
}

process.exitCode = main();
