/** The text of a failure, as the service words it. */
export const errorText = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : String(error);

/** A wrong, expired or missing code: the user's to type again. */
export const isCodeRefusal = (error: unknown): boolean =>
  /invalid|code-expired|missing-verification-code/i.test(errorText(error));

/** A number the service refuses: the user's to correct. */
export const isNumberRefusal = (error: unknown): boolean =>
  /invalid-phone-number|missing-phone-number/i.test(errorText(error));
