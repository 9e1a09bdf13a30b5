// The event relay's own process, apart from the functions host so that it takes events while the
// host is down. Started by `startEventRelay` (relayProcess.ts).
import { openEventStore } from './eventStore';
import { createEventRelay } from './eventRelay';
import { relayReadyLine } from './relayLines';
import { DEFAULT_RETRY } from './retryDelay';

/**
 * Loopback only, so the relay can be reached just from the machine it runs on.
 */
const HOST = '127.0.0.1';

/**
 * An empty value counts as not set.
 */
function setting(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

/**
 * The fallback applies only when the variable is absent. Text such as `abc` becomes NaN and is
 * refused, as are negative and infinite values; 0 is allowed.
 */
const numberSetting = (name: string, given: string | undefined, fallback: number): number => {
  const value = Number(given ?? fallback);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} is not a number of ms`);
  return value;
};

function main(): void {
  const store = openEventStore(setting('VORBLE_RELAY_STORE', process.env.VORBLE_RELAY_STORE));
  const relay = createEventRelay({
    store,
    target: setting('VORBLE_RELAY_TARGET', process.env.VORBLE_RELAY_TARGET),
    retry: {
      baseMs: numberSetting(
        'VORBLE_RELAY_RETRY_BASE_MS',
        process.env.VORBLE_RELAY_RETRY_BASE_MS,
        DEFAULT_RETRY.baseMs,
      ),
      capMs: numberSetting(
        'VORBLE_RELAY_RETRY_CAP_MS',
        process.env.VORBLE_RELAY_RETRY_CAP_MS,
        DEFAULT_RETRY.capMs,
      ),
    },
    log: (line) => process.stdout.write(`[event relay] ${line}\n`),
  });
  // With 0 the system picks the port, which is why the bound one is read back below.
  const port = Number(process.env.VORBLE_RELAY_PORT ?? '0');
  relay.server.listen(port, HOST, () => {
    const address = relay.server.address();
    const bound = typeof address === 'object' && address !== null ? address.port : port;
    // Printed only once the server listens: the starting process waits for this line and takes the
    // relay's URL from it.
    process.stdout.write(`${relayReadyLine(`http://${HOST}:${bound}`)}\n`);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // The store closes after the relay, since deliveries still running may write to it. `once`
      // means a second signal of the same kind ends the process at once.
      void relay.close().finally(() => {
        store.close();
        process.exit(0);
      });
    });
  }
}

// A missing or bad setting, or a store that cannot be opened, ends the process with code 1.
try {
  main();
} catch (error) {
  process.stderr.write(`event relay failed to start: ${String(error)}\n`);
  process.exit(1);
}
