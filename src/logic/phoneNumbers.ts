/** Removes one trunk or international prefix: a leading "00", or else a leading "0". */
export function normalizeEnteredNumber(text: string): string {
  if (text.startsWith('00')) return text.slice(2);
  if (text.startsWith('0')) return text.slice(1);
  return text;
}

/** The user id: "+", the dial code digits, then the already normalised national number. */
export function fullPhoneNumber(dialCode: string, normalizedNumber: string): string {
  return `+${dialCode}${normalizedNumber}`;
}

/**
 * An address-book number in the same form as user ids, so that equal text means the same
 * person. Numbers without "+" are taken to be in the user's own country.
 */
export function normalizeContactNumber(
  entered: string,
  platformNormalized: string,
  countryCode: string,
): string {
  const source = platformNormalized !== '' ? platformNormalized : entered;
  const text = normalizeEnteredNumber(source.replace(/[ -]/g, ''));
  return text.includes('+') ? text : `+${countryCode}${text}`;
}
