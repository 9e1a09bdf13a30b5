// `npm start` keeps its accounts across a stop, whatever its output goes to: here a pipe that
// closes right after Ctrl-C, as when it runs under `| tee log` and the whole pipeline is stopped.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteApp, type FirebaseApp } from 'firebase/app';
import type { Browser, Page } from 'playwright-core';

import { freePort, readVerificationCodes } from '../server/auth/authEmulator';
import {
  accountCreation,
  installDocuments,
  installSignIn,
  type InstallSignIn,
} from '../server/testing/localInstall';
import { PrefKeys } from '@/model/preferenceKeys';
import type { FirebaseAuthService } from '@/services/firebase/FirebaseAuthService';
import type { LocalDocumentStore } from '@/services/local/LocalDocumentStore';
import { accountPath, userPath } from '@/model/paths';
import { MemoryPreferenceStore } from '@/services/preferences/MemoryPreferenceStore';
import { PROJECT_DIR } from './support/environment';
import { launchBrowser } from './support/phones';
import { waitFor } from './support/processes';
import {
  PHONE_B,
  SCREEN_TIMEOUT,
  allowContactsIfAsked,
  enterCode,
  passIntro,
  requestCode,
  shown,
  waitShown,
} from './support/vorbleApp';

jest.mock('firebase/auth', () =>
  jest.requireActual(`${process.cwd()}/node_modules/@firebase/auth/dist/browser-cjs/index.js`),
);

const PROJECT_ID = 'demo-vorble-restart';
const TYPED = '413579246';
const FULL = '+61413579246';
const UNIQUE_ID = '4531207';

type Ports = { auth: number; docs: number; web: number };
type Started = { readonly process: ChildProcess; readonly output: string[] };

let ports: Ports;
let dataDir: string;
let current: Started | null = null;
let browser: Browser | null = null;
const apps: FirebaseApp[] = [];
const stores: LocalDocumentStore[] = [];

beforeAll(async () => {
  ports = { auth: await freePort(), docs: await freePort(), web: await freePort() };
  dataDir = mkdtempSync(join(tmpdir(), 'vorble-restart-'));
  // The SDK tells the console each time it falls back from reCAPTCHA Enterprise.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(async () => {
  await browser?.close();
  for (const store of stores) store.close();
  for (const app of apps) await deleteApp(app).catch(() => undefined);
  if (current) await interrupt(current);
  rmSync(dataDir, { recursive: true, force: true });
}, 60_000);

/** `npm start` in its own process group, as a terminal runs it, its output piped to us. */
async function start(): Promise<Started> {
  const child = spawn('npm', ['start'], {
    cwd: PROJECT_DIR,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      // Metro's dev tools refuse to start in jest's "test" mode.
      NODE_ENV: 'development',
      VORBLE_AUTH_PORT: String(ports.auth),
      VORBLE_DOCS_PORT: String(ports.docs),
      VORBLE_WEB_PORT: String(ports.web),
      VORBLE_DATA_DIR: dataDir,
      VORBLE_PROJECT_ID: PROJECT_ID,
    },
  });
  const started: Started = { process: child, output: [] };
  current = started;
  for (const stream of [child.stdout, child.stderr]) {
    stream?.on('data', (chunk: Buffer) => started.output.push(chunk.toString()));
  }
  await waitFor(
    'npm start to print its addresses',
    async () =>
      child.exitCode !== null || started.output.join('').includes('Press Ctrl-C to stop.'),
    { timeoutMs: 150_000 },
  );
  if (child.exitCode !== null) throw new Error(`npm start ended:\n${started.output.join('')}`);
  return started;
}

const portFree = (port: number) =>
  new Promise<boolean>((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });

/** Ctrl-C to the whole group, then the pipe's reading end goes away at once. */
async function interrupt(started: Started): Promise<void> {
  const { process: child } = started;
  const exited = new Promise<void>((done) =>
    child.exitCode !== null ? done() : child.once('exit', () => done()),
  );
  if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGINT');
  child.stdout?.destroy();
  child.stderr?.destroy();
  await exited;
  // npm may leave before its script has finished stopping the others.
  await waitFor('the local cloud to let go of its ports', async () => {
    const free = await Promise.all(Object.values(ports).map(portFree));
    return free.every(Boolean);
  });
  current = null;
}

/** One install's sign-in, pointed at the local cloud's emulator. */
async function install(name: string): Promise<InstallSignIn> {
  const signIn = await installSignIn(name, PROJECT_ID, `http://127.0.0.1:${ports.auth}`);
  apps.push(signIn.app);
  return signIn;
}

