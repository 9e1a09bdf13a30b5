/*
 * Puts together the frame that the pages live in: gesture root, safe area, snackbar host and
 * navigation container, with one root stack inside. The services come from context, so `MyApp` has
 * to be rendered below their provider. The stack starts at the splash screen and gives its pages a
 * shared transition, which single screens override through their own options. On the web an effect
 * links the system's back action to the stack through the navigation ref.
 */
import {
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CustomWidgetExample } from '@/app/CustomWidgetExample';
import { ROOT_NAVIGATOR_ID, type RootStackParamList } from '@/app/routing/routes';
import { useServices } from '@/services/ServicesContext';
import { PermissionDialogHost } from '@/services/web/PermissionDialogHost';
import { colors } from '@/utils/theme';
import { inertWhenBlurred } from '@/ui/components/inertWhenBlurred';
import { CreateAccount } from '@/ui/screens/account/create_account/CreateAccount';
import { FirstPages } from '@/ui/screens/into_pages/intro/FirstPages';
import { ContactsPage } from '@/ui/screens/settings/invite_friends/ContactsPage';
import { HowItWorksPage } from '@/ui/screens/settings/how_it_works/HowItWorksPage';
import { SplashScreen } from '@/ui/screens/splash_screen/SplashScreen';
import { BothVorbledPage } from '@/ui/screens/vorble/both_vorbled/BothVorbledPage';
import { VorbleSent } from '@/ui/screens/vorble/vorble_sent/VorbleSent';
import { IOS_SLIDE, createRoute, pageCardStyle, standardTransition } from '@/utils/page_animation';
import { SnackbarHost } from '@/utils/snackbar';
import { SignInRefusedNotice } from './SignInRefusedNotice';

const RootStack = createStackNavigator<RootStackParamList>();

// The splash hands over with the iOS slide everywhere; other pages use the platform's own.
const rootTransition = standardTransition(
  Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'web',
);

/**
 * The inner spread matters: `colors` replaces the default object as a whole, so without it the
 * text, card and border colours would be lost.
 */
const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.accent, background: colors.white },
};

/** The app frame: the root stack, whose first page is the splash screen. */
export function MyApp() {
  const { system, permissionPrompts } = useServices();
  const navigationRef = useNavigationContainerRef<RootStackParamList>();

  // On native the navigation container answers the back action itself; the web has only ours.
  useEffect(() => {
    if (system.platform !== 'web') return undefined;
    // The unsubscribe function is returned as the effect's cleanup, so a remount does not leave a
    // second listener that would go back twice for one press.
    return system.onBackPress(() => {
      // The ref has no navigator until the container has mounted, hence `isReady` first. On the
      // first page `canGoBack` is false and the press changes nothing; true is returned in either
      // case.
      if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
      return true;
    });
  }, [system, navigationRef]);

  // The refusal notice sits inside the snackbar host it speaks through but outside the navigation
  // container, so changing pages does not unmount it. The permission dialogs come after the whole
  // page tree, and only where the services supply prompts. `CustomWidgetExample` reads
  // `route.params.fromSplash` to pick its transition, so it has to be opened with params; an empty
  // options object leaves the stack's own transition in place.
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <SnackbarHost>
          <SignInRefusedNotice />
          <NavigationContainer
            ref={navigationRef}
            theme={theme}
            documentTitle={{ formatter: () => 'Vorble' }}
          >
            <RootStack.Navigator
              id={ROOT_NAVIGATOR_ID}
              initialRouteName="SplashScreen"
              screenOptions={{
                ...rootTransition,
                headerShown: false,
                cardStyle: pageCardStyle,
              }}
              // The pages under the top one stay mounted: out of the focus order too.
              screenLayout={inertWhenBlurred}
            >
              <RootStack.Screen name="SplashScreen" component={SplashScreen} />
              <RootStack.Screen name="FirstPages" component={FirstPages} options={IOS_SLIDE} />
              <RootStack.Screen name="CreateAccount" component={CreateAccount} />
              <RootStack.Screen
                name="CustomWidgetExample"
                component={CustomWidgetExample}
                options={({ route }) => (route.params.fromSplash ? IOS_SLIDE : {})}
              />
              <RootStack.Screen
                name="VorbleSent"
                component={VorbleSent}
                options={createRoute(-1)}
              />
              <RootStack.Screen
                name="BothVorbledPage"
                component={BothVorbledPage}
                options={createRoute(-1)}
              />
              <RootStack.Screen name="HowItWorksPage" component={HowItWorksPage} />
              <RootStack.Screen
                name="ContactsPage"
                component={ContactsPage}
                options={createRoute(1)}
              />
            </RootStack.Navigator>
          </NavigationContainer>
        </SnackbarHost>
      </SafeAreaProvider>
      {permissionPrompts ? <PermissionDialogHost prompts={permissionPrompts} /> : null}
    </GestureHandlerRootView>
  );
}

/**
 * The gesture root has to fill the window, since the pages share out the space it gives them.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
});
