const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
// By character code; 255 marks a character outside the alphabet. A table, not a map: demo
// photos run to megabytes.
const VALUES = new Uint8Array(128).fill(255);
for (let i = 0; i < ALPHABET.length; i += 1) VALUES[ALPHABET.charCodeAt(i)] = i;

function base64Body(text: string): string {
  return text
    .replace(/^data:[^,]*;base64,/, '')
    .replace(/\s+/g, '')
    .replace(/=+$/, '');
}

const BASE64_DIGITS = /^[A-Za-z0-9+/]*$/;

/** Throws as `decodeBase64` would, without making the bytes. */
export function checkBase64(text: string): void {
  const digits = base64Body(text);
  if (digits.length % 4 === 1) throw new Error('base64: the text is cut short');
  const bad = BASE64_DIGITS.test(digits) ? null : /[^A-Za-z0-9+/]/.exec(digits);
  if (bad !== null) throw new Error(`base64: unexpected character "${bad[0]}"`);
}

/**
 * The bytes of a base64 text (standard alphabet, padding optional, blanks ignored), or of a
 * `data:...;base64,` address. Throws on any other character, so a damaged photo is noticed.
 */
export function decodeBase64(text: string): Uint8Array {
  const digits = base64Body(text);
  if (digits.length % 4 === 1) throw new Error('base64: the text is cut short');
  const bytes = new Uint8Array(Math.floor((digits.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (let i = 0; i < digits.length; i += 1) {
    const code = digits.charCodeAt(i);
    const value = code < 128 ? VALUES[code] : 255;
    if (value === 255) throw new Error(`base64: unexpected character "${digits[i]}"`);
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

const URL_SAFE: Record<string, string> = { '+': '-', '/': '_' };

/** Base64url (`-` and `_` for `+` and `/`) without padding. */
export function encodeBase64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let c = 0; c < chars; c += 1) out += ALPHABET[(n >> (18 - 6 * c)) & 63];
  }
  return out.replace(/[+/]/g, (ch) => URL_SAFE[ch]);
}
