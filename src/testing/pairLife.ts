// The life of a pair as one table, run on the memory cloud, the local service and the official
// Firestore emulator, each under the access policy. Ann and Ben have each other in their address
// books and their Vorbles tabs open all along, as the shell keeps them.
import type { DocumentStore } from '@/services/DocumentStore';
import type { SendVorbleController } from '@/ui/screens/contacts/send_vorble/sendVorbleController';
import { friendPath } from '@/model/paths';
import { markFriendRecord } from '@/ui/screens/vorble/mutualMark';

export const ANN = '+61411111111';
export const BEN = '+61422222222';

export type PairStart = {
  readonly ann?: 'active' | 'cancelled';
  readonly ben?: 'active' | 'cancelled';
};

export type PairAction =
  /** Ann presses "Send VORBLE". */
  | 'ann sends'
  /** Both press at the same moment. */
  | 'both send'
  /** Ann sends, then cancels right away, before any reveal shows. */
  | 'ann sends, then cancels'
  /** Ann sends, and her write to her own record after the mark is lost. */
  | 'ann sends, her own mark lost'
  /** Ann sends, and her first mark is refused, as when Ben's send is not yet visible to it. */
  | 'ann sends, her first mark refused'
  /** Only the blind mark, as a late or hand-made client would make it. */
  | 'ann marks';

export type PairRow = {
  readonly event: string;
  readonly start: PairStart;
  readonly action: PairAction;
  /** Whether Ann's mark on Ben's record went through; null where either may win the race. */
  readonly marked: boolean | null;
  /** Where Ann's send screen took her; null where it is not asserted. */
  readonly annGoes: 'vorble-sent' | 'closed' | 'stays' | null;
  readonly revealed: { readonly ann: boolean; readonly ben: boolean };
  /** [Ann's record toward Ben, Ben's toward Ann] at the end, as "isCancelled/isMutual". */
  readonly end: readonly [string, string];
  /** Whether each Vorbles tab lists the other at the end. */
  readonly listed: { readonly ann: boolean; readonly ben: boolean };
};

const usedUp = 'true/false';
const nobody = { ann: false, ben: false };
const both = { ann: true, ben: true };

export const pairRows: readonly PairRow[] = [
  {
    event: 'both active at once: both are revealed and both vorbles used up',
    start: { ben: 'active' },
    action: 'ann sends',
    marked: true,
    annGoes: 'stays',
    revealed: both,
    end: [usedUp, usedUp],
    listed: nobody,
  },
  {
    event: 'friend absent: the mark is refused and nothing else changes',
    start: {},
    action: 'ann sends',
    marked: false,
    annGoes: 'vorble-sent',
    revealed: nobody,
    end: ['false/-', 'none'],
    listed: { ann: true, ben: false },
  },
  {
    event: 'friend cancelled: the mark is refused and nothing else changes',
    start: { ben: 'cancelled' },
    action: 'ann sends',
    marked: false,
    annGoes: 'vorble-sent',
    revealed: nobody,
    end: ['false/-', 'true/-'],
    listed: { ann: true, ben: false },
  },
  {
    event: 'own record cancelled: the mark is refused and nothing changes',
    start: { ann: 'cancelled', ben: 'active' },
    action: 'ann marks',
    marked: false,
    annGoes: 'stays',
    revealed: nobody,
    end: ['true/-', 'false/-'],
    listed: { ann: false, ben: true },
  },
  {
    event: 'both press at the same moment: the pair is mutual',
    start: {},
    action: 'both send',
    marked: null,
    annGoes: null,
    revealed: both,
    end: [usedUp, usedUp],
    listed: nobody,
  },
  {
    event: 'a cancel after the mark: both are still revealed',
    start: { ben: 'active' },
    action: 'ann sends, then cancels',
    marked: true,
    // Both presses' one-second checks fire, each reading the last press's result.
    annGoes: null,
    revealed: both,
    end: [usedUp, usedUp],
    listed: nobody,
  },
  {
    event: "the second write lost: Ben's reveal marks Ann's record, and both are revealed",
    start: { ben: 'active' },
    action: 'ann sends, her own mark lost',
    marked: true,
    annGoes: 'stays',
    revealed: both,
    end: [usedUp, usedUp],
    listed: nobody,
  },
  {
    event: "Ann's first mark refused in a race: her second try reveals the pair",
    start: { ben: 'active' },
    action: 'ann sends, her first mark refused',
    marked: false,
    annGoes: 'vorble-sent',
    revealed: both,
    end: [usedUp, usedUp],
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

/** Ann's store for a row's action: her own, or one that fails the update the action loses. */
export function annStoreFor(action: PairAction, store: DocumentStore): DocumentStore {
  switch (action) {
    case 'ann sends, her own mark lost':
      return losingFirstUpdateOf(store, friendPath(ANN, BEN));
    case 'ann sends, her first mark refused':
      return losingFirstUpdateOf(store, friendPath(BEN, ANN));
    default:
      return store;
  }
}

export type PairScreens = {
  readonly ann: SendVorbleController;
  readonly ben: SendVorbleController;
  /** Ann's own store, for the bare mark. */
  readonly annDocuments: DocumentStore;
  /** Settles once Ann's screen shows her send, before she presses again. */
  readonly sent: () => Promise<void>;
};

/** Plays a row's action on the two send screens; gives whether Ann's mark went through. */
export async function playPairAction(
  action: PairAction,
  screens: PairScreens,
): Promise<boolean | null> {
  switch (action) {
    case 'ann marks':
      return markFriendRecord(screens.annDocuments, ANN, BEN);
    case 'both send':
      await Promise.all([screens.ann.press(), screens.ben.press()]);
      return null;
    case 'ann sends, then cancels': {
      await screens.ann.press();
      const marked = screens.ann.becameMutual;
      await screens.sent();
      await screens.ann.press();
      return marked;
    }
    case 'ann sends':
    case 'ann sends, her own mark lost':
    case 'ann sends, her first mark refused':
      await screens.ann.press();
      return screens.ann.becameMutual;
  }
}
