import type { Reveal } from '@/logic/activeVorbles';
import { filterByName } from '@/logic/registeredContacts';
import { decodeCache, type MyPhoneContacts } from '@/model/contactsModel';
import { PrefKeys } from '@/model/preferenceKeys';
import type { CollectionDocument, DocumentStore } from '@/services/DocumentStore';
import type { PreferenceStore } from '@/services/PreferenceStore';
import type { Clock } from '@/utils/clock';
import { Controller } from '@/ui/state/controller';
import { vorbleBookOf, type RevealKey, type VorbleBook } from '@/vorbles/VorbleBook';
import { compareContacts } from './compareContacts';

/** The pause between a delivery of the user's records and the join. */
export const ACTIVE_JOIN_DELAY_MS = 200;

export type ActiveVorblesSnapshot = {
  /** False until the first delivery (or until it is clear there is nothing to watch). */
  readonly delivered: boolean;
  /** The grid: each join's list, or the search's part of it. */
  readonly shown: readonly MyPhoneContacts[];
};

export const initialActiveVorblesSnapshot: ActiveVorblesSnapshot = { delivered: false, shown: [] };

export type ActiveVorblesDeps = {
  readonly documents: DocumentStore;
  readonly prefs: PreferenceStore;
  readonly clock?: Clock;
};

/** Opens the both-vorbled page for this friend, over whatever is shown. */
export type OpenReveal = (reveal: Reveal) => void;

/** Runs a task right after the current work. */
const afterCurrentWork = (task: () => void): void => {
  void Promise.resolve().then(task);
};

/**
 * The live list behind the Vorbles tab: watches the user's own `friends` records, joins each
 * delivery with the cached address book 200 ms later, and reveals the mutual ones.
 */
export class ActiveVorblesStream extends Controller<ActiveVorblesSnapshot> {
  /** The last join's result: the base of the search. */
  private currentList: MyPhoneContacts[] = [];
  /** Friends whose page was pushed and whose record no join has yet seen used up. */
  private readonly revealed = new Set<string>();
  private reveal: OpenReveal = () => undefined;
  private book: VorbleBook | null = null;

  constructor(private readonly deps: ActiveVorblesDeps) {
    super(initialActiveVorblesSnapshot, deps.clock);
  }

  /** Starts the watch; `reveal` is an event, not state: each mutual record pushes one page. */
  override start(reveal?: OpenReveal): void {
    if (reveal) this.reveal = reveal;
    super.start();
  }

  protected onStart(): void {
    const book = vorbleBookOf(this.deps.documents, this.deps.prefs);
    if (!book) {
      this.markDelivered();
      return;
    }
    this.book = book;
    this.keep(book.watchMine((docs) => this.onDelivery(docs)));
  }

  /** Narrows the current list to names holding the text; the next delivery shows all again. */
  _filter(text: string): void {
    this.publish(filterByName(this.currentList, text));
  }

  private onDelivery(docs: CollectionDocument[]): void {
    this.markDelivered();
    this.currentList = [];
    const cachedText = this.deps.prefs.getString(PrefKeys.myPhoneContacts);
    if (cachedText === null) return;
    this.later(ACTIVE_JOIN_DELAY_MS, () => {
      // Decoded afresh each time: the join hands out copies, never the cache's own entries.
      const cached = decodeCache(cachedText);
      if (cached === null) return;
      const stillMutual = new Set<string>();
      const unshown: Reveal[] = [];
      this.currentList = compareContacts(
        cached,
        docs,
        (list) => this.publish(list),
        (reveal) => {
          if (reveal.friend.uid !== null) stillMutual.add(reveal.friend.uid);
          unshown.push(reveal);
        },
      );
      const book = this.book;
      if (book === null) return;
      const keys = unshown.map(({ friend, sentOn }) => ({ friend: friend.uid ?? '', sentOn }));
      unshown.forEach((reveal, index) => {
        // Shown on this install already: its use-up has not reached the cloud; send it again.
        if (book.seenHere(keys[index])) this.useUpAgain(book, keys[index]);
        else this.scheduleReveal(reveal);
      });
      book.keepNotesOf(keys);
      for (const uid of this.revealed) if (!stillMutual.has(uid)) this.revealed.delete(uid);
    });
  }

  /**
   * One page per record: deliveries that left before the page used up its record still show it
   * mutual, and must not push it again. A record seen used up may be revealed anew later.
   */
  private scheduleReveal(reveal: Reveal): void {
    const { uid } = reveal.friend;
    if (uid === null || this.revealed.has(uid)) return;
    this.revealed.add(uid);
    const current = this.thisRun();
    afterCurrentWork(() => {
      if (current()) this.reveal(reveal);
    });
  }

  /** Once per join at most, and only while the watch lives. */
  private useUpAgain(book: VorbleBook, key: RevealKey): void {
    if (key.friend === '' || !this.live) return;
    book.useUpReveal(key).catch(() => undefined);
  }

  private markDelivered(): void {
    const current = this.getSnapshot();
    if (!current.delivered) this.set({ ...current, delivered: true });
  }

  /** Each list published replaces what the grid shows. */
  private publish(list: readonly MyPhoneContacts[]): void {
    this.set({ ...this.getSnapshot(), shown: list });
  }
}
