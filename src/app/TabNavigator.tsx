/*
 * Gives each bottom tab a stack navigator of its own, so a page opened in one tab leaves the pages
 * of the others in place. The tab picks both its navigator and the list of screens built for it,
 * and the two must cover the same tabs.
 */
import { createStackNavigator } from '@react-navigation/stack';
import type { ReactElement } from 'react';

import { Contacts } from '@/ui/screens/contacts/contact_vorbles/Contacts';
import { SendVorble } from '@/ui/screens/contacts/send_vorble/SendVorble';
import { DeleteAccount } from '@/ui/screens/settings/account_settings/DeleteAccount';
import { MyVorbles } from '@/ui/screens/vorble/active_vorble/MyVorbles';
import { SettingsPage } from '@/ui/main2/SettingsPage';
import { inertWhenBlurred } from '@/ui/components/inertWhenBlurred';
import { pageCardStyle } from '@/utils/page_animation';
import type { TabStackParamList } from './routing/routes';
import { TabItem } from './routing/TabItem';

/**
 * A function rather than a direct call, so that the navigator's type can be taken from its return
 * type.
 */
const makeStack = () => createStackNavigator<TabStackParamList>();
type TabStack = ReturnType<typeof makeStack>;

/**
 * Built once when the module loads. Created during a render, each navigator would be a new
 * component type, and React would remount the tab and lose its open pages.
 */
const stacks: Record<TabItem, TabStack> = {
  [TabItem.contacts]: makeStack(),
  [TabItem.active]: makeStack(),
  [TabItem.settings]: makeStack(),
};

/** The pages of each tab's stack; "/" is the tab's root page. */
export const _routeBuilders: Record<TabItem, (Stack: TabStack) => ReactElement[]> = {
  [TabItem.contacts]: (Stack) => [
    <Stack.Screen key="/" name="/" component={Contacts} />,
    <Stack.Screen key="SendVorble" name="SendVorble" component={SendVorble} />,
  ],
  // SendVorble is registered here as well as under Contacts, so it opens above whichever of the
  // two tabs asked for it, and back returns to that tab's root.
  [TabItem.active]: (Stack) => [
    <Stack.Screen key="/" name="/" component={MyVorbles} />,
    <Stack.Screen key="SendVorble" name="SendVorble" component={SendVorble} />,
  ],
  [TabItem.settings]: (Stack) => [
    <Stack.Screen key="/" name="/" component={SettingsPage} />,
    <Stack.Screen key="DeleteAccount" name="DeleteAccount" component={DeleteAccount} />,
  ],
};

/** One tab's own stack, on which its pages open above the bottom bar. */
export function TabNavigator({ tab }: { tab: TabItem }) {
  const Stack = stacks[tab];
  return (
    <Stack.Navigator
      initialRouteName="/"
      screenOptions={{ headerShown: false, cardStyle: pageCardStyle }}
      screenLayout={inertWhenBlurred}
    >
      {_routeBuilders[tab](Stack)}
    </Stack.Navigator>
  );
}
