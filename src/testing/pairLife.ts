// The life of a pair as one table, run on the memory cloud, the local service and the official
// Firestore emulator with the real trigger, each under the access policy. Ann and Ben have each
// other in their address books and their Vorbles tabs open all along, as the shell keeps them.
import type { DocumentStore } from '@/services/DocumentStore';
import type { SendVorbleController } from '@/ui/screens/contacts/send_vorble/sendVorbleController';
import { friendPath } from '@/model/paths';

export const ANN = '+61411111111';
export const BEN = '+61422222222';
const CANCELLED_ON = '2021-03-07 18:05:10.000';

export type PairStart = {
  readonly ann?: 'active' | 'cancelled';
  readonly ben?: 'active' | 'cancelled';
};

export type PairAction =
  /** Ann presses "Send VORBLE". */
  | 'ann sends'
  /** Both press at the same moment. */
  | 'both send'
  /**
   * Ann sends, then her cancel lands right after the mark, before any reveal shows. Her screen
   * takes no press before its check, so the cancel is the write it would make, made directly.
   */
  | 'ann sends, then cancels'
  /** Ann sends, and her reveal's use-up never reaches the cloud; her tab then opens afresh. */
  | 'ann sends, her use-up lost'
  /** Ann sends, and Ben deletes his account before either reveal shows. */
  | 'ann sends, then ben deletes his account'
  /** Ann sends, and presses again as soon as her reveal is used up, Ben's still to come. */
  | 'ann sends, then again right after her reveal';

export type PairRow = {
  readonly event: string;
  readonly start: PairStart;
  readonly action: PairAction;
  /** Where Ann's send screen took her; null where it is not asserted. */
  readonly annGoes: 'vorble-sent' | 'closed' | 'stays' | null;
  /** Whether each was shown the reveal (exactly once); null where either may happen. */
  readonly revealed: { readonly ann: boolean; readonly ben: boolean | null };
  /** [Ann's record toward Ben, Ben's toward Ann] at the end, as "isCancelled/isMutual/isShown". */
  readonly end: readonly [string, string];
  /** Whether each Vorbles tab lists the other at the end. */
  readonly listed: { readonly ann: boolean; readonly ben: boolean };
};

const usedUp = 'true/true/true';
const nobody = { ann: false, ben: false };
const both = { ann: true, ben: true };

export const pairRows: readonly PairRow[] = [
  {
    event: 'both active at once: the cloud marks both, both are revealed once and used up',
    start: { ben: 'active' },
    action: 'ann sends',
    annGoes: 'stays',
    revealed: both,
    end: [usedUp, usedUp],
    listed: nobody,
  },
  {
    event: 'friend absent: nothing is marked and Ann sees the vorble-sent page',
    start: {},
    action: 'ann sends',
    annGoes: 'vorble-sent',
    revealed: nobody,
    end: ['false/-/-', 'none'],
    listed: { ann: true, ben: false },
  },
  {
    event: 'friend cancelled: nothing is marked',
    start: { ben: 'cancelled' },
    action: 'ann sends',
    annGoes: 'vorble-sent',
    revealed: nobody,
    end: ['false/-/-', 'true/-/-'],
    listed: { ann: true, ben: false },
  },
  {
    event: 'both press at the same moment: the pair is mutual',
    start: {},
    action: 'both send',
    annGoes: null,
    revealed: both,
    end: [usedUp, usedUp],
    listed: nobody,
  },
  {
    event: 'the owner cancels right after the mark: still revealed once to both',
    start: { ben: 'active' },
    action: 'ann sends, then cancels',
    // Both presses' one-second checks fire, each reading the record as it then is.
    annGoes: null,
    revealed: both,
    end: [usedUp, usedUp],
    listed: nobody,
  },
  {
    event: 'a reveal whose use-up is lost is shown once, and used up by the next tab',
    start: { ben: 'active' },
    action: 'ann sends, her use-up lost',
    annGoes: 'stays',
    revealed: both,
    end: [usedUp, usedUp],
    listed: nobody,
  },
  {
    // Ben's mark is still unseen: Ann's fresh vorble takes no part in a pairing, so she is not
    // marked again (which told her that Ben had not seen his yet) nor shown a second reveal.
    event: "pressed again right after the own reveal, the friend's unseen: no second mark",
    start: { ben: 'active' },
    action: 'ann sends, then again right after her reveal',
    annGoes: null,
    revealed: both,
    end: ['false/-/-', usedUp],
    listed: { ann: true, ben: false },
  },
  {
    event: "a deleted account: its records go, the friend's unshown mark stays and is revealed",
    start: { ben: 'active' },
    action: 'ann sends, then ben deletes his account',
    annGoes: 'stays',
    revealed: { ann: true, ben: null },
    end: [usedUp, 'none'],
    listed: nobody,
  },
];

