import type { ReactElement } from 'react';

/**
 * A navigator's `screenLayout`: on a phone the navigators already keep screen readers off the
 * screens they hide, so the screen goes as it is.
 */
export function inertWhenBlurred({ children }: { children: ReactElement }): ReactElement {
  return children;
}
