import type { View } from 'react-native';

/**
 * Moves the keyboard focus to a control that takes over from one going out of view, without
 * scrolling it into view: it may be on its way there, as a pager's next page.
 */
export function focusControl(control: View | null): void {
  // The web's views are their elements.
  const element: unknown = control;
  if (element instanceof HTMLElement) element.focus({ preventScroll: true });
}
