import { PrefKeys } from '@/model/preferenceKeys';
import {
  friendRecordFromSnapshot,
  friendWriteFields,
  isActiveVorble,
  isMutual,
  mutualUpdateFields,
  type FriendRecord,
} from '@/model/records';
import type { DocumentSnapshot, DocumentStore, Unsubscribe } from '@/services/DocumentStore';
import type { PreferenceStoreLoader } from '@/services/PreferenceStore';
import { friendPath } from '@/model/paths';
import { currentLocalTime, timestampText } from '@/utils/timestamp';
import { markFriendRecord } from '@/ui/screens/vorble/mutualMark';
import { createStore, type ExternalStore } from '@/ui/state/externalStore';
import { strings } from './strings';
import { unknownView, viewOfRecord, type SendVorbleView } from './sendVorbleView';

/** How long after a press's write the screen decides where to go. */
export const SEND_CHECK_DELAY_MS = 1000;

/**
 * A refused mark is made once more after this long: when both press at the same moment, each
 * mark may reach the cloud before the other's send is visible to it.
 */
export const MARK_RETRY_DELAY_MS = 1000;

/** A press the cloud has not answered by then gives the screen back, with a message. */
export const SEND_ANSWER_LIMIT_MS = 10_000;

export type SendVorbleSnapshot = {
  readonly view: SendVorbleView;
  /** The own record's `sent_on`, when it has one. */
  readonly sentOn: string | null;
  /** A press is under way: the button gives way to a progress indicator. */
  readonly busy: boolean;
};

export const initialSendVorbleSnapshot: SendVorbleSnapshot = {
  view: unknownView,
  sentOn: null,
  busy: false,
};

/** Where the one-second check may take the user. */
export type SendVorbleNavigation = {
  /** Pushes the vorble-sent page over everything. */
  showVorbleSent(): void;
  /** Closes the send screen, back to the list it came from. */
  close(): void;
};

export type SendVorbleDeps = {
  readonly documents: DocumentStore;
  readonly preferences: PreferenceStoreLoader;
  /** The friend's full phone number. */
  readonly friendUid: string | null;
  readonly navigation: SendVorbleNavigation;
  readonly snackBar: (message: string) => void;
  /** The timestamp text of a press; the phone's local time unless a test fixes it. */
  readonly now?: () => string;
};

const ignore = () => undefined;

/** One press, for the timers that outlive it. */
type Press = { abandoned: boolean };

/**
 * The state of one send screen: the live own record, the press and its one-second check. After
 * `dispose` (the screen closed) a press under way still finishes its cloud steps; only the
 * screen updates and the check are dropped.
 */
export class SendVorbleController implements ExternalStore<SendVorbleSnapshot> {
  private readonly store = createStore(initialSendVorbleSnapshot);
  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.getSnapshot;
  private ownUid: string | null = null;
  /** The own record as last delivered. */
  private ownRecord: FriendRecord | null = null;
  private _becameMutual: boolean | null = null;
  private closed = false;
  private unwatch: Unsubscribe | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: SendVorbleDeps) {}

  /** Set by the last press's mutual detection; null before any press has finished it. */
  get becameMutual(): boolean | null {
    return this._becameMutual;
  }

  /** Loads the preferences, then follows the own record toward the friend while the screen is open. */
  async initSharedPrefs(): Promise<void> {
    const prefs = await this.deps.preferences();
    const uid = prefs.getString(PrefKeys.uid);
    const friend = this.deps.friendUid;
    if (this.closed || !uid || !friend) return;
    this.ownUid = uid;
    this.unwatch = this.deps.documents.watch(friendPath(uid, friend), (snapshot) =>
      this.onOwnRecord(snapshot),
    );
  }

  /**
   * The button: sends when the vorble is not active, cancels when it is. A send then makes the
   * blind mark on the friend's record and, when it goes through, marks the own record too. A
   * cancel touches the own record only: a mark once made stands, so both phones still reveal.
   */
  async press(): Promise<void> {
    const { active } = this.getSnapshot().view;
    const own = this.ownUid;
    const friend = this.deps.friendUid;
    if (active === null || this.getSnapshot().busy || this.closed || !own || !friend) return;
    const { documents } = this.deps;
    const ownRecord = friendPath(own, friend);

    const press: Press = { abandoned: false };
    this.update({ busy: true });
    const answered = this.startTimer(SEND_ANSWER_LIMIT_MS, () => {
      // The cloud steps go on; the screen follows the own record's watch from here.
      press.abandoned = true;
      this.update({ busy: false });
      this.deps.snackBar(strings.writeFailed);
    });
    try {
      const sentOn = (this.deps.now ?? defaultNow)();
      await documents.set(ownRecord, friendWriteFields({ isCancelled: active, sentOn }));
    } catch {
      answered();
      if (press.abandoned) return;
      this.update({ busy: false });
      this.deps.snackBar(strings.writeFailed);
      return;
    }
    this.startTimer(SEND_CHECK_DELAY_MS, () => {
      if (!press.abandoned) this.check();
    });

    const marked = !active && (await markFriendRecord(documents, own, friend));
    answered();
    this._becameMutual = marked;
    if (!press.abandoned) this.update({ busy: false });
    if (marked) this.markOwnRecord(own, friend);
    else if (!active) this.startTimer(MARK_RETRY_DELAY_MS, () => this.retryMark(own, friend));
  }

  dispose(): void {
    this.closed = true;
    this.store.dispose();
    this.unwatch?.();
    this.unwatch = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /**
   * The second try, only while the own record is still an active, unmarked vorble: once the
   * friend's mark has reached it, the reveal is on its way, and a cancel ends the question.
   */
  private retryMark(own: string, friend: string): void {
    if (!isActiveVorble(this.ownRecord) || isMutual(this.ownRecord)) return;
    void markFriendRecord(this.deps.documents, own, friend).then((marked) => {
      if (!marked) return;
      this._becameMutual = true;
      this.markOwnRecord(own, friend);
    });
  }

  /** After the friend's record took the mark, the own record carries it too. */
  private markOwnRecord(own: string, friend: string): void {
    this.deps.documents.update(friendPath(own, friend), mutualUpdateFields(true)).catch(ignore);
  }

  private onOwnRecord(snapshot: DocumentSnapshot): void {
    const record = friendRecordFromSnapshot(snapshot);
    this.ownRecord = record;
    this.update({ view: viewOfRecord(record), sentOn: record?.sent_on ?? null });
  }

  /** A timer that dies with the screen; the function returned clears it early. */
  private startTimer(ms: number, fire: () => void): () => void {
    if (this.closed) return ignore;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) fire();
    }, ms);
    this.timers.add(timer);
    return () => {
      clearTimeout(timer);
      this.timers.delete(timer);
    };
  }

  /** A mark slower than the second leaves the value of the previous press (or none) to decide. */
  private check(): void {
    if (this.closed || this._becameMutual !== false) return;
    if (this.getSnapshot().view.active) this.deps.navigation.showVorbleSent();
    else this.deps.navigation.close();
  }

  private update(change: Partial<SendVorbleSnapshot>): void {
    this.store.set({ ...this.getSnapshot(), ...change });
  }
}

function defaultNow(): string {
  return timestampText(currentLocalTime());
}
