import type { StackScreenProps } from '@react-navigation/stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TabStackParamList } from '../../app/routes';
import { Title } from '../components/Title';
import { colors } from '../theme';

const strings = { title: 'Settings', account: 'Account' } as const;

type Props = StackScreenProps<TabStackParamList, '/'>;

/** The Settings tab's root page: a plain menu. */
export function SettingsPage({ navigation }: Props) {
  return (
    <View style={styles.screen} testID="settings-screen">
      <Title>{strings.title}</Title>
      <Pressable
        style={styles.row}
        onPress={() => navigation.navigate('DeleteAccount')}
        accessibilityRole="button"
        accessibilityLabel={strings.account}
        testID="settings-account"
      >
        <Text style={styles.rowText}>{strings.account}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: 40, backgroundColor: colors.white },
  row: {
    marginTop: 24,
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  rowText: { fontSize: 16 },
});
