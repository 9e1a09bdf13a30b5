/** The app's colours and type, drawn once. */
export const colors = {
  accent: '#FFA82B',
  white: '#FFFFFF',
  black: '#000000',
  red: '#F44336',
  blue: '#2196F3',
  green: '#4CAF50',
  deepPurple: '#673AB7',
  grey: '#9E9E9E',
  lightGrey: '#EEEEEE',
  divider: '#E0E0E0',
  scrim: 'rgba(0,0,0,0.45)',
  busyScrim: 'rgba(255,255,255,0.6)',
} as const;

export const fonts = {
  /** The display family, loaded at start-up under this name. */
  display: 'Detroit',
} as const;
