import { TitledPlaceholder } from '../../placeholders/TitledPlaceholder';

const strings = { title: 'HOW IT WORKS' } as const;

export function HowItWorksPage() {
  return <TitledPlaceholder title={strings.title} testID="how-it-works-screen" />;
}
