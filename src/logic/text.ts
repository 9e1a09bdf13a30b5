/** The first character as a whole code point, so an emoji or a rare CJK letter is not cut. */
export function firstCharacter(text: string): string {
  const code = text.codePointAt(0);
  return code === undefined ? '' : String.fromCodePoint(code);
}

/**
 * The search rule of every contact list: the name, lower-cased but not trimmed, contains the
 * trimmed, lower-cased search text. A blank search matches every name.
 */
export function nameSearch(searchText: string): (name: string | null) => boolean {
  const needle = searchText.trim().toLowerCase();
  return (name) => (name ?? '').toLowerCase().includes(needle);
}
