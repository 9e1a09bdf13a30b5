import { normalizeContactNumber } from '@/logic/phoneNumbers';
import type { ContactDetails, ContactPhone } from '@/services/AddressBook';
import { checkBase64 } from '@/utils/base64';

export type DemoOwner = {
  readonly name: string;
  /** The full phone number this demo phone registers with. */
  readonly phoneNumber: string;
};

/**
 * A contact as the demo file holds it. Images stay base64 text until a read asks for one:
 * decoding every full-size photo up front would hold the whole book's pictures at once.
 */
export type DemoContact = Omit<ContactDetails, 'photo' | 'thumbnail'> & {
  readonly photo: string | null;
  readonly thumbnail: string | null;
};

/** One demo phone's address book, in the form the app reads from a real one. */
export type DemoAddressBook = {
  readonly owner: DemoOwner;
  /** The phone's own country, for numbers written in local form. */
  readonly countryCode: string;
  readonly contacts: readonly DemoContact[];
};

type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

class BookError extends Error {
  constructor(source: string, where: string, problem: string) {
    super(`${source}: ${where} ${problem}`);
  }
}

/**
 * The international form a phone would file a number under: the number without its formatting,
 * with the phone's own country in front when it has no "+".
 */
export function platformNormalized(number: string, countryCode: string): string {
  const digits = number.replace(/[^\d+]/g, '');
  return digits === '' ? '' : normalizeContactNumber(digits, '', countryCode);
}

/** Each number once, by its normalised form (or by its text where that is empty), first one kept. */
export function distinctPhones(numbers: readonly string[], countryCode: string): ContactPhone[] {
  const seen = new Set<string>();
  const phones: ContactPhone[] = [];
  for (const number of numbers) {
    const normalized = platformNormalized(number, countryCode);
    const key = normalized === '' ? `entered:${number}` : normalized;
    if (seen.has(key)) continue;
    seen.add(key);
    phones.push({ number, normalized });
  }
  return phones;
}

function optionalText(source: string, where: string, value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new BookError(source, where, 'must be a text or null');
  return value;
}

function requiredText(source: string, where: string, value: unknown, pattern?: RegExp): string {
  if (typeof value !== 'string' || (pattern && !pattern.test(value))) {
    throw new BookError(source, where, pattern ? `must match ${pattern}` : 'must be a text');
  }
  return value;
}

function image(source: string, where: string, value: unknown): string | null {
  const text = optionalText(source, where, value);
  if (text === null || text === '') return null;
  try {
    checkBase64(text);
  } catch (error) {
    throw new BookError(source, where, `is not base64 image data (${(error as Error).message})`);
  }
  return text;
}

function contact(source: string, index: number, value: unknown, country: string): DemoContact {
  const where = `contacts[${index}]`;
  if (!isObject(value)) throw new BookError(source, where, 'must be an object');
  const numbers = value.numbers ?? [];
  if (!Array.isArray(numbers) || !numbers.every((number) => typeof number === 'string')) {
    throw new BookError(source, `${where}.numbers`, 'must be a list of texts');
  }
  return {
    id: requiredText(source, `${where}.id`, value.id, /^\S+$/),
    displayName: optionalText(source, `${where}.displayName`, value.displayName),
    firstName: optionalText(source, `${where}.firstName`, value.firstName),
    lastName: optionalText(source, `${where}.lastName`, value.lastName),
    phones: distinctPhones(numbers, country),
    photo: image(source, `${where}.photo`, value.photo),
    thumbnail: image(source, `${where}.thumbnail`, value.thumbnail),
  };
}

/** Reads a demo address-book file; throws naming the file and the field that is wrong. */
export function parseDemoAddressBook(source: string, json: unknown): DemoAddressBook {
  if (!isObject(json)) throw new BookError(source, 'the file', 'must hold an object');
  const owner = json.owner;
  if (!isObject(owner)) throw new BookError(source, 'owner', 'must be an object');
  const countryCode = requiredText(source, 'countryCode', json.countryCode, /^\d{1,4}$/);
  if (!Array.isArray(json.contacts)) throw new BookError(source, 'contacts', 'must be a list');
  return {
    owner: {
      name: requiredText(source, 'owner.name', owner.name),
      phoneNumber: requiredText(source, 'owner.phoneNumber', owner.phoneNumber, /^\+\d{4,15}$/),
    },
    countryCode,
    contacts: json.contacts.map((entry, index) => contact(source, index, entry, countryCode)),
  };
}
