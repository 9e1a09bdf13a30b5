/** Everything the Vorbles tab says. */
export const strings = {
  title: 'ACTIVE VORBLES',
  empty: 'No Active vorbles',
  search: 'Search vorbles',
  loading: 'Loading',
} as const;
