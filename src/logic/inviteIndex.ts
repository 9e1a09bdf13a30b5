import { ContactInfo, type MyPhoneContacts } from '@/model/contactsModel';
import { firstCharacter, nameSearch } from './text';

export const INVITE_MESSAGE = "I'm inviting you to install vorble! Here is the link...";

/** The letter bar, top to bottom. */
export const INDEX_LETTERS: readonly string[] = [
  ...Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i)),
  '#',
];

const OTHERS = '#';

function compareCodeUnits(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

function compareTags(a: string, b: string): number {
  if (a === b) return 0;
  if (a === OTHERS) return 1;
  if (b === OTHERS) return -1;
  return compareCodeUnits(a, b);
}

/** Plain code-unit order, so "Alice" comes before "adam". */
export function sortByDisplayName(list: readonly ContactInfo[]): ContactInfo[] {
  return [...list].sort((a, b) => compareCodeUnits(a.name, b.name));
}

/** Entries for every cached number, not selected, sorted and indexed. */
export function inviteEntriesFromCache(cached: readonly MyPhoneContacts[]): ContactInfo[] {
  const entries = cached.map(
    (record) =>
      new ContactInfo(
        record.displayName ?? '',
        record.mobileNumber,
        record.photoOrThumbnail,
        record.uid,
      ),
  );
  return indexContacts(sortByDisplayName(entries));
}

/**
 * Gives each entry its index tag and group-head flag, and orders the list by tag with "#"
 * last; entries of one tag keep their order. The entries themselves are updated, since the
 * full and the shown list share them.
 */
export function indexContacts(list: readonly ContactInfo[]): ContactInfo[] {
  for (const entry of list) {
    const upper = firstCharacter(entry.name).toUpperCase();
    // "ß" upper-cases to "SS", which keeps that text as its own tag.
    entry.tag = /[A-Z]/.test(upper) ? upper : OTHERS;
  }
  const ordered = [...list].sort((a, b) => compareTags(a.tag, b.tag));
  ordered.forEach((entry, i) => {
    entry.headsGroup = i === 0 || entry.tag !== ordered[i - 1].tag;
  });
  return ordered;
}

/** The shown list; it is not indexed again, so a hidden group head leaves its group headless. */
export function filterInvite(full: readonly ContactInfo[], searchText: string): ContactInfo[] {
  if (searchText === '') return [...full];
  const matches = nameSearch(searchText);
  return full.filter((entry) => matches(entry.name));
}

/** Whether an entry has a number to send to: an empty or blank one is none. */
function hasNumber(entry: ContactInfo): boolean {
  return /\d/.test(entry.phoneNumber ?? '');
}

/**
 * Selected numbers in shown order; entries hidden by the search are not sent to, nor are those
 * without a number.
 */
export function collectSelectedNumbers(shown: readonly ContactInfo[]): string[] {
  return shown
    .filter((entry) => entry.isSelected && hasNumber(entry))
    .map((entry) => entry.phoneNumber ?? '');
}

/** One recipient of an "sms:" link: without its blanks and dashes, anything else escaped but "+". */
function smsRecipient(number: string): string {
  return encodeURIComponent(number.replace(/[\s\-.()]/g, '')).replace(/%2B/g, '+');
}

/**
 * The messaging app's link. Each number and the text are escaped, so a "#", "?", "," or "&" in
 * an address-book entry can neither end the recipients nor change the message.
 */
export function androidSmsLink(numbers: readonly string[], message: string): string {
  return `sms:${numbers.map(smsRecipient).join(',')}?body=${encodeURIComponent(message)}`;
}

/**
 * The header above a group head: its tag's letter, and "#" for the group "#" (its names begin
 * with anything, an empty name or a blank included).
 */
export function groupHeaderText(entry: ContactInfo): string {
  if (entry.tag === OTHERS) return OTHERS;
  return firstCharacter(entry.name).toUpperCase();
}

/** Where the letter bar jumps to, or -1 when no shown entry has that tag. */
export function firstIndexOfTag(shown: readonly ContactInfo[], letter: string): number {
  return shown.findIndex((entry) => entry.tag === letter);
}
