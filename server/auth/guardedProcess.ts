// Child processes that cannot outlive their parent: the local cloud's emulator, and whatever else
// the start script runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

const DEFAULT_GRACE_MS = 10_000;

/**
 * Runs the node arguments it is given and stops that process when its own stdin closes, which
 * happens when the parent dies however it dies. Signals sent to the group reach the command
 * directly; the guard itself ignores them and only waits, and does not repeat a SIGINT the
 * command already had (a second one makes the Auth emulator skip its export).
 *
 * The command's output goes through the guard, which keeps reading it even when nobody reads the
 * guard's own output any more (a closed pipe or terminal): a command that is stopping never
 * fails on a write.
 */
const guardScript = (graceMs: number) => `
const { spawn } = require('node:child_process');
const child = spawn(process.execPath, process.argv.slice(1), { stdio: ['ignore', 'pipe', 'pipe'] });
for (const [from, to] of [[child.stdout, process.stdout], [child.stderr, process.stderr]]) {
  to.on('error', () => undefined);
  from.on('data', (chunk) => { if (!to.destroyed) to.write(chunk); });
}
let interrupted = false;
const running = () => child.exitCode === null && child.signalCode === null;
process.on('SIGINT', () => { interrupted = true; });
for (const signal of ['SIGTERM', 'SIGHUP']) process.on(signal, () => undefined);
process.stdin.on('end', () => {
  if (!interrupted && running()) child.kill('SIGINT');
  setTimeout(() => { if (running()) child.kill('SIGKILL'); }, ${graceMs}).unref();
});
process.stdin.on('error', () => undefined);
process.stdin.resume();
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
`;

export type GuardedStart = {
  /** Arguments for `node`: a script and its arguments. */
  readonly args: readonly string[];
  readonly cwd: string;
  readonly env: NodeJS.ProcessEnv;
  /** Every line the process writes, stdout and stderr alike. */
  readonly onLine?: (line: string) => void;
  /** How long a stop waits after SIGINT before it kills. */
  readonly graceMs?: number;
};

export type GuardedProcess = {
  readonly pid: number;
  /** Settles with the exit code (null when killed by a signal) once the process has exited. */
  readonly exited: Promise<number | null>;
  hasExited(): boolean;
  /** SIGINT to the whole group, SIGKILL to what is left after the grace. */
  stop(): Promise<void>;
};

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}

export function spawnGuarded(start: GuardedStart): GuardedProcess {
  const graceMs = start.graceMs ?? DEFAULT_GRACE_MS;
  const child = spawn(process.execPath, ['-e', guardScript(graceMs), '--', ...start.args], {
    cwd: start.cwd,
    env: start.env,
    // Its own process group, so a stop reaches everything the command started too.
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  if (child.pid === undefined) throw new Error(`could not start node ${start.args.join(' ')}`);
  for (const stream of [child.stdout, child.stderr]) {
    if (stream) createInterface({ input: stream }).on('line', (line) => start.onLine?.(line));
  }
  let done = false;
  const exited = new Promise<number | null>((settle) => {
    child.once('exit', (code) => {
      done = true;
      settle(code);
    });
  });
  return {
    pid: child.pid,
    exited,
    hasExited: () => done,
    stop: async () => {
      if (!done) signalGroup(child, 'SIGINT');
      const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
      // Anything it started that still runs goes with it.
      signalGroup(child, 'SIGKILL');
    },
  };
}
