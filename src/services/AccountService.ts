/**
 * The steps only trusted code may take for the signed-in user: a client never deletes what others
 * hold about it, so the cloud does it on request.
 */
export type AccountService = {
  /**
   * Deletes the signed-in user's records (their vorbles, their owner-only data, their user
   * record) and every record others hold about them, except unshown marks, which stay until their
   * owners have seen them. Resolves once the cloud answered that all is gone; rejects otherwise.
   * `signInDeleted` says whether the cloud removed the sign-in as well (Firebase does); where it
   * did not, the caller deletes it through `AuthService`.
   */
  deleteAccount(): Promise<{ readonly signInDeleted: boolean }>;
  /**
   * Asks trusted code to run the matcher's decision again for the signed-in user's own active
   * vorbles, so a pair whose mark a failed step missed is marked after all. Answers the same
   * whatever the records hold; rate-limited per account. Callers ignore its failure.
   */
  recheckVorbles(): Promise<void>;
};
