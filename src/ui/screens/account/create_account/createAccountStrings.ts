/** Everything the account-creation screen, its phone field and its country list show. */
export const strings = {
  title: 'VORBLE',
  subtitle: 'Create Account',
  phoneHint: 'Phone Number',
  invalidMobileNumber: 'Invalid Mobile Number',
  // The plus sign is added here, so `dialCode` has to come without one: '61' with a limit of 9
  // reads "a +61 mobile number has at most 9".
  numberTooLong: (dialCode: string, maxLength: number) =>
    `Too many digits: a +${dialCode} mobile number has at most ${maxLength}`,
  countryNotOffered: (dialCode: string) =>
    `Vorble is not offered for numbers starting +${dialCode}`,
  chooseCountry: 'Choose country',
  searchCountry: 'Search country',
  closeCountries: 'Close',
  agreePrefix: 'I agree with our ',
  termsLink: 'Terms and Conditions',
  agreeCheckbox: 'I agree with the Terms and Conditions',
  createAccount: 'Create Account',
  // Unlike the dial-code texts above, this adds no plus sign: the number appears just as given, so
  // it must carry its own.
  codeSentTo: (fullPhoneNumber: string) => `Enter the code sent by SMS to ${fullPhoneNumber}`,
  codeHint: 'Verification code',
  verify: 'Verify',
  changeNumber: 'Change number',
  resendCode: 'Resend code',
  // Has no wording of its own for the end of the wait: 0 would read "Resend (0 s)".
  resendCodeIn: (seconds: number) => `Resend (${seconds} s)`,
  invalidOtp: 'Enter a valid otp',
  invalidNumber: 'Please enter a valid mobile number',
  numberMismatch: 'The verified number does not match the number entered',
  alreadyLoggedIn: 'Already logged in!',
  contactUs: 'Contact us',
} as const;
