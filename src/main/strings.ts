/** What start-up says: its error screen, and a refused sign-in. */
export const strings = {
  title: 'Vorble could not start',
  unreachable:
    'The connection to the Vorble service could not be set up. Check your connection and try again.',
  settings: (names: readonly string[]) =>
    `This build's settings are missing or invalid: ${names.join(', ')}. Correct them and build the app again.`,
  retry: 'Try again',
  signInRefused: 'Could not sign in. Try again.',
} as const;
