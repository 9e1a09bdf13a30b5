import { TitledPlaceholder } from '../../placeholders/TitledPlaceholder';

const strings = { title: 'ACTIVE VORBLES' } as const;

/** The Vorbles tab's root page. */
export function MyVorbles() {
  return <TitledPlaceholder title={strings.title} testID="vorbles-screen" />;
}
