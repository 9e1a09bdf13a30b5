import { StyleSheet, Text, View } from 'react-native';

import { Title } from '../../components/Title';

/** A tab root that shows its title only, until its own screen is built. */
export function TitledPlaceholder({
  title,
  note,
  testID,
}: {
  title: string;
  note?: string;
  testID: string;
}) {
  return (
    <View style={styles.screen} testID={testID}>
      <Title>{title}</Title>
      {note ? <Text style={styles.note}>{note}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: 40, backgroundColor: '#FFFFFF' },
  note: { marginTop: 24, marginHorizontal: 24, textAlign: 'center', color: '#757575' },
});
