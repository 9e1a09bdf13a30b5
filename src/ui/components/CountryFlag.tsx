import { Text } from 'react-native';

import type { Country } from '@/logic/countries';

export type CountryFlagProps = {
  country: Country;
  /** The flag's width in points, as the emoji's font size. */
  size: number;
  testID?: string;
};

/** The country's flag emoji: every phone has a font that draws them. */
export function CountryFlag({ country, size, testID }: CountryFlagProps) {
  return (
    <Text style={{ fontSize: size }} accessible={false} testID={testID}>
      {country.flag}
    </Text>
  );
}
