/*
 * Runs the phone sign-in service against a mocked Firebase Auth SDK. The setup helper builds a
 * service around a chosen current user and a verifier whose release is counted. The tests cover
 * how a failed deletion is translated, and how renewing a sign-in borrows the verifier, gives it
 * back and passes the code on.
 */
import {
  deleteUser,
  reauthenticateWithPhoneNumber,
  type ApplicationVerifier,
  type Auth,
  type ConfirmationResult,
  type User,
} from 'firebase/auth';

import { RecentSignInRequiredError } from '@/services/AuthService';
import { FirebaseAuthService } from './FirebaseAuthService';

jest.mock('firebase/auth', () => ({
  deleteUser: jest.fn(),
  onAuthStateChanged: jest.fn(),
  reauthenticateWithPhoneNumber: jest.fn(),
  signInWithPhoneNumber: jest.fn(),
  signOut: jest.fn(),
}));

const PHONE = '+61413579246';
const user = { uid: 'u1', phoneNumber: PHONE } as User;
const verifier: ApplicationVerifier = { type: 'recaptcha', verify: async () => 'token' };

/**
 * Leaving the argument out means the default user is signed in; only an explicit null gives a
 * service with nobody signed in.
 */
function setUp(currentUser: User | null = user) {
  const release = jest.fn();
  const auth = { currentUser } as Auth;
  const service = new FirebaseAuthService(auth, () => ({ verifier, release }));
  return { service, release };
}

/** The SDK's own refusal: a FirebaseError carries its code. */
const sdkError = (code: string) => Object.assign(new Error(`Firebase: Error (${code}).`), { code });

describe('FirebaseAuthService', () => {
  it.each([
    ['a refusal for an old sign-in', sdkError('auth/requires-recent-login'), true],
    ['any other failure', sdkError('auth/network-request-failed'), false],
  ])('deleting the user turns %s into the typed error: %p', async (_, error, typed) => {
    jest.mocked(deleteUser).mockRejectedValueOnce(error);
    const refusal = setUp().service.deleteUser();
    // Only auth/requires-recent-login is replaced. For the other failure toBe asks for the very
    // same object, so its code still reaches the caller.
    if (typed) await expect(refusal).rejects.toBeInstanceOf(RecentSignInRequiredError);
    else await expect(refusal).rejects.toBe(error);
  });

  it("renews the sign-in with a code sent to the user's own number", async () => {
    const confirm = jest.fn(async () => ({ user }));
    jest
      .mocked(reauthenticateWithPhoneNumber)
      .mockResolvedValueOnce({ verificationId: 'v', confirm } as unknown as ConfirmationResult);
    const { service, release } = setUp();

    const verification = await service.reauthenticate();
    expect(reauthenticateWithPhoneNumber).toHaveBeenCalledWith(user, PHONE, verifier);
    // The verifier is already back before any code is confirmed: the lease covers sending the
    // code, not the confirmation.
    expect(release).toHaveBeenCalledTimes(1);
    await expect(verification.confirm('246810')).resolves.toEqual({
      uid: 'u1',
      phoneNumber: PHONE,
    });
    expect(confirm).toHaveBeenCalledWith('246810');
  });

  it('releases the verifier when sending fails, and needs a signed-in number', async () => {
    jest
      .mocked(reauthenticateWithPhoneNumber)
      .mockRejectedValueOnce(sdkError('auth/quota-exceeded'));
    const { service, release } = setUp();
    await expect(service.reauthenticate()).rejects.toThrow('quota-exceeded');
    expect(release).toHaveBeenCalledTimes(1);

    // Without a user the call rejects before it takes a verifier or reaches the SDK, so no mocked
    // answer is prepared.
    await expect(setUp(null).service.reauthenticate()).rejects.toThrow(/nobody/);
  });
});
