import { useMemo, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Convert } from '../../logic/initials';
import { colors } from '../theme';

/** Encoded image bytes as the cache holds them (numbers) or as the address book reads them. */
export type PhotoBytes = ArrayLike<number>;

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: PhotoBytes, magic: readonly number[]): boolean {
  return bytes.length >= magic.length && magic.every((byte, i) => bytes[i] === byte);
}

function imageType(bytes: PhotoBytes): string | null {
  if (startsWith(bytes, JPEG)) return 'image/jpeg';
  if (startsWith(bytes, PNG)) return 'image/png';
  return null;
}

// Chunked so that a large photo does not overflow the argument list of fromCharCode.
const CHUNK = 0x8000;

function toBase64(bytes: PhotoBytes): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const end = Math.min(start + CHUNK, bytes.length);
    const chunk: number[] = [];
    for (let i = start; i < end; i += 1) chunk.push(bytes[i] & 0xff);
    binary += String.fromCharCode(...chunk);
  }
  return btoa(binary);
}

/** A data URI for JPEG or PNG bytes; null for no bytes or a format that cannot be drawn. */
export function photoDataUri(bytes: PhotoBytes | null | undefined): string | null {
  if (bytes == null || bytes.length === 0) return null;
  const type = imageType(bytes);
  return type === null ? null : `data:${type};base64,${toBase64(bytes)}`;
}

type AvatarProps = {
  size: number;
  backgroundColor: string;
  /** Shown when it holds a drawable image; otherwise the initials of `name`. */
  photo: PhotoBytes | null | undefined;
  name: string | null | undefined;
  testID?: string;
};

/** A round contact picture, or the contact's initials in white on a coloured circle. */
export function Avatar({ size, backgroundColor, photo, name, testID }: AvatarProps) {
  const uri = useMemo(() => photoDataUri(photo), [photo]);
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
  initials: { color: colors.white, fontWeight: '600' },
});
