/*
 * Checks how FirebaseAccountService turns a callable's answer or failure into its own result, with
 * the SDK's httpsCallable mocked so that nothing reaches a network. Each test gets its service
 * from serviceAnswering, which decides what the callable answers, and then looks at the settled
 * promise and the recorded calls.
 */
import { httpsCallable, type Functions } from 'firebase/functions';

import { FirebaseAccountService } from './FirebaseAccountService';

jest.mock('firebase/functions', () => ({ httpsCallable: jest.fn() }));

const functions = { region: 'us-central1' } as Functions;

/** The SDK's own refusal: a FunctionsError carries its code. */
const sdkError = (code: string, message: string) => Object.assign(new Error(message), { code });

/**
 * The mock must be primed before the constructor runs, because the service creates its callables
 * there and keeps them. Both methods therefore share the one `call`, and its count covers them
 * together.
 */
function serviceAnswering(answer: () => Promise<unknown>) {
  const call = jest.fn(answer);
  jest.mocked(httpsCallable).mockReturnValue(call as unknown as ReturnType<typeof httpsCallable>);
  return { service: new FirebaseAccountService(functions), call };
}

describe('FirebaseAccountService', () => {
  it('calls the deleteAccount callable, and the sign-in is gone once it answers', async () => {
    const { service, call } = serviceAnswering(async () => ({ data: { deleted: true } }));
    await expect(service.deleteAccount()).resolves.toEqual({ signInDeleted: true });
    // The name the trusted code registers its callable under.
    expect(httpsCallable).toHaveBeenCalledWith(functions, 'deleteAccount');
    expect(call).toHaveBeenCalledTimes(1);
  });

  // With a code, the reason is "code: message"; "functions/internal" is not doubled, since its
  // message already contains the code.
  it.each([
    [
      'a refusal with its code',
      sdkError('functions/unauthenticated', 'nobody signed in'),
      'The account could not be deleted: functions/unauthenticated: nobody signed in',
    ],
    [
      'a message that names its code already',
      sdkError('functions/internal', 'functions/internal'),
      'The account could not be deleted: functions/internal',
    ],
    [
      'a failure without a code',
      new Error('fetch failed'),
      'The account could not be deleted: fetch failed',
    ],
  ])('rejects %s with an error that says so', async (_, failure, message) => {
    // The rejection is created only when the callable runs, so no rejected promise is left
    // unhandled beforehand.
    const { service } = serviceAnswering(() => Promise.reject(failure));
    const refusal = service.deleteAccount();
    await expect(refusal).rejects.toThrow(message);
    // The same promise is examined twice, so deletion is requested once; `cause` must keep the
    // SDK's error.
    await expect(refusal).rejects.toMatchObject({ cause: failure });
  });

  it('calls the recheckVorbles callable, and says what failed', async () => {
    const { service, call } = serviceAnswering(async () => ({ data: {} }));
    await expect(service.recheckVorbles()).resolves.toBeUndefined();
    expect(httpsCallable).toHaveBeenCalledWith(functions, 'recheckVorbles');
    expect(call).toHaveBeenCalledTimes(1);
    // Overrides the next call only, and reaches the existing service because it holds this same
    // mock.
    call.mockRejectedValueOnce(sdkError('functions/resource-exhausted', 'too many'));
    await expect(service.recheckVorbles()).rejects.toThrow(
      'The vorbles could not be checked again: functions/resource-exhausted: too many',
    );
  });
});
