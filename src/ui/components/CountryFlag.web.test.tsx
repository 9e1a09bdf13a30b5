/*
 * Holds the web flag to the country list: the image table must have the list's codes, each code
 * must lead to its own picture file, and the component must draw that picture at the asked width.
 */
import { render, screen } from '@testing-library/react-native';

import { COUNTRIES } from '@/logic/countries';
import { CountryFlag } from './CountryFlag.web';
import { FLAG_IMAGES } from './flagImages';

describe('the web country flag', () => {
  it('has a shipped image for every listed country, and no other', () => {
    // Both sides are sorted, so only the codes count, not their order.
    expect(Object.keys(FLAG_IMAGES).sort()).toEqual(COUNTRIES.map((c) => c.isoCode).sort());
    // Under jest an image is its file's address: each code has its own country's file.
    for (const [iso, image] of Object.entries(FLAG_IMAGES)) {
      // For `AT` the address must contain `/flags/at.png`.
      expect(JSON.stringify(image)).toContain(`/flags/${iso.toLowerCase()}.png`);
    }
  });

  it.each(COUNTRIES.map((country) => [country.isoCode, country] as const))(
    'draws %s from its image, 4 by 3',
    (iso, country) => {
      render(<CountryFlag country={country} size={24} testID="flag" />);
      const flag = screen.getByTestId('flag');
      expect(flag.props.source).toBe(FLAG_IMAGES[iso]);
      // The height is three quarters of the size: 24 * 3 / 4 = 18.
      expect(flag.props.style).toMatchObject({ width: 24, height: 18 });
    },
  );
});
