/*
 * Checks both sides of the demo file parser: a valid file becomes contacts with normalised phones,
 * and a broken one is refused with an error naming the file and field.
 */
import { parseDemoAddressBook } from './demoAddressBook';

/**
 * The smallest useful file; each failing case below spreads it and breaks one part.
 */
const valid = {
  owner: { name: 'Alex', phoneNumber: '+61412345678' },
  countryCode: '61',
  contacts: [{ id: 'a', displayName: 'Ben', numbers: ['0498 765 432'], photo: 'AAEC/w==' }],
};

describe('parseDemoAddressBook', () => {
  it('reads a contact with absent fields as null and keeps its photo as text', () => {
    // The photo must come back as the same base64 text, since decoding waits until a contact is
    // read.
    const { contacts } = parseDemoAddressBook('a.json', valid);
    expect(contacts[0]).toEqual({
      id: 'a',
      displayName: 'Ben',
      firstName: null,
      lastName: null,
      phones: [{ number: '0498 765 432', normalized: '+61498765432' }],
      photo: 'AAEC/w==',
      thumbnail: null,
    });
  });

  it.each<[string, unknown, string]>([
    ['a list instead of an object', [], 'a.json: the file must hold an object'],
    ['no owner number', { ...valid, owner: { name: 'A' } }, 'a.json: owner.phoneNumber must match'],
    ['a country with "+"', { ...valid, countryCode: '+61' }, 'a.json: countryCode must match'],
    [
      'a number that is not text',
      { ...valid, contacts: [{ id: 'a', numbers: [412345678] }] },
      'a.json: contacts[0].numbers must be a list of texts',
    ],
    [
      'a contact without id',
      { ...valid, contacts: [{ displayName: 'x' }] },
      'a.json: contacts[0].id must match',
    ],
    [
      'a damaged photo',
      { ...valid, contacts: [{ id: 'a', photo: 'not base64!' }] },
      'a.json: contacts[0].photo is not base64 image data',
    ],
  ])('names the file and field for %s', (_, json, message) => {
    // A string given to `toThrow` matches any part of the message, so the cases can leave out the
    // pattern that follows "must match".
    expect(() => parseDemoAddressBook('a.json', json)).toThrow(message);
  });
});
