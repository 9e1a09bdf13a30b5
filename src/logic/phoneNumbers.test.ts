/*
 * Checks how phone numbers become text that can be compared as user ids: an address-book number
 * and an entered one both lose one leading prefix, then a "+" and a country code go in front
 * unless a "+" is already there.
 */
import { fullPhoneNumber, normalizeContactNumber, normalizeEnteredNumber } from './phoneNumbers';

describe('normalizeContactNumber with country code 61', () => {
  it.each([
    ['0412 345 678', '', '+61412345678'],
    ['anything', '+61412345678', '+61412345678'],
    ['+61 412-345-678', '', '+61412345678'],
    ['0061412345678', '', '+6161412345678'],
    ['(02) 9999 9999', '', '+61(02)99999999'],
    ['', '', '+61'],
  ])('%p with platform form %p gives %p', (entered, platform, expected) => {
    expect(normalizeContactNumber(entered, platform, '61')).toBe(expected);
  });

  // Blanks and dashes go first, then one prefix: "000412345678" loses "00" and keeps the next "0".
  it.each([
    ['removes one prefix only', '000412345678', '', '+610412345678'],
    ['cleans the platform form too', '', '0412 345-678', '+61412345678'],
    ['keeps a "+" found anywhere', '12+34', '', '12+34'],
    ['keeps dots, tabs and other blanks', '0412.345\t678', '', '+61412.345\t678'],
    ['strips the prefix after the blanks', ' 0412345678', '', '+61412345678'],
  ])('%s', (_, entered, platform, expected) => {
    expect(normalizeContactNumber(entered, platform, '61')).toBe(expected);
  });

  it('puts the user’s own country code in front', () => {
    expect(normalizeContactNumber('07700 900123', '', '44')).toBe('+447700900123');
  });
});

describe('normalizeEnteredNumber', () => {
  // "00" is tried before "0", so "00049876543" loses two zeros, not three.
  it.each([
    ['049876543', '49876543'],
    ['0049876543', '49876543'],
    ['00049876543', '049876543'],
    ['498765432', '498765432'],
    ['0', ''],
    ['', ''],
  ])('%p gives %p', (entered, expected) => {
    expect(normalizeEnteredNumber(entered)).toBe(expected);
  });
});

describe('fullPhoneNumber', () => {
  it('joins "+", the dial code and the normalised number', () => {
    // The entered number has to be normalised before joining, as fullPhoneNumber puts its parts
    // together unchanged.
    expect(fullPhoneNumber('61', normalizeEnteredNumber('049876543'))).toBe('+6149876543');
    expect(fullPhoneNumber('1', '2025550123')).toBe('+12025550123');
  });
});
