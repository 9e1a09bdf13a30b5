/*
 * Runs initSharedPrefs over in-memory preferences and sign-in with a fake clock, and checks where
 * it navigates, when, and what it stores. The two table tests go through runSplash, which builds
 * fresh state and hands back a list that fills only once the clock is advanced. The last two tests
 * call initSharedPrefs directly, because they need one flag shared between several calls.
 */
import { PrefKeys } from '@/model/preferenceKeys';
import { MemoryAuthService } from '@/services/memory/MemoryAuthService';
import {
  MemoryPreferenceStore,
  memoryPreferenceLoader,
} from '@/services/preferences/MemoryPreferenceStore';
import {
  SPLASH_DELAY_MS,
  initSharedPrefs,
  type SplashDestination,
  type SplashFlag,
} from './splashDecision';
import { installFakeClock } from '@/testing/clock';
import { PENDING_CODE_MS } from '@/ui/screens/account/create_account/pendingCode';

type Stored = string | undefined;

/**
 * The await ends when the timer has been started, not when it fires, so the returned array is
 * still empty and the timer's callback pushes into it later. A new flag per call keeps one case
 * from blocking the next.
 */
async function runSplash(prefs: Record<string, string>, signedIn: boolean) {
  const store = new MemoryPreferenceStore(prefs);
  const auth = new MemoryAuthService();
  if (signedIn) auth.signInAs('+61412345678');
  const navigations: SplashDestination[] = [];
  const flag: SplashFlag = { value: 0 };
  await initSharedPrefs({ preferences: memoryPreferenceLoader(store), auth, flag }, (d) =>
    navigations.push(d),
  );
  return { store, navigations };
}

installFakeClock();

describe('splash decision', () => {
  const uids: Stored[] = [undefined, '', '+61412345678'];
  const uniqueIds: Stored[] = [undefined, '', '4531207'];
  // Three uids, two sign-in states and three ids give 18 cases; unset and empty are separate
  // inputs with the same expected result.
  const cases = uids.flatMap((uid) =>
    [false, true].flatMap((signedIn) => uniqueIds.map((uniqueId) => ({ uid, signedIn, uniqueId }))),
  );

  it.each(cases)('uid $uid, signed in $signedIn, uniqueId $uniqueId', async (c) => {
    const prefs: Record<string, string> = {};
    if (c.uid !== undefined) prefs[PrefKeys.uid] = c.uid;
    if (c.uniqueId !== undefined) prefs[PrefKeys.uniqueId] = c.uniqueId;

    const { store, navigations } = await runSplash(prefs, c.signedIn);

    const stored = store.getString(PrefKeys.uniqueId);
    if (c.uniqueId) expect(stored).toBe(c.uniqueId);
    else expect(stored).toMatch(/^\d{3,8}$/);
    // The uid is never touched by the splash.
    expect(store.getString(PrefKeys.uid)).toBe(c.uid ?? null);

    // One millisecond short of the delay, at 1999, nothing may have happened; the next one brings
    // the navigation.
    jest.advanceTimersByTime(SPLASH_DELAY_MS - 1);
    expect(navigations).toEqual([]);
    jest.advanceTimersByTime(1);
    // Both the stored uid and the signed-in user are needed: a uid with nobody signed in still
    // expects 'intro'. These cases store no pending code, so 'codeStep' cannot come up.
    expect(navigations).toEqual([c.uid && c.signedIn ? 'shell' : 'intro']);
  });

  const pending = (sentAt: number) =>
    JSON.stringify({
      fullPhoneNumber: '+61412345678',
      dialCode: '61',
      isoCode: 'AU',
      resumeId: 'verification-1',
      sentAt,
    });

  // The last row holds a fresh code as well as a signed-in user, and shows that the shell is
  // chosen before the code is looked at.
  it.each<[string, Record<string, string>, boolean, SplashDestination]>([
    [
      'a code out a minute ago',
      { [PrefKeys.pendingCode]: pending(Date.now() - 60_000) },
      false,
      'codeStep',
    ],
    [
      'a code no longer good',
      { [PrefKeys.pendingCode]: pending(Date.now() - PENDING_CODE_MS) },
      false,
      'intro',
    ],
    ['a code confirmed', { [PrefKeys.pendingCode]: '' }, false, 'intro'],
    [
      'a signed-in user',
      { [PrefKeys.uid]: '+61412345678', [PrefKeys.pendingCode]: pending(Date.now()) },
      true,
      'shell',
    ],
  ])('after a reload with %s goes to %s', async (_, prefs, signedIn, destination) => {
    const { navigations } = await runSplash(prefs, signedIn);
    jest.advanceTimersByTime(SPLASH_DELAY_MS);
    expect(navigations).toEqual([destination]);
  });

  it('navigates once however often the splash is laid out meanwhile', async () => {
    const store = new MemoryPreferenceStore({});
    const auth = new MemoryAuthService();
    const navigate = jest.fn();
    const flag: SplashFlag = { value: 0 };
    const deps = { preferences: memoryPreferenceLoader(store), auth, flag };

    // Both calls wait for the preferences before they look at the flag. The first to resume sets
    // it to 1 without another await in between, so the second returns early.
    await Promise.all([initSharedPrefs(deps, navigate), initSharedPrefs(deps, navigate)]);
    expect(flag.value).toBe(1);
    jest.advanceTimersByTime(1000);
    await initSharedPrefs(deps, navigate);
    // This brings the clock to 3000 ms, when a second timer started by the call at 1000 ms would
    // have fired too and been counted.
    jest.advanceTimersByTime(SPLASH_DELAY_MS);

    expect(navigate).toHaveBeenCalledTimes(1);
    expect(flag.value).toBe(0);
  });

  it('lets the next splash navigate when one goes away mid-wait', async () => {
    const store = new MemoryPreferenceStore({});
    const deps = {
      preferences: memoryPreferenceLoader(store),
      auth: new MemoryAuthService(),
      flag: { value: 0 } as SplashFlag,
    };
    const first = jest.fn();
    let cancel = () => undefined as void;
    await initSharedPrefs(deps, first, (run) => (cancel = run.cancel));
    // Cancelling clears the timer and puts the flag back to 0; with the flag left at 1 the second
    // call would return without starting a timer.
    cancel();

    const second = jest.fn();
    await initSharedPrefs(deps, second);
    jest.advanceTimersByTime(SPLASH_DELAY_MS);

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('intro');
  });
});
