// What a start script prints once everything answers: the app is built (or why not), then where
// to go, with the sign-in codes printed as they are sent from then on.
import { demoAddressBookFiles } from '../../demo/address-books';
import { plain, shortPath, type ChildLog } from './childLog';
import type { AuthEmulatorStep } from './signInCodes';
import { buildBundle } from './webDevServer';

export type Announcement = {
  /** "the local cloud", "the Firebase emulators". */
  readonly runsOn: string;
  readonly webPort: number;
  readonly authPort: number;
  readonly projectId: string;
  readonly dataDir: string;
  readonly logDir: string;
  readonly webLog: ChildLog;
  readonly auth: AuthEmulatorStep;
  /** The backend's own addresses, as "label: address" pairs. */
  readonly services: readonly (readonly [label: string, address: string])[];
  /** Where the lab reads notification inboxes: the document service, or the functions host. */
  readonly labCloud?: string;
};

/** The lab reads the codes from the emulator itself; it is told where only when that moved. */
function labAddress(run: Announcement): string {
  const query = new URLSearchParams();
  if (run.authPort !== 9099) query.set('auth', `http://127.0.0.1:${run.authPort}`);
  if (run.projectId !== 'demo-vorble') query.set('project', run.projectId);
  if (run.labCloud !== undefined) query.set('cloud', run.labCloud);
  const search = query.toString();
  return `http://127.0.0.1:${run.webPort}/lab.html${search ? `?${search}` : ''}`;
}

type DemoOwner = { readonly phoneNumber: string; readonly countryCode: string };

/** A demo phone's number and country, as its address book file names them. */
function demoOwner(file: unknown): DemoOwner | null {
  const book = file as { owner?: { phoneNumber?: unknown }; countryCode?: unknown };
  const phoneNumber = book.owner?.phoneNumber;
  const countryCode = book.countryCode;
  if (typeof phoneNumber !== 'string' || typeof countryCode !== 'string') return null;
  return { phoneNumber, countryCode };
}

/** What to type in the number field: the national digits, with the country chosen beside it. */
function typedNumber(owner: DemoOwner): string {
  const prefix = `+${owner.countryCode}`;
  return owner.phoneNumber.startsWith(prefix)
    ? owner.phoneNumber.slice(prefix.length)
    : owner.phoneNumber;
}

const LABEL_WIDTH = 17;

function printAddresses(run: Announcement): void {
  const web = `http://127.0.0.1:${run.webPort}`;
  const devices = Object.entries(demoAddressBookFiles).map(([device, file]) => {
    const owner = demoOwner(file);
    const number = owner ? `type ${typedNumber(owner)} (+${owner.countryCode})` : '';
    return `    ${device}  ${number}  ${web}/?device=${device}`;
  });
  const line = (label: string, text: string) => `  ${`${label}:`.padEnd(LABEL_WIDTH)}${text}`;
  console.log(
    [
      '',
      `Vorble runs on ${run.runsOn}.`,
      line('Device lab', labAddress(run)),
      line('App', `${web}/?device=NAME  (one phone per name; the demo phones:)`),
      ...devices,
      line(
        'Sign-in codes',
        'printed here as "SMS code for +61...: 123456", and under each phone in the lab',
      ),
      line('Auth emulator', `http://127.0.0.1:${run.authPort}  (project ${run.projectId})`),
      ...run.services.map(([label, address]) => line(label, address)),
      line('Data folder', `${shortPath(run.dataDir)}  (logs in ${shortPath(run.logDir)})`),
      'Press Ctrl-C to stop.',
      '',
    ].join('\n'),
  );
}

/** Builds the app, then prints where to go; returns how to stop reading the codes. */
export async function buildAndAnnounce(run: Announcement): Promise<() => void> {
  console.log('[start] building the app…');
  const started = Date.now();
  const bundle = await buildBundle(`http://127.0.0.1:${run.webPort}`);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (bundle.ok) {
    console.log(`[start] the app is built (${seconds} s)`);
  } else {
    console.error(
      `[start] the app did not build (all of Metro's output in ${shortPath(run.webLog.path)}):\n` +
        `${plain(bundle.reason)}\n[start] the phones show the error; fix it and start again.`,
    );
  }
  const stopCodes = run.auth.pollCodes();
  printAddresses(run);
  return stopCodes;
}
