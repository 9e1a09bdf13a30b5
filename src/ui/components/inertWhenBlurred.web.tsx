import { useIsFocused } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { InertView } from './InertView';

/**
 * The navigators keep hidden screens mounted, and on the web still in the Tab order (a hidden
 * tab's search box, the pages under a pushed one): a screen out of view is made inert.
 */
function InertWhenBlurred({ children }: { children: ReactElement }) {
  const focused = useIsFocused();
  return (
    <InertView inert={!focused} style={styles.fill}>
      {children}
    </InertView>
  );
}

/** A navigator's `screenLayout`. */
export function inertWhenBlurred({ children }: { children: ReactElement }): ReactElement {
  return <InertWhenBlurred>{children}</InertWhenBlurred>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
