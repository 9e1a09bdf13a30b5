import { TitledPlaceholder } from '../../placeholders/TitledPlaceholder';

const strings = { title: 'VORBLE SENT!' } as const;

export function VorbleSent() {
  return <TitledPlaceholder title={strings.title} testID="vorble-sent-screen" />;
}
