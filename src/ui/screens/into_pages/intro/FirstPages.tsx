import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback } from 'react';

import type { RootStackParamList } from '@/app/routing/routes';
import { useServices } from '@/services/ServicesContext';
import { IntroPager } from './IntroPager';

type Props = StackScreenProps<RootStackParamList, 'FirstPages'>;

/** The intro shown to an install that is not signed in; it leads to account creation. */
export function FirstPages({ navigation }: Props) {
  const { system } = useServices();
  // Replaced, so that back from account creation does not return here.
  const openAccountCreation = useCallback(() => navigation.replace('CreateAccount'), [navigation]);
  // The intro is the only page of the root stack: back leaves the app.
  const leaveApp = useCallback(() => system.exitApp(), [system]);
  return <IntroPager testID="first-pages" onLastNext={openAccountCreation} onBack={leaveApp} />;
}
