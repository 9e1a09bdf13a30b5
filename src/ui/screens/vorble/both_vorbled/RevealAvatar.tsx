import { Image, StyleSheet, Text, View } from 'react-native';

import { Convert } from '@/logic/initials';
import { INITIALS_LOOK, photoDataUri } from '@/ui/components/Avatar';
import { colors } from '@/utils/theme';

const SIZE = 120;
const LETTER_SIZE = 40;

type RevealAvatarProps = {
  photo: readonly number[] | null;
  /** The stored photo's address, used when `photo` holds no bytes. */
  photoUri?: string | null;
  /** The display name the initials come from; absent reads as the empty text. */
  name: string | null;
  testID?: string;
};

/** The reveal's red circle: the friend's photo, or their initials in large white letters. */
export function RevealAvatar({ photo, photoUri = null, name, testID }: RevealAvatarProps) {
  const uri = photoDataUri(photo) ?? photoUri;
  return (
    <View style={styles.circle} testID={testID}>
      {uri ? (
        <Image
          source={{ uri }}
          style={styles.photo}
          resizeMode="cover"
          testID={testID && `${testID}-photo`}
        />
      ) : (
        <Text style={styles.initials} testID={testID && `${testID}-initials`}>
          {Convert.nameToLetter(name ?? '')}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: colors.red,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { width: SIZE, height: SIZE },
  initials: { ...INITIALS_LOOK, fontSize: LETTER_SIZE },
});
