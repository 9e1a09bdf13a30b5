import { DEFAULT_COUNTRY, findCountry, type Country } from './countries';
import { readNumberField } from './numberField';

const country = (iso: string): Country => {
  const found = findCountry(iso);
  if (!found) throw new Error(`no country ${iso}`);
  return found;
};

/** A reading as one line: what the field shows and for which country, or why it shows nothing new. */
const read = (text: string, chosen: Country = DEFAULT_COUNTRY): string => {
  const reading = readNumberField(text, chosen);
  switch (reading.kind) {
    case 'number':
      return `${reading.country.isoCode} ${reading.text}`;
    case 'tooLong':
      return `too long for ${reading.country.isoCode}`;
    case 'notOffered':
      return `not offered +${reading.dialCode}`;
  }
};

describe('readNumberField in Australia', () => {
  it.each([
    // International form of the chosen country.
    ['+61 413 579 246', 'AU 413579246'],
    ['+61413579246', 'AU 413579246'],
    ['+61 (0)413 579 246', 'AU 413579246'],
    ['+61 413 5', 'AU 4135'],
    ['0061 413 579 246', 'AU 413579246'],
    ['  +61-413-579-246 ', 'AU 413579246'],
    // National form with its leading 0.
    ['0413 579 246', 'AU 413579246'],
    ['0413579246', 'AU 413579246'],
    ['0498-765-432', 'AU 498765432'],
    ['(04) 1357 9246', 'AU 413579246'],
    // The dial code without its "+".
    ['61 413 579 246', 'AU 413579246'],
    // Spaces, dashes, dots and brackets.
    ['413 579 246', 'AU 413579246'],
    ['413-579-246', 'AU 413579246'],
    ['(413) 579.246', 'AU 413579246'],
    ['4987 6543', 'AU 49876543'],
    ['4987 6543a', 'AU 49876543'],
    // What fits as typed stays as typed: checked when the code is asked for.
    ['498765432', 'AU 498765432'],
    ['049876543', 'AU 049876543'],
    ['0498-765-43', 'AU 049876543'],
    ['', 'AU '],
    ['٤٩٨', 'AU '],
    // Typed one key at a time: a "+" or "00" stays until the dial code is whole.
    ['+', 'AU +'],
    ['+6', 'AU +6'],
    ['+61', 'AU '],
    ['00', 'AU 00'],
    ['006', 'AU 006'],
    ['+4474', 'AU +4474'],
    // Too long, however it is read.
    ['0413 579 246 1', 'too long for AU'],
    ['4135792461', 'too long for AU'],
    ['(04) 9876 5432 9', 'too long for AU'],
    ['+61 413 579 246 13', 'too long for AU'],
    ['+44 7412 928374 123456', 'too long for AU'],
    // Another country's code: that country, when it is in the list.
    ['+44 7412 928374', 'GB 7412928374'],
    ['0044 7412 928374', 'GB 7412928374'],
    ['+1 212 928 1735', 'US 2129281735'],
    ['+1 416 928 1735', 'CA 4169281735'],
    ['+64 21 123 456', 'not offered +64'],
    ['+642', 'not offered +64'],
    // Regions outside the list whose mobiles are part of a listed country's plan.
    ['+44 7911 123456', 'GB 7911123456'],
    ['+44 7781 123456', 'GB 7781123456'],
    ['0044 7797 712345', 'GB 7797712345'],
    ['+44 7924 123456', 'GB 7924123456'],
    // "+1" is shared by two listed countries: a Jamaican mobile is neither's.
    ['+1 876 555 1234', 'AU +18765551234'],
  ])('%p: %s', (text, expected) => {
    expect(read(text)).toBe(expected);
  });
});

describe('readNumberField in other countries', () => {
  it.each([
    ['DE', '+49 170 9281735', 'DE 1709281735'],
    // Eleven digits with the 0 fit a German field as they are.
    ['DE', '0170 9281735', 'DE 01709281735'],
    ['DE', '0152 0928 1735', 'DE 15209281735'],
    ['AT', '6649281735123456', 'too long for AT'],
    ['GB', '07412 928374', 'GB 7412928374'],
    ['GB', '+61 413 579 246', 'AU 413579246'],
    ['IT', '+39 347 192 8374', 'IT 3471928374'],
    // The United States and Canada share "+1": the number tells which.
    ['CA', '+1 212 928 1735', 'US 2129281735'],
    ['US', '1 212 928 1735', 'US 2129281735'],
    // A Guernsey mobile pasted into a German field.
    ['DE', '+44 7911 123456', 'GB 7911123456'],
    ['GB', '+44 7797 712345', 'GB 7797712345'],
  ])('in %s, %p: %s', (iso, text, expected) => {
    expect(read(text, country(iso))).toBe(expected);
  });
});
