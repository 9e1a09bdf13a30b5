/*
 * Draws the congratulation for the friend handed over in the route params. The hook called first
 * owns all timing, the use-up of the record and the way out, so the rest is plain layout. The
 * avatar gets two photo sources and falls back to initials when neither gives one.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '@/app/routing/routes';
import { useServices } from '@/services/ServicesContext';
import { useAppConfig } from '@/utils/appconfig';
import { useLargePhotoUri } from '@/ui/components/contactPhotos';
import { useStoredPhotoKey } from '@/ui/components/storedPhotoKey';
import { Title } from '@/ui/components/Title';
import { colors } from '@/utils/theme';
import { RevealAvatar } from './RevealAvatar';
import { useBothVorbledState } from './useBothVorbledState';
import { strings } from './strings';

type Props = StackScreenProps<RootStackParamList, 'BothVorbledPage'>;

/** The reveal: both friends vorbled each other. */
export function BothVorbledPage({ route }: Props) {
  // `sentOn` may be missing from the params; it becomes null below, so the hook and the note it
  // leads to deal with one form of absence.
  const { contact, sentOn } = route.params;
  useBothVorbledState(contact, sentOn ?? null);
  const config = useAppConfig();
  const { photos } = useServices();
  // Looked up by mobile number through the cached address book. It is only the second choice:
  // bytes in `contact.photoOrThumbnail` win inside the avatar.
  const photoUri = useLargePhotoUri(photos, useStoredPhotoKey(contact.mobileNumber));

  return (
    <View style={styles.screen} testID="both-vorbled-screen">
      <Title size={34} testID="both-vorbled-title">
        {strings.title}
      </Title>
      <View style={{ height: config.rH(100 / 6) }} />
      <RevealAvatar
        photo={contact.photoOrThumbnail}
        photoUri={photoUri}
        name={contact.displayName}
        testID="both-vorbled-avatar"
      />
      <View style={styles.gap15} />
      <Title size={22} style={styles.line} testID="both-vorbled-friend">
        {`${contact.firstName ?? ''}${strings.vorbledToo}`}
      </Title>
      <View style={styles.gap20} />
      <Title size={24} style={styles.line} testID="both-vorbled-lazy">
        {strings.lazy}
      </Title>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  line: { marginHorizontal: 20 },
  gap15: { height: 15 },
  gap20: { height: 20 },
});
