// Phones on the local cloud for integration tests and benchmarks: each one a real client of the
// document service, signed in with a crafted token, driving the screens' controllers.
import { performance } from 'node:perf_hooks';
import NodeWebSocket from 'ws';

import { MyPhoneContacts } from '@/model/contactsModel';
import { PrefKeys } from '@/model/preferenceKeys';
import { writeRegisteredAccount } from '@/testing/accounts';
import { Deliveries } from '@/testing/deliveries';
import { onEachChange } from '@/testing/storeChanges';
import { LocalDocumentStore } from '@/services/local/LocalDocumentStore';
import type { DocumentStore } from '@/services/DocumentStore';
import type { PreferenceStoreLoader } from '@/services/PreferenceStore';
import {
  MemoryPreferenceStore,
  memoryPreferenceLoader,
} from '@/services/preferences/MemoryPreferenceStore';
import {
  SendVorbleController,
  type SendVorbleSnapshot,
} from '@/ui/screens/contacts/send_vorble/sendVorbleController';
import { ActiveVorblesStream } from '@/ui/screens/vorble/active_vorble/activeVorblesStream';
import { sharedPref } from '@/ui/screens/vorble/both_vorbled/sharedPref';
import { freshSignInToken } from './craftToken';

/**
 * Bounds every wait on the cloud; only turns a hang into a readable failure. Generous, as the
 * official emulator can be slow on a loaded machine.
 */
const DEADLINE_MS = 15_000;

export type SendScreen = {
  readonly controller: SendVorbleController;
  /** Every state the screen was asked to show. */
  readonly states: Deliveries<SendVorbleSnapshot>;
  /** Where the one-second checks took the user. */
  readonly went: Deliveries<'vorble-sent' | 'closed'>;
  readonly messages: string[];
};

export type Reveal = {
  /** The friend whose both-vorbled page was pushed. */
  readonly friend: string;
  /** `performance.now()` when the page was pushed. */
  readonly at: number;
  /** The page's use of the own record, as it does when it first shows. */
  readonly usedUp: Promise<void>;
};

export type VorblesTab = {
  readonly stream: ActiveVorblesStream;
  readonly reveals: Deliveries<Reveal>;
  /** The friend ids of each list the grid was given. */
  readonly lists: Deliveries<string[]>;
};

export type StorePhone<Store extends DocumentStore = DocumentStore> = {
  readonly number: string;
  readonly documents: Store;
  readonly prefs: MemoryPreferenceStore;
  readonly preferences: PreferenceStoreLoader;
  /** Writes the phone's own `users` record, as registration does. */
  register(): Promise<void>;
  /** The send screen toward `friend` (over `documents`, by default the phone's own), once it shows the own record's state. */
  openSendScreen(friend: string, now?: string, documents?: DocumentStore): Promise<SendScreen>;
  /**
   * The Vorbles tab; each reveal uses up the own record, as the both-vorbled page does once seen
   * (over `documents`, by default the phone's own).
   */
  openVorblesTab(documents?: DocumentStore): VorblesTab;
  /** The account's deletion through the backend's trusted code. */
  deleteAccount(): Promise<void>;
  /** Disposes every screen opened and closes the connection. */
  close(): void;
};

export type LocalPhone = StorePhone<LocalDocumentStore>;

export const SENT_ON = '2024-05-01 09:30:00.000';

/** An address-book entry for a registered friend, filed under their full number. */
export function bookEntry(name: string, number: string): MyPhoneContacts {
  return new MyPhoneContacts({
    uid: `book-${number.slice(1)}`,
    mobileNumber: number,
    firstName: name,
    lastName: null,
    displayName: name,
    photoOrThumbnail: null,
  });
}

export function localPhone(
  url: string,
  number: string,
  book: readonly MyPhoneContacts[] = [],
): LocalPhone {
  const documents = new LocalDocumentStore({
    url,
    getIdToken: async () => freshSignInToken(number),
    WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
  });
  return storePhone(
    documents,
    number,
    book,
    () => documents.close(),
    () => documents.deleteAccount(number),
  );
}

/**
 * A phone signed in as `number` on any backend's store; `closeStore` ends its connection,
 * `deleteAccount` asks the backend's trusted code.
 */
export function storePhone<Store extends DocumentStore>(
  documents: Store,
  number: string,
  book: readonly MyPhoneContacts[],
  closeStore: () => void,
  deleteAccount: () => Promise<void> = () =>
    Promise.reject(new Error('deleteAccount: this backend has no trusted code here')),
): StorePhone<Store> {
  const prefs = new MemoryPreferenceStore({
    [PrefKeys.uid]: number,
    [PrefKeys.phoneNumber]: number,
    [PrefKeys.myPhoneContacts]: MyPhoneContacts.encode(book),
  });
  const preferences = memoryPreferenceLoader(prefs);
  const disposers: (() => void)[] = [];

  return {
    number,
    documents,
    prefs,
    preferences,
    register: () => writeRegisteredAccount(documents, number, { createdAt: SENT_ON }),
    async openSendScreen(friend, now = SENT_ON, screenDocuments = documents) {
      const states = new Deliveries<SendVorbleSnapshot>(DEADLINE_MS);
      const went = new Deliveries<'vorble-sent' | 'closed'>(DEADLINE_MS);
      const messages: string[] = [];
      const controller = new SendVorbleController({
        documents: screenDocuments,
        preferences,
        friendUid: friend,
        now: () => now,
        snackbar: (message) => messages.push(message),
        navigation: {
          showVorbleSent: () => went.onNext('vorble-sent'),
          close: () => went.onNext('closed'),
        },
      });
      controller.subscribe(() => states.onNext(controller.getSnapshot()));
      disposers.push(() => controller.stop());
      await controller.initSharedPrefs();
      await states.until((state) => state.view.active !== null, 'of the own record');
      return { controller, states, went, messages };
    },
    openVorblesTab(tabDocuments = documents) {
      const reveals = new Deliveries<Reveal>(DEADLINE_MS);
      const lists = new Deliveries<string[]>(DEADLINE_MS);
      const stream = new ActiveVorblesStream({ documents: tabDocuments, prefs });
      onEachChange(
        stream,
        (snapshot) => snapshot.shown,
        (list) => lists.onNext(list.map((entry) => entry.uid ?? '')),
      );
      disposers.push(() => stream.stop());
      stream.start(({ friend, sentOn }) => {
        const at = performance.now();
        const usedUp = sharedPref({ documents: tabDocuments, preferences }, friend.uid, sentOn);
        // Awaited by whoever checks it; a failure nobody waits for is not a crash.
        usedUp.catch(() => undefined);
        reveals.onNext({ friend: friend.uid ?? '', at, usedUp });
      });
      return { stream, reveals, lists };
    },
    deleteAccount,
    close() {
      for (const dispose of disposers.splice(0)) dispose();
      closeStore();
    },
  };
}
