// Renders the vorble screens on a small copy of the app's stacks: a root stack whose shell page
// holds one tab's stack, so that pushes, goBack and resets act as they do in the app.
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  ROOT_NAVIGATOR_ID,
  type RootStackParamList,
  type TabStackParamList,
} from '@/app/routing/routes';
import { TabItem } from '@/app/routing/TabItem';
import type { MyPhoneContactsMap } from '@/model/contactsModel';
import { ServicesProvider } from '@/services/ServicesContext';
import type { TestServices } from './createTestServices';
import { SnackbarHost } from '@/utils/snackbar';
import { SendVorble } from '@/ui/screens/contacts/send_vorble/SendVorble';
import { BothVorbledPage } from '@/ui/screens/vorble/both_vorbled/BothVorbledPage';
import { VorbleSent } from '@/ui/screens/vorble/vorble_sent/VorbleSent';

const Root = createStackNavigator<RootStackParamList>();
const Tab = createStackNavigator<TabStackParamList>();

export type ScreensOptions = {
  /** The tab stack's root page; a list with one row opening the send screen when absent. */
  readonly tabRoot?: ComponentType;
  /** The friend the stub list's row opens. */
  readonly friend?: MyPhoneContactsMap;
};

/** Opens the send screen, as the contact lists do. */
function listStub(friend: MyPhoneContactsMap | undefined) {
  return function ListStub({ navigation }: StackScreenProps<TabStackParamList, '/'>) {
    return (
      <View testID="list-stub">
        <Pressable
          testID="list-stub-row"
          accessibilityLabel="Friend"
          onPress={() => friend && navigation.navigate('SendVorble', { contact: friend })}
        >
          <Text>{friend?.displayName}</Text>
        </Pressable>
      </View>
    );
  };
}

function SplashStub() {
  return <View testID="splash-stub" />;
}

export function renderScreens(t: TestServices, options: ScreensOptions = {}) {
  const TabRoot = options.tabRoot ?? listStub(options.friend);
  const Shell = ({ route }: StackScreenProps<RootStackParamList, 'CustomWidgetExample'>) => (
    <View style={{ flex: 1 }} testID={`shell-${route.params.firstTab}`}>
      <SnackbarHost>
        <Tab.Navigator screenOptions={{ headerShown: false }}>
          <Tab.Screen name="/" component={TabRoot} />
          <Tab.Screen name="SendVorble" component={SendVorble} />
        </Tab.Navigator>
      </SnackbarHost>
    </View>
  );
  const navigation: NavigationContainerRefWithCurrent<RootStackParamList> =
    createNavigationContainerRef<RootStackParamList>();
  const screen = render(
    <ServicesProvider services={t.services}>
      <SafeAreaProvider>
        <SnackbarHost>
          <NavigationContainer ref={navigation}>
            <Root.Navigator id={ROOT_NAVIGATOR_ID} screenOptions={{ headerShown: false }}>
              <Root.Screen
                name="CustomWidgetExample"
                component={Shell}
                // No page ends on Settings, so a fresh shell is told apart from this one.
                initialParams={{ firstTab: TabItem.settings }}
              />
              <Root.Screen name="VorbleSent" component={VorbleSent} />
              <Root.Screen name="BothVorbledPage" component={BothVorbledPage} />
              <Root.Screen name="SplashScreen" component={SplashStub} />
            </Root.Navigator>
          </NavigationContainer>
        </SnackbarHost>
      </SafeAreaProvider>
    </ServicesProvider>,
  );
  return { screen, navigation };
}
