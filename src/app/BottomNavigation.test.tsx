/*
 * Renders the bar with a chosen current tab and checks the tint and height of the icons, the
 * labels, the tab handed to the callback and the height on iOS. A spy stands in for the shell's
 * handler, so presses are judged by the tabs it receives.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors } from '@/utils/theme';
import { BottomNavigation } from './BottomNavigation';
import { TAB_ORDER, TabItem } from './routing/TabItem';

/**
 * The bar passes arrays of styles, so they are merged first, later entries winning, before one
 * property can be read.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

function renderBar(currentTab: TabItem) {
  const onSelectTab = jest.fn();
  render(
    <SafeAreaProvider>
      <BottomNavigation currentTab={currentTab} onSelectTab={onSelectTab} />
    </SafeAreaProvider>,
  );
  return onSelectTab;
}

describe('BottomNavigation', () => {
  it.each(TAB_ORDER)('with %s current tints only its icon blue', (current) => {
    renderBar(current);
    expect(TAB_ORDER.map((tab) => style(`tab-${tab}-icon`).tintColor)).toEqual(
      TAB_ORDER.map((tab) => (tab === current ? colors.blue : colors.black)),
    );
    expect(TAB_ORDER.map((tab) => style(`tab-${tab}-icon`).height)).toEqual([18, 18, 18]);
  });

  it('shows every label at all times and hands a tapped entry its tab', () => {
    const onSelectTab = renderBar(TabItem.active);
    expect(
      ['Contacts', 'Vorbles', 'Settings'].map((label) => screen.getByText(label)),
    ).toHaveLength(3);
    fireEvent.press(screen.getByTestId('tab-settings'));
    // Vorbles is already the current tab. The bar must still report the press, because the shell
    // answers it by popping that tab to its root.
    fireEvent.press(screen.getByTestId('tab-active'));
    expect(onSelectTab.mock.calls).toEqual([[TabItem.settings], [TabItem.active]]);
  });

  it('is exactly 81 high on iOS', () => {
    expect(Platform.OS).toBe('ios');
    renderBar(TabItem.contacts);
    expect(style('bottom-navigation').height).toBe(81);
  });
});
