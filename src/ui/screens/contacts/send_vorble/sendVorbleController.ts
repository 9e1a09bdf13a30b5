import type { CloudConnection } from '@/services/CloudConnection';
import type { DocumentStore } from '@/services/DocumentStore';
import { writeFailureOf, type WriteFailure } from '@/services/documentErrors';
import type { PreferenceStoreLoader } from '@/services/PreferenceStore';
import { NO_VORBLE, openVorbleBook, type OwnVorble, type VorbleBook } from '@/vorbles/VorbleBook';
import { currentLocalTime, timestampText } from '@/utils/timestamp';
import type { Clock } from '@/utils/clock';
import { Controller } from '@/ui/state/controller';
import { strings } from './strings';
import { unknownView, viewOfVorble, type SendVorbleView } from './sendVorbleView';

/** What the snackbar says when a press's write fails. */
const failureText: Record<WriteFailure, string> = {
  'not-saved': strings.notSaved,
  unreachable: strings.writeFailed,
};

/** How long after a press's write the screen decides where to go. */
export const SEND_CHECK_DELAY_MS = 1000;

/** A press the cloud has not answered by then says that it is still waiting. */
export const SEND_ANSWER_LIMIT_MS = 10_000;

export type SendVorbleSnapshot = {
  readonly view: SendVorbleView;
  /** The own record's `sent_on`, when it has one. */
  readonly sentOn: string | null;
  /** A press is under way: the button gives way to a progress indicator. */
  readonly busy: boolean;
  /** The press has waited longer than it should for the cloud's answer, and still waits. */
  readonly waiting: boolean;
  /** The own record has not come and the cloud cannot be reached: the screen says so. */
  readonly unreachable: boolean;
};

export const initialSendVorbleSnapshot: SendVorbleSnapshot = {
  view: unknownView,
  sentOn: null,
  busy: false,
  waiting: false,
  unreachable: false,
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
  /** The document service's connection, where the backend has one. */
  readonly connection?: CloudConnection;
  /** The friend's full phone number. */
  readonly friendUid: string | null;
  readonly navigation: SendVorbleNavigation;
  readonly snackbar: (message: string) => void;
  /**
   * A send (not a cancel) the cloud has taken, told once its check has decided: `revealComing`
   * when the cloud marked the pair, so the reveal is on its way.
   */
  readonly onSent?: (revealComing: boolean) => void;
  /** The timestamp text of a press; the phone's local time unless a test fixes it. */
  readonly now?: () => string;
  readonly clock?: Clock;
};

/**
 * The state of one send screen: the live own record, the press and its one-second check. Only the
 * own record is ever written: the cloud marks a pair mutual when both vorbles are active, and the
 * mark reaches this screen through its watch. After `stop` (the screen closed) a press under
 * way still finishes its write; only the screen updates and the check are dropped.
 */
export class SendVorbleController extends Controller<SendVorbleSnapshot> {
  private book: VorbleBook | null = null;
  /** The own vorble as last delivered. */
  private own: OwnVorble = NO_VORBLE;
  private _becameMutual: boolean | null = null;
  /** The last press's `sent_on`, and whether a delivery since showed it marked. */
  private pressSentOn: string | null = null;
  private markedSincePress = false;
  /** When the screen turned to "ACTIVE VORBLE"; a cancel needs it shown for the check's length. */
  private activeSince: number | null = null;

  constructor(private readonly deps: SendVorbleDeps) {
    super(initialSendVorbleSnapshot, deps.clock);
  }

  /** What the last check found: the own record marked since the press; null before any check. */
  get becameMutual(): boolean | null {
    return this._becameMutual;
  }

  /** Loads the preferences, then follows the own record toward the friend while the screen is open. */
  async initSharedPrefs(): Promise<void> {
    const current = this.thisRun();
    const book = await openVorbleBook(this.deps);
    const friend = this.deps.friendUid;
    if (!current() || !book || !friend) return;
    this.book = book;
    this.keep(book.watchFriend(friend, (vorble) => this.onOwnVorble(vorble)));
  }

  protected onStart(): void {
    this.initSharedPrefs().catch(() => undefined);
    this.followReach();
  }

  /**
   * Until the own record comes, the screen tells when the cloud is away: at once where the
   * connection says so, otherwise once the record is as late as an unanswered press.
   */
  private followReach(): void {
    const { connection } = this.deps;
    const recordNotCome = () => this.getSnapshot().view.active === null;
    const away = () => {
      const state = connection?.connectionState();
      return state === 'offline' || state === 'refused';
    };
    const show = (unreachable: boolean) => {
      if (this.getSnapshot().unreachable !== unreachable) this.update({ unreachable });
    };
    if (connection) {
      show(recordNotCome() && away());
      this.keep(connection.onConnectionChange(() => show(recordNotCome() && away())));
    }
    this.later(SEND_ANSWER_LIMIT_MS, () => {
      if (recordNotCome()) show(true);
    });
  }

  /**
   * The button: sends when the vorble is not active, cancels when it is. A press is taken only
   * while no other is under way, and a cancel only once "ACTIVE VORBLE" has stood for the
   * check's length, so a quick second tap never undoes the send it follows.
   */
  async press(): Promise<void> {
    const { active } = this.getSnapshot().view;
    const { book } = this;
    const friend = this.deps.friendUid;
    if (active === null || this.getSnapshot().busy || !this.live || !book || !friend) return;
    if (active && !this.activeLongEnough()) return;

    this.update({ busy: true, waiting: false });
    // The write goes on; until it is answered the screen says so instead of offering a press that
    // would undo it.
    const answered = this.later(SEND_ANSWER_LIMIT_MS, () => this.update({ waiting: true }));
    const sentOn = (this.deps.now ?? defaultNow)();
    this.pressSentOn = sentOn;
    this.markedSincePress = false;
    try {
      if (active) await book.cancel(friend, sentOn, this.own);
      else await book.send(friend, sentOn, this.own);
    } catch (error) {
      answered();
      this.update({ busy: false, waiting: false });
      if (this.live) this.deps.snackbar(failureText[writeFailureOf(error)]);
      return;
    }
    answered();
    // The progress indicator stays until the check has decided where to go.
    this.update({ waiting: false });
    this.later(SEND_CHECK_DELAY_MS, () => this.check(active));
  }

  private activeLongEnough(): boolean {
    return this.activeSince !== null && this.clock.now() - this.activeSince >= SEND_CHECK_DELAY_MS;
  }

  private onOwnVorble(vorble: OwnVorble): void {
    this.own = vorble;
    // The reveal may already have used the mark up by the time the check runs.
    if (vorble.mutual && vorble.sentOn === this.pressSentOn) {
      this.markedSincePress = true;
    }
    if (!vorble.active) this.activeSince = null;
    else if (this.activeSince === null) this.activeSince = this.clock.now();
    this.update({ view: viewOfVorble(vorble.active), sentOn: vorble.sentOn, unreachable: false });
  }

  /**
   * A second after the write: a record the cloud has marked stays here while the Vorbles tab
   * opens the reveal; otherwise a send shows the vorble-sent page and a cancel closes the screen.
   */
  private check(wasCancel: boolean): void {
    this._becameMutual = this.markedSincePress;
    if (!wasCancel) this.deps.onSent?.(this._becameMutual);
    if (this._becameMutual) {
      this.update({ busy: false });
      return;
    }
    // The screen is leaving: its indicator stays until it has gone.
    if (this.getSnapshot().view.active) this.deps.navigation.showVorbleSent();
    else this.deps.navigation.close();
  }
}

function defaultNow(): string {
  return timestampText(currentLocalTime());
}
