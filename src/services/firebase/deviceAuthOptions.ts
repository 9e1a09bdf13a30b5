export type DeviceAuthOptions = {
  /** A restored sign-in refreshes its ID token before its first use (see restoredSignIn.ts). */
  readonly restoredTokenDue?: boolean;
};
