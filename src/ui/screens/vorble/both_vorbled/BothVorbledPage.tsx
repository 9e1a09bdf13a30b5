import { TitledPlaceholder } from '../../placeholders/TitledPlaceholder';

const strings = { title: 'CONGRATULATIONS!' } as const;

export function BothVorbledPage() {
  return <TitledPlaceholder title={strings.title} testID="both-vorbled-screen" />;
}
