import type { StackScreenProps } from '@react-navigation/stack';

import { SnackbarHost } from '@/utils/snackbar';
import { App } from './App';
import type { RootStackParamList } from './routing/routes';

type Props = StackScreenProps<RootStackParamList, 'CustomWidgetExample'>;

/** The host of the shell, with the message area in which the shell's snack bars appear. */
export function CustomWidgetExample({ route }: Props) {
  return (
    <SnackbarHost>
      <App firstTab={route.params.firstTab} />
    </SnackbarHost>
  );
}
