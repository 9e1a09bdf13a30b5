/** Everything the both-vorbled page says. */
export const strings = {
  title: 'CONGRATULATIONS!',
  vorbledToo: "'S VORBLED TOO!",
  lazy: "YOU'RE BOTH AS LAZY AS EACH OTHER",
} as const;
