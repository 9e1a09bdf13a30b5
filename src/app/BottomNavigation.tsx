/*
 * Draws the tab bar with one pressable entry per tab, in the order of TAB_ORDER, and marks the
 * current one in blue. It keeps no selection of its own: the current tab comes in as a prop and a
 * press only calls back, so the highlight moves when the parent renders again with another tab.
 */
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/utils/theme';
import { TAB_ORDER, TabItem } from './routing/TabItem';
import { strings } from './strings';

/**
 * Keyed by TabItem, so a new tab without an icon fails to compile. The paths are literals because
 * the bundler resolves require calls at build time.
 */
const ICONS: Record<TabItem, number> = {
  [TabItem.contacts]: require('@assets/images/icon_contact.png'),
  [TabItem.active]: require('@assets/images/icon_vorble.png'),
  [TabItem.settings]: require('@assets/images/icon_settings.png'),
};

/** The bar is exactly this high on iOS, whatever the device. */
export const IOS_BAR_HEIGHT = 81;

type Props = {
  currentTab: TabItem;
  onSelectTab: (tab: TabItem) => void;
};

export function BottomNavigation({ currentTab, onSelectTab }: Props) {
  const insets = useSafeAreaInsets();
  const iconColors = TAB_ORDER.map((tab) => (tab === currentTab ? colors.blue : colors.black));
  // Off iOS the height follows the content and the inset is added below it: an inset of 24 gives
  // 24 of bottom padding. On iOS the inset is not used.
  const barStyle =
    Platform.OS === 'ios' ? { height: IOS_BAR_HEIGHT } : { paddingBottom: insets.bottom };

  return (
    <View style={[styles.bar, barStyle]} testID="bottom-navigation" accessibilityRole="tablist">
      {TAB_ORDER.map((tab, index) => (
        <BottomNavigationItem
          key={tab}
          tab={tab}
          color={iconColors[index]}
          selected={tab === currentTab}
          onPress={() => onSelectTab(TAB_ORDER[index])}
        />
      ))}
    </View>
  );
}

function BottomNavigationItem({
  tab,
  color,
  selected,
  onPress,
}: {
  tab: TabItem;
  color: string;
  selected: boolean;
  onPress: () => void;
}) {
  // One text serves as the visible label and the accessibility label. The icon gets its blue
  // through color and the text through selected, so a change of highlight has to touch both.
  const label = strings.tabs[tab];
  return (
    <Pressable
      style={styles.item}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      testID={`tab-${tab}`}
    >
      <Image
        source={ICONS[tab]}
        style={[styles.icon, { tintColor: color }]}
        resizeMode="contain"
        testID={`tab-${tab}-icon`}
      />
      <Text style={[styles.label, selected ? styles.selectedLabel : null]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  icon: { height: 18, width: 18, marginBottom: 3 },
  label: { fontSize: 12, letterSpacing: 1, color: colors.black },
  selectedLabel: { color: colors.blue },
});
