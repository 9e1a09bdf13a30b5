import { Image } from 'react-native';

import type { CountryFlagProps } from './CountryFlag';
import { FLAG_IMAGES } from './flagImages';

/** A shipped image of the flag: a browser without an emoji font draws flag emoji as empty boxes. */
export function CountryFlag({ country, size, testID }: CountryFlagProps) {
  return (
    <Image
      source={FLAG_IMAGES[country.isoCode]}
      style={{ width: size, height: (size * 3) / 4, borderRadius: 2 }}
      accessible={false}
      testID={testID}
    />
  );
}
