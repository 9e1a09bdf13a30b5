/*
 * Drives startVorbleRechecks against an in-memory cloud and preference store, and counts how often
 * it asks the account for a re-check. Each test builds its own shell, then writes records or
 * switches the connection state. Since asks run through promises, a test has to settle before it
 * reads the count, or the ask may not have gone out yet.
 */
import type { CloudConnectionState } from '@/services/CloudConnection';
import { friendPath } from '@/model/paths';
import { PrefKeys } from '@/model/preferenceKeys';
import { MemoryCloud } from '@/services/memory/MemoryDocumentStore';
import {
  MemoryPreferenceStore,
  memoryPreferenceLoader,
} from '@/services/preferences/MemoryPreferenceStore';
import { installFakeClock, settle } from '@/testing/clock';
import { startVorbleRechecks } from './vorbleRechecks';

installFakeClock();

const ME = '+61411111111';
const FRIEND = '+61422222222';
const OTHER = '+61433333333';
const vorble = (isCancelled: boolean, sent_on = '2024-05-01 09:30:00.000') => ({
  isCancelled,
  sent_on,
});

/**
 * The record for OTHER exists before the watch starts, so it belongs to the first snapshot, which
 * serves as the baseline and triggers no ask. A failing account counts the call before it throws,
 * so failed asks show in the total too.
 */
function shell({ signedIn = true, fails = false } = {}) {
  const cloud = new MemoryCloud({ [friendPath(ME, OTHER)]: vorble(false) });
  const documents = cloud.client('phone');
  let calls = 0;
  const account = {
    recheckVorbles: async () => {
      calls += 1;
      if (fails) throw new Error('unavailable');
    },
  };
  let state: CloudConnectionState = 'online';
  const listeners = new Set<(next: CloudConnectionState) => void>();
  const connection = {
    connectionState: () => state,
    onConnectionChange: (listener: (next: CloudConnectionState) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const goes = async (next: CloudConnectionState) => {
    state = next;
    listeners.forEach((listener) => listener(next));
    // Settling lets an ask finish before the next step; a connection that returns while one is in
    // flight adds none.
    await settle();
  };
  const prefs = new MemoryPreferenceStore(signedIn ? { [PrefKeys.uid]: ME } : {});
  const stop = startVorbleRechecks({
    account,
    connection,
    documents,
    preferences: memoryPreferenceLoader(prefs),
  });
  return { documents, goes, stop, calls: () => calls };
}

describe('the re-check of own vorbles', () => {
  it('is asked at the start, after each own send, and after the connection comes back', async () => {
    const { documents, goes, calls } = shell();
    await settle();
    expect(calls()).toBe(1);

    await documents.set(friendPath(ME, FRIEND), vorble(false));
    await settle();
    expect(calls()).toBe(2);
    // A press that sends again counts; a cancel and a mark are no sends.
    await documents.update(friendPath(ME, FRIEND), { sent_on: '2024-05-02 10:00:00.000' });
    await settle();
    await documents.update(friendPath(ME, FRIEND), { isCancelled: true });
    // The cancel turns FRIEND's send key to null, and the mark leaves OTHER's sent_on as it was,
    // so the count stays at 3: start, first send, second send.
    await documents.update(friendPath(ME, OTHER), { isMutual: true, isShown: false });
    await settle();
    expect(calls()).toBe(3);

    await goes('offline');
    await goes('connecting');
    expect(calls()).toBe(3);
    await goes('online');
    expect(calls()).toBe(4);
  });

  it('ignores its failures and asks again at the next occasion', async () => {
    const { documents, goes, calls } = shell({ fails: true });
    await settle();
    await documents.set(friendPath(ME, FRIEND), vorble(false));
    await settle();
    await goes('offline');
    await goes('online');
    // Start, send and reconnection make 3, which shows that a rejected ask still clears the
    // in-flight flag.
    expect(calls()).toBe(3);
  });

  it('asks nothing for nobody signed in, nor after the shell is gone', async () => {
    const nobody = shell({ signedIn: false });
    await settle();
    await nobody.goes('offline');
    await nobody.goes('online');
    expect(nobody.calls()).toBe(0);

    const gone = shell();
    await settle();
    gone.stop();
    await gone.documents.set(friendPath(ME, FRIEND), vorble(false));
    await gone.goes('offline');
    await gone.goes('online');
    // The 1 is the start's own ask, made before stop.
    expect(gone.calls()).toBe(1);
  });
});
