import { TitledPlaceholder } from '../../placeholders/TitledPlaceholder';

const strings = { title: 'POTENTIAL VORBLES' } as const;

/** The Contacts tab's root page. */
export function Contacts() {
  return <TitledPlaceholder title={strings.title} testID="contacts-screen" />;
}