/** The same store, except that the first update of `path` fails as a lost connection would. */
export function losingFirstUpdateOf(store: DocumentStore, path: string): DocumentStore {
  let lost = false;
  return {
    get: (at) => store.get(at),
    set: (at, fields) => store.set(at, fields),
    update: (at, fields) => {
      if (lost || at !== path) return store.update(at, fields);
      lost = true;
      return Promise.reject(new Error(`update ${at}: the connection was lost`));
    },
    delete: (at) => store.delete(at),
    list: (at) => store.list(at),
    watch: (at, onNext, onError) => store.watch(at, onNext, onError),
    watchCollection: (at, onNext, onError) => store.watchCollection(at, onNext, onError),
    watchDocuments: (at, ids, onNext, onError) => store.watchDocuments(at, ids, onNext, onError),
  };
}

/** When Ann presses again right after her reveal. */
export const PRESSED_AGAIN = '2024-05-03 08:00:00.000';

/**
 * The same store, except that right after the first use-up of `path` a fresh vorble follows, as a
 * press made the moment the reveal closed would: sent before anything else can come between.
 */
export function sendingAgainAfterUseUpOf(store: DocumentStore, path: string): DocumentStore {
  let pressed = false;
  return {
    ...delegateTo(store),
    update: (at, fields) => {
      if (pressed || at !== path || fields.isShown !== true) return store.update(at, fields);
      pressed = true;
      const usedUp = store.update(at, fields);
      const again = store.set(at, { isCancelled: false, sent_on: PRESSED_AGAIN });
      return usedUp.then(() => again);
    },
  };
}

function delegateTo(store: DocumentStore): DocumentStore {
  return {
    get: (at) => store.get(at),
    set: (at, fields) => store.set(at, fields),
    update: (at, fields) => store.update(at, fields),
    delete: (at) => store.delete(at),
    list: (at) => store.list(at),
    watch: (at, onNext, onError) => store.watch(at, onNext, onError),
    watchCollection: (at, onNext, onError) => store.watchCollection(at, onNext, onError),
    watchDocuments: (at, ids, onNext, onError) => store.watchDocuments(at, ids, onNext, onError),
  };
}

/** The store Ann's Vorbles tab uses for a row: her own, or one made for the row's action. */
export function annTabStoreFor(
  action: PairAction,
  store: DocumentStore,
  ann = ANN,
  ben = BEN,
): DocumentStore {
  if (action === 'ann sends, her use-up lost')
    return losingFirstUpdateOf(store, friendPath(ann, ben));
  if (action === 'ann sends, then again right after her reveal') {
    return sendingAgainAfterUseUpOf(store, friendPath(ann, ben));
  }
  return store;
}

/** The write of a cancel of a marked record: only the press fields change, so the mark stays. */
export function cancelMarked(store: DocumentStore, ann = ANN, ben = BEN): Promise<void> {
  return store.update(friendPath(ann, ben), { isCancelled: true, sent_on: CANCELLED_ON });
}

export type PairScreens = {
  readonly ann: SendVorbleController;
  readonly ben: SendVorbleController;
  /** Ann's cancel of her marked record, written as her screen would (see `cancelMarked`). */
  readonly annCancels: () => Promise<void>;
  /** Settles once the cloud has Ann's send, and its mark when Ben's vorble stands. */
  readonly sent: () => Promise<void>;
  /** Ben's account deletion, through the backend's trusted code. */
  readonly deleteBen: () => Promise<void>;
};

/** Plays a row's action on the two send screens. */
export async function playPairAction(action: PairAction, screens: PairScreens): Promise<void> {
  switch (action) {
    case 'both send':
      await Promise.all([screens.ann.press(), screens.ben.press()]);
      return;
    case 'ann sends, then cancels':
      await screens.ann.press();
      await screens.sent();
      await screens.annCancels();
      return;
    case 'ann sends, then ben deletes his account':
      await screens.ann.press();
      await screens.deleteBen();
      return;
    case 'ann sends':
    case 'ann sends, her use-up lost':
    case 'ann sends, then again right after her reveal':
      await screens.ann.press();
      return;
  }
}
