import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

export type Child = {
  readonly name: string;
  readonly process: ChildProcess;
  output(): string;
  stop(): Promise<void>;
};

/** Starts a child in its own process group, so stopping it also stops what it started. */
export function startChild(
  name: string,
  command: string,
  args: readonly string[],
  options: SpawnOptions = {},
): Child {
  const child = spawn(command, [...args], { ...options, detached: true, stdio: 'pipe' });
  let output = '';
  const keep = (chunk: Buffer) => {
    output += chunk.toString();
    if (output.length > 200_000) output = output.slice(-100_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    name,
    process: child,
    output: () => output,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      try {
        process.kill(-(child.pid ?? 0), 'SIGTERM');
      } catch {
        return;
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<'timeout'>((resolve) => {
        timer = setTimeout(() => resolve('timeout'), 5000);
      });
      const outcome = await Promise.race([exited, timeout]);
      // A pending timer would keep jest from exiting once the suite is done.
      clearTimeout(timer);
      if (outcome === 'timeout') {
        try {
          process.kill(-(child.pid ?? 0), 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
    },
  };
}

/** Polls until `check` holds, failing with the child's output when it dies or time runs out. */
export async function waitFor(
  what: string,
  check: () => Promise<boolean>,
  { timeoutMs = 60_000, child }: { timeoutMs?: number; child?: Child } = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child && child.process.exitCode !== null) {
      throw new Error(`${child.name} exited while waiting for ${what}:\n${child.output()}`);
    }
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}${child ? `:\n${child.output()}` : ''}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export async function httpOk(url: string): Promise<boolean> {
  const response = await fetch(url);
  return response.status < 500;
}
