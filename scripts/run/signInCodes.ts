// The Auth emulator of a start script, and the sign-in codes it "sends", each printed once.
import {
  readVerificationCodes,
  startAuthEmulator,
  type AuthEmulator,
} from '../../server/auth/authEmulator';
import { shortPath, type ChildLog } from './childLog';
import type { ChildStep } from './supervisor';
import { START_LIMIT_MS } from './webDevServer';

const CODE_POLL_MS = 1_000;

type CodePrinter = (phoneNumber: string, code: string) => void;

/** The emulator's own line for each code it "sends". */
const CODE_LINE = /To verify the phone number (\+\d+), use the code (\d+)\./;

/** The emulator says so once its accounts are on disk. */
const EXPORTED_LINE = /Export complete/;

/** Prints each sign-in code once, on a line of its own, whichever source tells of it first. */
function codePrinter(): CodePrinter {
  const seen = new Set<string>();
  return (phoneNumber, code) => {
    const key = `${phoneNumber} ${code}`;
    if (seen.has(key)) return;
    seen.add(key);
    console.log(`SMS code for ${phoneNumber}: ${code}`);
  };
}

/**
 * Reads the emulator's list of codes every second, in case its line ever reads differently.
 * A code leaves that list once used, so the line is the source that never misses one.
 */
function pollSignInCodes(emulatorUrl: string, projectId: string, print: CodePrinter) {
  let busy = false;
  const timer = setInterval(async () => {
    if (busy) return;
    busy = true;
    try {
      for (const entry of await readVerificationCodes(emulatorUrl, projectId)) {
        print(entry.phoneNumber, entry.code);
      }
    } catch {
      // The emulator is stopping or busy; the next poll tries again.
    } finally {
      busy = false;
    }
  }, CODE_POLL_MS);
  return () => clearInterval(timer);
}

export type AuthEmulatorStep = ChildStep & {
  /** Prints the codes the emulator keeps a list of too; returns how to stop reading it. */
  pollCodes(): () => void;
};

/**
 * The Auth emulator in `workDir`; with `accountsDir`, its accounts are imported at start and
 * saved when it stops cleanly, and the way out says whether they were.
 */
export function authEmulatorStep(start: {
  readonly port: number;
  readonly projectId: string;
  readonly workDir: string;
  readonly accountsDir?: string;
}): AuthEmulatorStep {
  const printCode = codePrinter();
  let emulator: AuthEmulator | null = null;
  let accountsSaved = false;
  let logPath = '';
  return {
    name: 'Auth emulator',
    logName: 'auth-emulator',
    start: async (log: ChildLog) => {
      logPath = log.path;
      emulator = await startAuthEmulator({
        ...start,
        onOutput: (line) => {
          if (EXPORTED_LINE.test(line)) accountsSaved = true;
          const sent = CODE_LINE.exec(line);
          if (sent) printCode(sent[1], sent[2]);
          log.line(line);
        },
        startLimitMs: START_LIMIT_MS,
      });
      return emulator;
    },
    pollCodes: () =>
      emulator === null
        ? () => undefined
        : pollSignInCodes(emulator.url, start.projectId, printCode),
    farewell: () => {
      if (start.accountsDir === undefined) return null;
      return accountsSaved
        ? `accounts saved in ${shortPath(start.accountsDir)}`
        : `the Auth emulator did not save its accounts; see ${shortPath(logPath)}`;
    },
  };
}
