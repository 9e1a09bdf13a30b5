import { TitledPlaceholder } from '../../placeholders/TitledPlaceholder';

const strings = { title: 'SEND VORBLE' } as const;

export function SendVorble() {
  return <TitledPlaceholder title={strings.title} testID="send-vorble-screen" />;
}
