// One start script per data folder. A second `npm start` on the same folder must find out before
// it writes anything there: its log files, the emulator's settings copy and its accounts export
// would replace the running one's. The claim is a file naming the script's process; one whose
// process is gone is stale and taken over.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { shortPath } from './childLog';
import { StartError } from './settings';

export const CLAIM_FILE = 'start.pid';

/** Whether `pid` runs and, where the system tells, is a start script (not a reused id). */
function holdsClaim(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: it runs, as another user.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  try {
    return /scripts[/\\]start-/.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
  } catch {
    return true;
  }
}

function holder(file: string): number | null {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** Claims `dataDir` for this process until it exits; refuses while another live process has it. */
export function claimDataFolder(dataDir: string, pid: number = process.pid): () => void {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, CLAIM_FILE);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      writeFileSync(file, `${pid}\n`, { flag: 'wx' });
      const release = () => {
        if (holder(file) === pid) rmSync(file, { force: true });
      };
      process.once('exit', release);
      return release;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const other = holder(file);
    if (other !== null && other !== pid && holdsClaim(other)) {
      throw new StartError(
        `cannot start: another npm start (process ${other}) uses the data folder ` +
          `${shortPath(dataDir)}. Stop it first, or give this one its own folder with ` +
          'VORBLE_DATA_DIR (and other ports).',
      );
    }
    // Left by a run that was killed: take it over.
    rmSync(file, { force: true });
  }
  throw new StartError(`cannot claim the data folder ${shortPath(dataDir)}: try again`);
}
