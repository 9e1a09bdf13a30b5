// Starts the event relay (eventRelay.ts) in a process of its own and says when its queue is empty.
import { join, resolve } from 'node:path';

import { spawnGuarded } from '../../auth/guardedProcess';
import { STATUS_PATH, type RelayStatus } from './eventRelay';
import { parseRelayReadyLine } from './relayLines';
import type { RetryPolicy } from './retryDelay';

export type { RelayStatus } from './eventRelay';

const PROJECT_DIR = resolve(__dirname, '..', '..', '..');
const MAIN = join(PROJECT_DIR, 'server', 'functionsHost', 'relay', 'main.ts');
const START_LIMIT_MS = 30_000;
const SETTLE_POLL_MS = 25;
/**
 * A run's own writes reach the relay a few ms after it answered (the emulator posts them after
 * its commit): the queue counts as settled once it has been empty and unchanged this long.
 */
const QUIET_MS = 250;

export type EventRelayStart = {
  /** The SQLite file that keeps the events; a restart on the same file goes on where it stopped. */
  readonly storeFile: string;
  /** `http://HOST:PORT` of the functions host. */
  readonly target: string;
  /** 0 or absent: a free port. */
  readonly port?: number;
  readonly retry?: Partial<RetryPolicy>;
  readonly onOutput?: (line: string) => void;
};

export type EventRelayProcess = {
  readonly host: string;
  readonly port: number;
  readonly url: string;
  status(): Promise<RelayStatus>;
  /**
   * Settles once every event taken is delivered and none is in flight; rejects at the deadline
   * with what is left.
   */
  untilSettled(timeoutMs: number, quietMs?: number): Promise<void>;
  readonly exited: Promise<unknown>;
  /** Kills it at once, as a crash would: what it took stays in its store. */
  kill(): Promise<void>;
  stop(): Promise<void>;
};

export async function startEventRelay(start: EventRelayStart): Promise<EventRelayProcess> {
  const recent: string[] = [];
  let onReady: ((url: string) => void) | null = null;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VORBLE_RELAY_STORE: start.storeFile,
    VORBLE_RELAY_TARGET: start.target,
    VORBLE_RELAY_PORT: String(start.port ?? 0),
  };
  if (start.retry?.baseMs !== undefined)
    env.VORBLE_RELAY_RETRY_BASE_MS = String(start.retry.baseMs);
  if (start.retry?.capMs !== undefined) env.VORBLE_RELAY_RETRY_CAP_MS = String(start.retry.capMs);
  const child = spawnGuarded({
    args: ['--import', 'tsx', MAIN],
    cwd: PROJECT_DIR,
    env,
    graceMs: 5_000,
    onLine: (line) => {
      recent.push(line);
      if (recent.length > 40) recent.shift();
      start.onOutput?.(line);
      const url = parseRelayReadyLine(line);
      if (url !== null) onReady?.(url);
    },
  });
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => {
      fail(new Error(`the event relay did not start in time:\n${recent.join('\n')}`));
    }, START_LIMIT_MS);
    onReady = (ready) => {
      clearTimeout(timer);
      done(ready);
    };
    void child.exited.then(() => {
      clearTimeout(timer);
      fail(new Error(`the event relay exited before it was ready:\n${recent.join('\n')}`));
    });
  }).catch(async (error: unknown) => {
    await child.stop();
    throw error;
  });
  onReady = null;
  const address = new URL(url);
  const status = async (): Promise<RelayStatus> =>
    (await (await fetch(`${url}${STATUS_PATH}`)).json()) as RelayStatus;
  return {
    host: address.hostname,
    port: Number(address.port),
    url,
    status,
    untilSettled: async (timeoutMs, quietMs = QUIET_MS) => {
      const deadline = Date.now() + timeoutMs;
      let quietSince: number | null = null;
      let lastDelivered = -1;
      for (;;) {
        const now = await status();
        const empty = now.pending === 0 && now.inFlight === 0;
        if (!empty) quietSince = null;
        else if (quietSince === null || now.delivered !== lastDelivered) quietSince = Date.now();
        lastDelivered = now.delivered;
        if (quietSince !== null && Date.now() - quietSince >= quietMs) return;
        if (Date.now() > deadline) {
          throw new Error(`the event relay still holds events: ${JSON.stringify(now)}`);
        }
        await new Promise((wake) => setTimeout(wake, SETTLE_POLL_MS));
      }
    },
    exited: child.exited,
    kill: async () => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
      await child.exited;
    },
    stop: child.stop,
  };
}
