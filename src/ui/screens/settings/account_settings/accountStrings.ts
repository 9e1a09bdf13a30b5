/** Everything the account page, its panels and its messages show. */
export const strings = {
  title: 'Account',
  logo: 'Vorble logo',
  deleteAccount: 'DELETE ACCOUNT',
  heading: 'DELETE ACCOUNT',
  question: 'Are you sure, you want to delete your account?',
  no: 'No',
  yes: 'Yes',
  failed: 'Failed to delete user.\nPlease try again later',
  // A function, since the number is known only when the renewal starts.
  renewSignIn: (fullPhoneNumber: string) =>
    `To finish, confirm it is you: enter the code sent by SMS to ${fullPhoneNumber}`,
  codeHint: 'Verification code',
  verify: 'Verify',
  resendCode: 'Resend code',
  // Stands in for resendCode while the wait runs; 30 gives "Resend (30 s)".
  resendCodeIn: (seconds: number) => `Resend (${seconds} s)`,
  cancel: 'Cancel',
  invalidOtp: 'Enter a valid otp',
} as const;
