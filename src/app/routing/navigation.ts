import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import { ROOT_NAVIGATOR_ID, type RootStackParamList, type TabStackParamList } from './routes';
import type { TabItem } from './TabItem';

export type RootNavigation = StackNavigationProp<RootStackParamList>;
export type TabStackNavigation = StackNavigationProp<TabStackParamList>;

/** The root stack, from any page: pages that cover the shell open here. */
export function useRootNavigation(): RootNavigation {
  const navigation = useNavigation<NavigationProp<ParamListBase, string, string | undefined>>();
  const root = navigation.getParent<RootNavigation>(ROOT_NAVIGATOR_ID);
  if (!root) throw new Error('useRootNavigation() outside the root stack');
  return root;
}

/** Replaces everything on the root stack by a fresh shell showing `firstTab`. */
export function openFreshShell(root: RootNavigation, firstTab: TabItem): void {
  root.reset({ index: 0, routes: [{ name: 'CustomWidgetExample', params: { firstTab } }] });
}

/** Replaces everything on the root stack by a new splash screen. */
export function openFreshSplash(root: RootNavigation): void {
  root.reset({ index: 0, routes: [{ name: 'SplashScreen' }] });
}
