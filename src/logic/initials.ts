import { firstCharacter } from './text';

export const Convert = {
  /** The initials an avatar without a photo shows, or "#" when they hold no ASCII letter. */
  nameToLetter(name: string): string {
    const parts = name.split(' ');
    const firstWord = parts[0].toUpperCase();
    // Only a two-part name gets a second initial: "Ann Marie Lee" stays "A".
    const secondWord = parts.length === 2 ? parts[1].replace(/[^\w\s]+/g, '').toUpperCase() : '';
    const initials = firstCharacter(firstWord) + firstCharacter(secondWord);
    return /[A-Za-z]/.test(initials) ? initials : '#';
  },
};
