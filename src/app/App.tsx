import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { StackActions } from '@react-navigation/native';
import { useEffect } from 'react';

import { useServices } from '@/services/ServicesContext';
import { inertWhenBlurred } from '@/ui/components/inertWhenBlurred';
import { useSnackbar } from '@/utils/snackbar';
import { startVorbleRechecks } from '@/vorbles/vorbleRechecks';
import { BottomNavigation } from './BottomNavigation';
import { startDeviceBinding } from './deviceBinding';
import { startDeviceRegistration } from './deviceRegistration';
import { openFreshSplash, useRootNavigation, type RootNavigation } from './routing/navigation';
import type { ShellTabParamList } from './routing/routes';
import { TAB_ORDER, TabItem } from './routing/TabItem';
import { TabNavigator } from './TabNavigator';
import { useShellNotifications } from './useShellNotifications';

const Tabs = createBottomTabNavigator<ShellTabParamList>();

const ContactsTab = () => <TabNavigator tab={TabItem.contacts} />;
const VorblesTab = () => <TabNavigator tab={TabItem.active} />;
const SettingsTab = () => <TabNavigator tab={TabItem.settings} />;

/** The shell page: three tab stacks, all built at once and kept alive, under the bottom bar. */
export function App({ firstTab }: { firstTab: TabItem }) {
  useDeviceBindingCheck();
  useDeviceRegistration();
  useVorbleRechecks();
  return (
    <Tabs.Navigator
      initialRouteName={firstTab}
      backBehavior="firstRoute"
      screenOptions={{ headerShown: false, lazy: false, animation: 'none' }}
      // Hidden tabs stay mounted: out of the focus order, not only out of sight.
      screenLayout={inertWhenBlurred}
      tabBar={(props) => <ShellTabBar {...props} />}
    >
      <Tabs.Screen name={TabItem.contacts} component={ContactsTab} />
      <Tabs.Screen name={TabItem.active} component={VorblesTab} />
      <Tabs.Screen name={TabItem.settings} component={SettingsTab} />
    </Tabs.Navigator>
  );
}

function ShellTabBar({ state, navigation }: BottomTabBarProps) {
  const currentTab = TAB_ORDER[state.index];
  useShellNotifications(currentTab, navigation.getParent<RootNavigation>(), () =>
    navigation.navigate(TabItem.active),
  );

  const _selectTab = (tab: TabItem) => {
    if (tab !== currentTab) {
      navigation.navigate(tab);
      return;
    }
    // The current tab again: back to its root page.
    const tabStack = state.routes[state.index].state;
    if (tabStack?.key && (tabStack.index ?? 0) > 0) {
      navigation.dispatch({ ...StackActions.popToTop(), target: tabStack.key });
    }
  };

  return <BottomNavigation currentTab={currentTab} onSelectTab={_selectTab} />;
}

function useDeviceBindingCheck() {
  const { auth, documents, preferences } = useServices();
  const snackbar = useSnackbar();
  const rootNavigation = useRootNavigation();

  useEffect(
    () =>
      startDeviceBinding({
        auth,
        documents,
        preferences,
        snackbar: (message) => snackbar(message),
        openSplash: () => openFreshSplash(rootNavigation),
      }),
    // Once per shell: a fresh shell is a fresh check.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
}

function useDeviceRegistration() {
  const { auth, documents, preferences, push } = useServices();
  // Once per shell: a failed write is tried again by the next one.
  useEffect(
    () => startDeviceRegistration({ auth, documents, preferences, push }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
}

function useVorbleRechecks() {
  const { account, connection, documents, preferences } = useServices();
  // Once per shell: its start is one of the occasions to ask.
  useEffect(
    () => startVorbleRechecks({ account, connection, documents, preferences }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
}