/** The records as the signed-in install reads them from the running document service. */
function documentsOf(auth: FirebaseAuthService): LocalDocumentStore {
  const documents = installDocuments(`ws://127.0.0.1:${ports.docs}`, auth);
  stores.push(documents);
  return documents;
}

async function lastCodeFor(phoneNumber: string): Promise<string> {
  const codes = await readVerificationCodes(`http://127.0.0.1:${ports.auth}`, PROJECT_ID);
  const code = codes.filter((entry) => entry.phoneNumber === phoneNumber).at(-1)?.code;
  if (!code) throw new Error(`no code was sent to ${phoneNumber}`);
  return code;
}

describe('npm start across a stop', () => {
  it('keeps the account and its session when stopped with its output piped', async () => {
    const first = await start();
    const phone = await install('phone');
    const prefs = new MemoryPreferenceStore({ [PrefKeys.uniqueId]: UNIQUE_ID });
    const { controller, snackbar, openShell } = accountCreation(
      phone.auth,
      documentsOf(phone.auth),
      prefs,
    );
    let code = '';
    try {
      controller.setEnteredNumber(TYPED);
      controller.setTermsAgreed(true);
      await controller.createAccount();
      expect(snackbar.mock.calls).toEqual([]);
      code = await lastCodeFor(FULL);
      controller.setCode(code);
      await controller.verify();
      await waitFor('the shell to open', async () => openShell.mock.calls.length === 1);
    } finally {
      controller.stop();
    }
    expect(snackbar).not.toHaveBeenCalled();
    const uid = phone.firebaseAuth.currentUser?.uid;
    expect(uid).toBeTruthy();
    // The code was printed once, on one line of its own.
    const linesWithCode = () =>
      first.output
        .join('')
        .split('\n')
        .filter((line) => line.includes(code));
    await waitFor('the code on the console', async () => linesWithCode().length > 0);
    expect(linesWithCode()).toEqual([`SMS code for ${FULL}: ${code}`]);

    await interrupt(first);
    await start();

    // The phone's session still holds: its refresh token names an account the emulator knows,
    // so the splash sends it to the shell, and its account still names this install.
    await expect(phone.firebaseAuth.currentUser?.getIdToken(true)).resolves.toEqual(
      expect.any(String),
    );
    expect(phone.auth.currentUser()?.phoneNumber).toBe(FULL);
    const documents = documentsOf(phone.auth);
    expect((await documents.get(userPath(FULL))).fields).toMatchObject({
      phoneNumber: FULL,
      isActive: true,
    });
    expect((await documents.get(accountPath(FULL))).fields).toMatchObject({
      uniqueId: UNIQUE_ID,
    });
    expect(prefs.getString(PrefKeys.uid)).toBe(FULL);

    // Signing in with the number again finds the same account, not a new one.
    const again = await install('phone-after-restart');
    const verification = await again.auth.requestCode(FULL);
    await verification.confirm(await lastCodeFor(FULL));
    expect(again.firebaseAuth.currentUser?.uid).toBe(uid);
  }, 400_000);

  it('keeps a page signed in across a restart, and lets its owner register again', async () => {
    // Another number than the first row's, whose account another install holds.
    const phone = PHONE_B;
    browser = await launchBrowser();
    const page = await browser.newPage({ viewport: { width: 390, height: 780 } });
    const url = `http://127.0.0.1:${ports.web}/?device=${phone.device}`;
    const register = async (on: Page) => {
      await requestCode(on, phone);
      await enterCode(on, await lastCodeFor(phone.number));
      await waitShown(on, 'contacts-screen');
      await allowContactsIfAsked(on);
    };

    if (!current) await start();
    await page.goto(url);
    await passIntro(page);
    await register(page);

    // The page's stored ID token predates the restart: the emulator refuses it, its refresh
    // token still holds.
    if (current) await interrupt(current);
    await start();
    await page.reload();
    await waitShown(page, 'contacts-screen');
    await allowContactsIfAsked(page);

    // Signed out on the same install (its install id kept), the owner registers again: let in.
    await page.evaluate(() => {
      for (const key of Object.keys(window.localStorage)) {
        if (key.startsWith('firebase:authUser:')) window.localStorage.removeItem(key);
      }
    });
    await page.reload();
    const intro = shown(page, 'first-pages');
    await intro.or(shown(page, 'create-account')).first().waitFor({ timeout: SCREEN_TIMEOUT });
    if (await intro.isVisible()) await passIntro(page);
    // Refused, it would stay on the form with "Already logged in!".
    await register(page);
  }, 400_000);
});
