import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback } from 'react';

import type { RootStackParamList } from '@/app/routing/routes';
import { IntroPager } from '@/ui/screens/into_pages/intro/IntroPager';

type Props = StackScreenProps<RootStackParamList, 'HowItWorksPage'>;

/** The intro pages again, above the shell; the last Next and back both return to Settings. */
export function HowItWorksPage({ navigation }: Props) {
  const close = useCallback(() => navigation.goBack(), [navigation]);
  return <IntroPager testID="how-it-works-screen" onLastNext={close} onBack={close} />;
}
