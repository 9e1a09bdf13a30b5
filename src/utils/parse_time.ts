const DATE_PREFIX = /^(\d{4})-(\d{2})-(\d{2})/;

function twoDigits(value: number): string {
  return String(value % 100).padStart(2, '0');
}

export const ParseDate = {
  /**
   * The short "dd/MM/yy" date of a stored timestamp text; the time of day is ignored. A text
   * that does not start with a "yyyy-MM-dd" date gives the empty text.
   */
  parse(text: string): string {
    const found = DATE_PREFIX.exec(text);
    if (!found) return '';
    // Through a local date, so that an out-of-range day rolls over as a calendar would.
    const date = new Date(2000, 0, 1);
    date.setFullYear(Number(found[1]), Number(found[2]) - 1, Number(found[3]));
    return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${twoDigits(date.getFullYear())}`;
  },
};
