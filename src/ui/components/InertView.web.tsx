import type { ComponentType } from 'react';
import { View, type ViewProps } from 'react-native';

import type { InertViewProps } from './InertView';

// The web's own view passes `inert` on to its element; React Native's types do not name it.
const WebView: ComponentType<ViewProps & { inert?: boolean }> = View;

/** `inert` takes the view out of the Tab order and away from Enter, clicks and screen readers. */
export function InertView({ inert, ...props }: InertViewProps) {
  return <WebView {...props} aria-hidden={inert} inert={inert} />;
}
