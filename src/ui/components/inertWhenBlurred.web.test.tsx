/*
 * Checks that screens out of view are made inert on the web. The view is first tested alone, then
 * `inertWhenBlurred` is given to a real tab navigator, and the test reads which page's button lies
 * under an inert view before and after a tab switch.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { InertView } from './InertView.web';
import { inertWhenBlurred } from './inertWhenBlurred.web';

// The web build's own view: under jest the platform picks the phone's one.
jest.mock('./InertView', () => jest.requireActual('./InertView.web'));

type Tabs = { first: undefined; second: undefined };
const Tab = createBottomTabNavigator<Tabs>();

/**
 * The button gives each page a node to start from when looking upwards for the layout's view.
 */
function Page({ name }: { name: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={name} testID={`${name}-button`}>
      <Text>{name}</Text>
    </Pressable>
  );
}

/** Whether the nearest view that a layout made inert, above the page's button, is so now. */
function inertAbove(testID: string): boolean | undefined {
  // The page out of view is hidden from accessibility, so hidden elements are included or its
  // button might not be found.
  let node: ReactTestInstance | null = screen.getByTestId(testID, { includeHiddenElements: true });
  // Only undefined keeps the climb going: a view with `inert` false ends it too. With no such view
  // up to the root, the result is undefined.
  while (node && node.props.inert === undefined) node = node.parent;
  return node?.props.inert;
}

describe('the web view that can be made inert', () => {
  it.each([true, false])('passes inert %s on, hidden from screen readers alike', (inert) => {
    render(<InertView inert={inert} testID="view" />);
    const view = screen.getByTestId('view', { includeHiddenElements: true });
    expect([view.props.inert, view.props['aria-hidden']]).toEqual([inert, inert]);
  });
});

describe('inertWhenBlurred, as a navigator lays out its screens on the web', () => {
  // `lazy: false` mounts both tabs at the start; otherwise the second page would not exist until
  // its first visit, and there would be no button to look above.
  it('makes every screen but the focused one inert, also across a switch', async () => {
    render(
      <NavigationContainer>
        <Tab.Navigator screenOptions={{ lazy: false }} screenLayout={inertWhenBlurred}>
          <Tab.Screen name="first">{() => <Page name="first" />}</Tab.Screen>
          <Tab.Screen name="second" options={{ tabBarButtonTestID: 'to-second' }}>
            {() => <Page name="second" />}
          </Tab.Screen>
        </Tab.Navigator>
      </NavigationContainer>,
    );
    await act(async () => undefined);
    expect([inertAbove('first-button'), inertAbove('second-button')]).toEqual([false, true]);

    fireEvent.press(screen.getByTestId('to-second'));
    await act(async () => undefined);
    // Both pages are read again, since the switch must free the new one as well as shut off the
    // old one.
    expect([inertAbove('first-button'), inertAbove('second-button')]).toEqual([true, false]);
  });
});
