export type SmsComposer = {
  isAvailable(): Promise<boolean>;
  /** Opens the system composer with recipients and message filled in. */
  compose(recipients: readonly string[], message: string): Promise<void>;
};
