/*
 * Exercises the in-memory sign-in through its public methods: a requested code is read back with
 * codeFor, confirmed, and the result is checked through currentUser or a listener. Each case
 * builds its own service, so codes, uids and queued failures do not carry over. Signing in with
 * signInAs skips the code step where the code is not the point. The cases on deletion depend on
 * call order, because signing in or confirming a fresh code makes the sign-in recent again and
 * ageSignIn undoes that.
 */
import { RecentSignInRequiredError, type AuthUser } from '@/services/AuthService';
import { MemoryAuthService } from './MemoryAuthService';

const PHONE = '+61412345678';

describe('MemoryAuthService', () => {
  describe('phone sign-in', () => {
    it('signs in with the number once its code is confirmed', async () => {
      const auth = new MemoryAuthService();
      const verification = await auth.requestCode(PHONE);
      const code = auth.codeFor(PHONE);
      expect(code).toMatch(/^\d{6}$/);
      expect(auth.currentUser()).toBeNull();

      const user = await verification.confirm(code ?? '');
      expect(user).toEqual({ uid: expect.any(String), phoneNumber: PHONE });
      expect(auth.currentUser()).toEqual(user);
      expect(auth.codeFor(PHONE)).toBeNull();
    });

    // The wrong code is derived from the random one, so it can't match by chance: 482913 is
    // answered with 000000, and 000000 itself with 111111.
    it.each([
      ['a wrong code', (code: string) => (code === '000000' ? '111111' : '000000')],
      ['an empty code', () => ''],
    ])('rejects %s as invalid and stays signed out', async (_, wrong) => {
      const auth = new MemoryAuthService();
      const verification = await auth.requestCode(PHONE);
      await expect(verification.confirm(wrong(auth.codeFor(PHONE) ?? ''))).rejects.toThrow(
        /invalid/,
      );
      expect(auth.currentUser()).toBeNull();
    });

    it('accepts a code only once, and only the latest one', async () => {
      const auth = new MemoryAuthService({
        codeGenerator: jest.fn().mockReturnValueOnce('111111').mockReturnValue('222222'),
      });
      const first = await auth.requestCode(PHONE);
      // Codes are stored per number, so this request overwrites 111111 with 222222 and the first
      // verification no longer matches.
      const second = await auth.requestCode(PHONE);
      await expect(first.confirm('111111')).rejects.toThrow(/invalid/);
      await second.confirm('222222');
      await auth.signOut();
      // A successful confirm removes the stored code, so repeating the same code finds nothing to
      // match.
      await expect(second.confirm('222222')).rejects.toThrow(/invalid/);
    });

    // A number needs a plus sign and then 4 to 15 digits: the first lacks the plus, the second has
    // a space, and +1 has too few digits.
    it.each(['0412345678', '+61 412', '', '+1'])('refuses to send a code to %p', async (phone) => {
      const auth = new MemoryAuthService();
      await expect(auth.requestCode(phone)).rejects.toThrow(/invalid/);
    });

    it('reports a simulated failure once', async () => {
      const auth = new MemoryAuthService();
      auth.failNext('requestCode', new Error('network'));
      await expect(auth.requestCode(PHONE)).rejects.toThrow('network');
      await expect(auth.requestCode(PHONE)).resolves.toBeDefined();
    });
  });

  describe('account', () => {
    it('gives the same number the same uid until the account is deleted', async () => {
      const auth = new MemoryAuthService();
      const first = auth.signInAs(PHONE);
      await auth.signOut();
      expect(auth.currentUser()).toBeNull();
      // Signing out keeps the number's uid; only deleteUser drops it, so the sign-in after that
      // draws the next one from the counter.
      expect(auth.signInAs(PHONE).uid).toBe(first.uid);
      await auth.deleteUser();
      expect(auth.currentUser()).toBeNull();
      expect(auth.signInAs(PHONE).uid).not.toBe(first.uid);
    });

    it('refuses to delete an aged sign-in until a fresh code renews it', async () => {
      const auth = new MemoryAuthService({ codeGenerator: () => '246810' });
      const user = auth.signInAs(PHONE);
      auth.ageSignIn();
      await expect(auth.deleteUser()).rejects.toBeInstanceOf(RecentSignInRequiredError);
      // The refusal is thrown before the uid or the current user is touched, so a second call
      // meets the same state.
      await expect(auth.deleteUser()).rejects.toMatchObject({ code: 'auth/requires-recent-login' });
      expect(auth.currentUser()).toEqual(user);

      const verification = await auth.reauthenticate();
      expect(auth.codeFor(PHONE)).toBe('246810');
      await expect(verification.confirm('000000')).rejects.toThrow(/invalid/);
      // A rejected code neither renews the sign-in nor uses up the stored code, so deletion is
      // still refused here and the same verification can succeed next.
      await expect(auth.deleteUser()).rejects.toBeInstanceOf(RecentSignInRequiredError);
      await expect(verification.confirm('246810')).resolves.toEqual(user);
      await auth.deleteUser();
      expect(auth.currentUser()).toBeNull();
    });

    it('renews only the sign-in it was asked for', async () => {
      const auth = new MemoryAuthService({ codeGenerator: () => '246810' });
      await expect(auth.reauthenticate()).rejects.toThrow(/nobody/);
      auth.signInAs(PHONE);
      const verification = await auth.reauthenticate();
      await auth.signOut();
      auth.signInAs('+61498765432');
      // Signing out leaves the code stored, so 246810 still matches; the rejection comes from
      // comparing uids, memory-uid-1 at the request against memory-uid-2 now.
      await expect(verification.confirm('246810')).rejects.toThrow(/changed/);
    });

    it('rejects deleting when nobody is signed in', async () => {
      await expect(new MemoryAuthService().deleteUser()).rejects.toThrow();
    });

    it('gives a token only while signed in', async () => {
      const auth = new MemoryAuthService();
      await expect(auth.idToken()).resolves.toBeNull();
      auth.signInAs(PHONE);
      await expect(auth.idToken()).resolves.toEqual(expect.stringContaining(PHONE));
    });
  });

  describe('onUserChanged', () => {
    it('tells the current user first, asynchronously, then every change until unsubscribed', async () => {
      const auth = new MemoryAuthService();
      auth.signInAs(PHONE);
      const seen: (AuthUser | null)[] = [];
      const stop = auth.onUserChanged((user) => seen.push(user));
      expect(seen).toEqual([]);
      // The first delivery was queued as a microtask before this await, so it runs before the test
      // resumes.
      await Promise.resolve();
      expect(seen).toEqual([auth.currentUser()]);

      await auth.signOut();
      stop();
      auth.signInAs(PHONE);
      expect(seen).toEqual([expect.objectContaining({ phoneNumber: PHONE }), null]);
    });

    it('does not tell a stale first state after a change it already heard', async () => {
      const auth = new MemoryAuthService();
      const seen: (AuthUser | null)[] = [];
      auth.onUserChanged((user) => seen.push(user));
      auth.signInAs(PHONE);
      await Promise.resolve();
      // signInAs tells listeners synchronously and marks them as told, so the queued first
      // delivery finds that mark and returns. Without it the same user would be seen twice.
      expect(seen).toEqual([expect.objectContaining({ phoneNumber: PHONE })]);
    });
  });
});
