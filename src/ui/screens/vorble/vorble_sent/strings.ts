/** Everything the vorble-sent page says. */
export const strings = { title: 'VORBLE SENT!', logo: 'Vorble logo' } as const;
