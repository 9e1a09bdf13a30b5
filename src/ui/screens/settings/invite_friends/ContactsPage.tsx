import { TitledPlaceholder } from '../../placeholders/TitledPlaceholder';

const strings = { title: 'Invite Friends' } as const;

export function ContactsPage() {
  return <TitledPlaceholder title={strings.title} testID="invite-friends-screen" />;
}
