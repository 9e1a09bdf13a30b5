/** What the shared controls say by themselves. */
export const strings = {
  logo: 'Vorble logo',
  textLogo: 'Vorble',
  search: 'Search',
} as const;
