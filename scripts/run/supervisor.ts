// Runs a start script's children together: starts them all, reports the one that fails with its
// last lines, and stops everything on Ctrl-C, SIGTERM, SIGHUP, npm going away, or as soon as one
// of them dies. What each child prints goes to its log file, not to the console.
import { mkdirSync, readFileSync } from 'node:fs';

import { childLog, shortPath, type ChildLog } from './childLog';

const GONE_POLL_MS = 1_000;

/** A started child: settles `exited` when it stops on its own. */
export type Child = { readonly exited: Promise<unknown>; stop(): Promise<void> };

export type ChildStep = {
  /** As the console names it: "the Auth emulator" reads "the {name}". */
  readonly name: string;
  /** Its log file's name in the log folder, without ".log". */
  readonly logName: string;
  /**
   * Starts it and settles once it answers. `track` hands over a child that must be stopped with
   * the others even while it is still starting.
   */
  start(log: ChildLog, track: (child: Child) => void): Promise<Child>;
  /** A line for the way out, once it has stopped. */
  farewell?(): string | null;
};

export type Supervised = {
  readonly logDir: string;
  readonly steps: readonly ChildStep[];
  /** Once every child answers: build, print the addresses; returns what to stop on the way out. */
  ready(logOf: (step: ChildStep) => ChildLog): Promise<() => void>;
};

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
  }, GONE_POLL_MS);
}

/** A failed start, named by its step. */
class StepFailure extends Error {
  constructor(
    readonly step: ChildStep,
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

export async function supervise(run: Supervised): Promise<void> {
  // A closed pipe or terminal must not end the script while it waits for the others to stop.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
  mkdirSync(run.logDir, { recursive: true });
  const logs = new Map(run.steps.map((step) => [step, childLog(run.logDir, step.logName)]));
  const logOf = (step: ChildStep) => logs.get(step) as ChildLog;

  const running = new Map<ChildStep, Child[]>();
  let stopping: Promise<void> | null = null;
  let stopExtras: () => void = () => undefined;
  const stopAll = (reason: string, exitCode: number): Promise<void> => {
    stopping ??= (async () => {
      console.log(`\n[start] ${reason}: stopping everything`);
      stopExtras();
      const children = [...running.values()].flat();
      await Promise.all(children.map((child) => child.stop().catch(() => undefined)));
      for (const step of running.keys()) {
        const farewell = step.farewell?.();
        if (farewell) console.log(`[start] ${farewell}`);
      }
      for (const log of logs.values()) log.close();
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
  const track = (step: ChildStep) => (child: Child) => {
    running.set(step, [...(running.get(step) ?? []), child]);
  };
  const names = run.steps.map((step) => `the ${step.name}`);
  console.log(`[start] starting ${names.slice(0, -1).join(', ')} and ${names.at(-1)}…`);
  try {
    const children = await Promise.all(
      run.steps.map((step) =>
        step.start(logOf(step), track(step)).then(
          (child) => {
            if (!running.get(step)?.includes(child)) track(step)(child);
            return child;
          },
          (error: unknown) => {
            throw new StepFailure(step, error);
          },
        ),
      ),
    );
    if (stopping) return;
    run.steps.forEach((step, i) => {
      void children[i].exited.then(() => {
        if (stopping) return;
        console.error(`[start] ${failed(`the ${step.name} stopped`, logOf(step))}`);
        void stopAll(`the ${step.name} stopped`, 1);
      });
    });
    stopExtras = await run.ready(logOf);
  } catch (error) {
    const step = error instanceof StepFailure ? error.step : run.steps[run.steps.length - 1];
    const message = (error as Error).message;
    console.error(`[start] ${failed(message.split('\n')[0], logOf(step))}`);
    await stopAll('start-up failed', 1);
  }
}
