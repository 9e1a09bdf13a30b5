import { useMemo, useState } from 'react';
import { Image, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { Convert } from '@/logic/initials';
import { photoDataUri, type PhotoBytes } from '@/utils/photoDataUri';
import { colors } from '@/utils/theme';

export { photoDataUri, type PhotoBytes } from '@/utils/photoDataUri';

/** Every avatar's initials: white, bold. */
export const INITIALS_LOOK: TextStyle = { color: colors.white, fontWeight: '600' };

export type AvatarProps = {
  size: number;
  backgroundColor: string;
  /** Shown when it holds a drawable image; otherwise `photoUri`, or else the initials of `name`. */
  photo: PhotoBytes | null | undefined;
  /** An image address, such as a stored photo's file. */
  photoUri?: string | null;
  name: string | null | undefined;
  testID?: string;
};

/** A round contact picture, or the contact's initials in white on a coloured circle. */
export function Avatar({ size, backgroundColor, photo, photoUri, name, testID }: AvatarProps) {
  const uri = useMemo(() => photoDataUri(photo) ?? photoUri ?? null, [photo, photoUri]);
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const circle = { width: size, height: size, borderRadius: size / 2, backgroundColor };

  return (
    <View style={[styles.circle, circle]} testID={testID} accessible={false}>
      {uri !== null && uri !== failedUri ? (
        <Image
          source={{ uri }}
          style={{ width: size, height: size }}
          resizeMode="cover"
          onError={() => setFailedUri(uri)}
          testID={testID && `${testID}-photo`}
        />
      ) : (
        <Text
          style={[styles.initials, { fontSize: size * 0.4 }]}
          testID={testID && `${testID}-initials`}
        >
          {Convert.nameToLetter(name ?? '')}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initials: INITIALS_LOOK,
});
