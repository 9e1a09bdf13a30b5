// The event relay between the Firestore emulator and the trusted functions, as a start script's
// child: the emulator drops an event it cannot post, so it posts to the relay, which keeps each
// one and delivers it until the functions' run succeeds.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { startEventRelay } from '../../server/functionsHost/relay/relayProcess';
import type { ChildLog } from './childLog';
import type { Address } from './firebaseBuild';
import type { ChildStep } from './supervisor';

export function eventRelayStep(start: {
  readonly port: number;
  /** The trusted functions the events go to. */
  readonly functions: Address;
  /** The folder of the run's data; the relay keeps its events in a folder of its own there. */
  readonly dataDir: string;
}): ChildStep {
  return {
    name: 'event relay',
    logName: 'event-relay',
    start: async (log: ChildLog, track) => {
      // Every run starts empty, as the Firestore emulator does: the last run's events are of
      // documents that are gone.
      const dir = join(start.dataDir, 'event-relay');
      rmSync(dir, { recursive: true, force: true });
      mkdirSync(dir, { recursive: true });
      const relay = await startEventRelay({
        storeFile: join(dir, 'events.sqlite'),
        target: `http://${start.functions.host}:${start.functions.port}`,
        port: start.port,
        onOutput: log.line,
      });
      track(relay);
      return relay;
    },
  };
}
