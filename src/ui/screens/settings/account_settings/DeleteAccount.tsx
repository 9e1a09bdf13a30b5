import { TitledPlaceholder } from '../../placeholders/TitledPlaceholder';

const strings = { title: 'ACCOUNT' } as const;

/** The account page, on the Settings tab's own stack. */
export function DeleteAccount() {
  return <TitledPlaceholder title={strings.title} testID="account-screen" />;
}
