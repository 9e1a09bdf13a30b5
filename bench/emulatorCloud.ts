// The official Firestore emulator with the functions host and its event relay, for the benches
// that time or count the trusted work: the host serves `emulatorFunctions.ts` (the deployed
// functions, counted, and a reference trigger). The Admin SDK stands in for the phones: it writes
// what a phone writes and watches what a phone watches, without the rules in the way.
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { DocumentData, Firestore } from 'firebase-admin/firestore';

import { adminAccess, type AdminAccess } from '../server/testing/adminFirestore';
import {
  locateFirestoreEmulator,
  startFirestoreWithFunctions,
  type FunctionsOnEmulator,
} from '../server/testing/firestoreEmulator';
import type { FirestoreUsage } from './emulatorFunctions';
import type { Skip } from './support';

const SOURCE = resolve(__dirname, 'emulatorFunctions.ts');
const SETTLE_LIMIT_MS = 30_000;
const QUIET_MS = 60;
const WAIT_MS = 15_000;

export const SENT_ON = '2026-05-01 10:00:00.000';
export const VORBLE = { isCancelled: false, sent_on: SENT_ON };
/** A phone's use-up of its reveal: shown and cancelled. */
export const USED_UP = { isCancelled: true, isShown: true };

export type EmulatorCloud = {
  readonly set: FunctionsOnEmulator;
  readonly db: Firestore;
  /** What the functions' Firestore requests came to so far. */
  usage(): Promise<FirestoreUsage>;
  /** Every event taken has run and none came for a moment. */
  settled(): Promise<void>;
  stop(): Promise<void>;
};

export async function startEmulatorCloud(projectId: string): Promise<EmulatorCloud | Skip> {
  const location = locateFirestoreEmulator();
  if (location.kind !== 'installed') {
    return {
      skipped: location.kind === 'absent' ? location.reason : 'an emulator started elsewhere',
    };
  }
  const set = await startFirestoreWithFunctions(location.launcher, { projectId, source: SOURCE });
  let admin: AdminAccess | null = null;
  try {
    admin = adminAccess(projectId, set.emulator);
  } catch (error) {
    await set.stop();
    throw error;
  }
  const opened = admin;
  return {
    set,
    db: opened.db,
    usage: async () => {
      const answer = await fetch(set.functions.functionUrl('firestoreUsage'));
      return (await answer.json()) as FirestoreUsage;
    },
    settled: () => set.settled(SETTLE_LIMIT_MS, QUIET_MS),
    stop: async () => {
      await opened.close().catch(() => undefined);
      await set.stop();
    },
  };
}

let numbers = 0;
/** A number no other run of the bench has used. */
export const freshPhone = (): string =>
  `+1559${String(Date.now() % 1000).padStart(3, '0')}${String(++numbers).padStart(5, '0')}`;

/** An active account with its bound install and that install's device, as registration leaves. */
export async function register(db: Firestore, phone: string): Promise<void> {
  const install = `install-${phone.slice(1)}`;
  await Promise.all([
    db.doc(`users/${phone}`).set({ phoneNumber: phone, isActive: true, isAccountDeleted: false }),
    db.doc(`users/${phone}/private/account`).set({ uniqueId: install }),
    db.doc(`users/${phone}/devices/${install}`).set({ token: `token-${install}` }),
  ]);
}

/**
 * Watches one document; `until` settles with the time (performance.now) of the first delivery
 * from now on that satisfies `seen`. Resolves once the watch has delivered its first snapshot.
 */
export async function watchUntil(
  db: Firestore,
  path: string,
  seen: (data: DocumentData | null) => boolean,
): Promise<{ readonly until: Promise<number>; stop(): void }> {
  let first: () => void = () => undefined;
  const started = new Promise<void>((done) => (first = done));
  let found: (at: number) => void = () => undefined;
  let failed: (error: Error) => void = () => undefined;
  const until = new Promise<number>((done, fail) => {
    found = done;
    failed = fail;
  });
  let armed = false;
  const stop = db.doc(path).onSnapshot(
    (snapshot) => {
      const at = performance.now();
      if (!armed) {
        armed = true;
        first();
        return;
      }
      if (seen(snapshot.exists ? (snapshot.data() ?? {}) : null)) found(at);
    },
    (error) => failed(error),
  );
  const timer = setTimeout(() => failed(new Error(`${path} not seen in time`)), WAIT_MS);
  await started;
  return {
    until: until.finally(() => clearTimeout(timer)),
    stop: () => {
      clearTimeout(timer);
      stop();
    },
  };
}

export const isMarked = (data: DocumentData | null): boolean =>
  data !== null && data.isMutual === true && data.isShown === false;
