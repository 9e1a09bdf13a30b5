/*
 * Checks decoding against Node's own encoder and against fixed bytes, and that `checkBase64`
 * refuses the same texts with the same messages.
 */
import { checkBase64, decodeBase64 } from './base64';

describe('decodeBase64', () => {
  // 37 shares no factor with 256, so each byte value occurs exactly once.
  const bytes = Uint8Array.from({ length: 256 }, (_, index) => (index * 37) % 256);

  // The lengths cover every remainder by 3, and so texts ending in no, one or two padding signs.
  it.each([0, 1, 2, 3, 4, 5, 255, 256])('gives back %i bytes exactly', (length) => {
    const slice = bytes.slice(0, length);
    const text = Buffer.from(slice).toString('base64');
    expect(decodeBase64(text)).toEqual(slice);
    expect(decodeBase64(text.replace(/=+$/, ''))).toEqual(slice);
    expect(decodeBase64(`data:image/png;base64,${text}`)).toEqual(slice);
    expect(() => checkBase64(text)).not.toThrow();
  });

  it.each([
    ['padded', '/9j/4AA='],
    ['without padding', '/9j/4AA'],
    ['a data URI', 'data:image/jpeg;base64,/9j/4AA='],
    ['line breaks', '/9j/\n4AA=\r\n'],
  ])('reads %s', (_, text) => {
    expect([...decodeBase64(text)]).toEqual([0xff, 0xd8, 0xff, 0xe0, 0x00]);
  });

  // In the last row, five digits leave one over: 6 bits, too few for a byte.
  it.each([
    ['a character outside the alphabet', 'ab$c', /unexpected character "\$"/],
    ['a letter beyond ASCII', 'abc\u00e9', /unexpected character "\u00e9"/],
    ['padding before the end', 'ab==cd', /unexpected character "="/],
    ['the URL-safe alphabet', 'ab-_', /unexpected character "-"/],
    ['a length no bytes can have', 'abcde', /cut short/],
  ])('refuses %s, and so does the check', (_, text, message) => {
    expect(() => decodeBase64(text)).toThrow(message);
    expect(() => checkBase64(text)).toThrow(message);
  });
});
