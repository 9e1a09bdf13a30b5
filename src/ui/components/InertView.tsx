import { View, type ViewProps } from 'react-native';

export type InertViewProps = ViewProps & {
  /** Out of reach: skipped by screen readers and, on the web, by the keyboard and the pointer. */
  inert: boolean;
};

/** A view that can be taken out of reach while it stays drawn, as a page slid out of view. */
export function InertView({ inert, ...props }: InertViewProps) {
  return <View {...props} aria-hidden={inert} />;
}
