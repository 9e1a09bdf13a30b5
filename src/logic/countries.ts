import {
  getCountryCallingCode,
  Metadata,
  parsePhoneNumberFromString,
  type CountryCode,
} from 'libphonenumber-js/core';
import mobileMetadata from 'libphonenumber-js/mobile/metadata';

export type Country = {
  readonly isoCode: CountryCode;
  readonly name: string;
  /** Digits without "+". */
  readonly dialCode: string;
  /** Every length a national mobile number of the country can have, shortest first. */
  readonly lengths: readonly number[];
  /** The longest of them: the field's limit. */
  readonly maxLength: number;
  readonly flag: string;
};

/** The countries registration accepts, with their English names. */
const PERMITTED: readonly (readonly [CountryCode, string])[] = [
  ['IN', 'India'],
  ['AU', 'Australia'],
  ['AT', 'Austria'],
  ['BE', 'Belgium'],
  ['CA', 'Canada'],
  ['DK', 'Denmark'],
  ['FR', 'France'],
  ['DE', 'Germany'],
  ['IE', 'Ireland'],
  ['IT', 'Italy'],
  ['JP', 'Japan'],
  ['NL', 'Netherlands'],
  ['NO', 'Norway'],
  ['PT', 'Portugal'],
  ['SG', 'Singapore'],
  ['KR', 'South Korea'],
  ['ES', 'Spain'],
  ['SE', 'Sweden'],
  ['CH', 'Switzerland'],
  ['TW', 'Taiwan'],
  ['GB', 'United Kingdom'],
  ['US', 'United States'],
  ['BR', 'Brazil'],
];

const AUSTRALIA: CountryCode = 'AU';

type LengthsByType = { type(name: 'MOBILE'): { possibleLengths(): number[] } | undefined };

// The typings leave out the per-type lookup that the runtime numbering plan offers.
function hasTypeLookup(plan: object): plan is LengthsByType {
  return 'type' in plan && typeof plan.type === 'function';
}

const metadata = new Metadata(mobileMetadata);

function mobileLengths(isoCode: CountryCode): number[] {
  metadata.selectNumberingPlan(isoCode);
  const plan = metadata.numberingPlan;
  if (!plan) throw new Error(`no numbering plan for ${isoCode}`);
  const mobile = hasTypeLookup(plan) ? plan.type('MOBILE') : undefined;
  return (mobile ?? plan).possibleLengths();
}

/** The flag emoji: each letter of the ISO code as its regional indicator symbol. */
export function countryFlag(isoCode: string): string {
  return String.fromCodePoint(
    ...[...isoCode.toUpperCase()].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 65),
  );
}

function makeCountry(isoCode: CountryCode, name: string): Country {
  const lengths = [...mobileLengths(isoCode)].sort((a, b) => a - b);
  return {
    isoCode,
    name,
    dialCode: getCountryCallingCode(isoCode, mobileMetadata),
    lengths,
    maxLength: lengths[lengths.length - 1],
    flag: countryFlag(isoCode),
  };
}

function byName(a: Country, b: Country): number {
  if (a.name < b.name) return -1;
  return a.name > b.name ? 1 : 0;
}

const all = PERMITTED.map(([isoCode, name]) => makeCountry(isoCode, name));

/** Australia first, the others by name. */
export const COUNTRIES: readonly Country[] = [
  ...all.filter((country) => country.isoCode === AUSTRALIA),
  ...all.filter((country) => country.isoCode !== AUSTRALIA).sort(byName),
];

export const DEFAULT_COUNTRY: Country = COUNTRIES[0];

export function findCountry(isoCode: string): Country | undefined {
  return COUNTRIES.find((country) => country.isoCode === isoCode.toUpperCase());
}

/** Countries whose name contains the query, whose ISO code or dial code starts with it. */
export function searchCountries(query: string): Country[] {
  const text = query.trim().toLowerCase();
  if (text === '') return [...COUNTRIES];
  const digits = text.startsWith('+') ? text.slice(1) : text;
  return COUNTRIES.filter(
    (country) =>
      country.name.toLowerCase().includes(text) ||
      country.isoCode.toLowerCase().startsWith(text) ||
      (digits !== '' && /^\d+$/.test(digits) && country.dialCode.startsWith(digits)),
  );
}

type ParsedNumber = NonNullable<ReturnType<typeof parsePhoneNumberFromString>>;

function isValidMobile(parsed: ParsedNumber): boolean {
  if (!parsed.isValid()) return false;
  const type = parsed.getType();
  return type === 'MOBILE' || type === 'FIXED_LINE_OR_MOBILE';
}

/**
 * The listed country a parsed number belongs to: its own region when listed; otherwise, for a
 * valid mobile number of a region outside the list (Guernsey, Jersey, Christmas Island), the one
 * listed country with its dial code, whose numbering plan it is part of. Where several listed
 * countries share the code ("+1"), an unlisted region's number belongs to none of them.
 */
export function listedCountryOf(parsed: ParsedNumber): Country | undefined {
  const own = parsed.country === undefined ? undefined : findCountry(parsed.country);
  if (own) return own;
  if (parsed.country === undefined || !isValidMobile(parsed)) return undefined;
  const sharing = COUNTRIES.filter((country) => country.dialCode === parsed.countryCallingCode);
  return sharing.length === 1 ? sharing[0] : undefined;
}

/** Whether the full number ("+", dial code, national number) is a mobile number of that country. */
export function isMobileNumberOf(fullNumber: string, country: Country): boolean {
  const parsed = parsePhoneNumberFromString(fullNumber, mobileMetadata);
  if (!parsed || listedCountryOf(parsed)?.isoCode !== country.isoCode) return false;
  return isValidMobile(parsed);
}
