/** Everything the settings menu says. */
export const strings = {
  title: 'Settings',
  account: 'Account',
  invite: 'Invite Your Friends',
  terms: 'Terms & Privacy Policy',
  howItWorks: 'How it works',
  contactUs: 'Contact us',
  permissionDenied: 'Permission denied',
} as const;
