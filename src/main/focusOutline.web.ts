import { colors } from '@/utils/theme';

const STYLE_ID = 'vorble-focus-outline';

/**
 * The focus a keyboard user moves stays visible on every control, text fields included (some
 * drop the browser's ring for their own look). A dark ring with a white edge shows on the
 * orange pages as on the white ones.
 */
export function showKeyboardFocus(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `:focus-visible {
  outline: 2px solid ${colors.black} !important;
  outline-offset: 2px !important;
  box-shadow: 0 0 0 4px ${colors.white} !important;
}`;
  document.head.appendChild(style);
}
