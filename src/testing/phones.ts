// Test helpers: phones that share one memory cloud, driven through the screens' controllers.
import { MyPhoneContacts } from '@/model/contactsModel';
import { PrefKeys } from '@/model/preferenceKeys';
import type { DocumentStore, Fields } from '@/services/DocumentStore';
import type { MemoryCloud } from '@/services/memory/MemoryDocumentStore';
import { friendPath, userPath } from '@/model/paths';
import { newUserRecordFields } from '@/model/records';
import { createTestServices, type TestServices } from './createTestServices';
import { onEachChange } from './storeChanges';
import {
  SendVorbleController,
  type SendVorbleSnapshot,
} from '@/ui/screens/contacts/send_vorble/sendVorbleController';
import { ActiveVorblesStream } from '@/ui/screens/vorble/active_vorble/activeVorblesStream';
import { sharedPref } from '@/ui/screens/vorble/both_vorbled/sharedPref';
import { settle } from './clockWithoutReact';

export const SENT_ON = '2021-03-07 18:05:09.120';
export const LATER = '2021-03-08 09:30:00.000';

export function friendContact(name: string, number: string, uid = `book-${name}`) {
  return new MyPhoneContacts({
    uid,
    mobileNumber: number,
    firstName: name.split(' ')[0],
    lastName: null,
    displayName: name,
    photoOrThumbnail: null,
  });
}

export type SendScreen = {
  readonly controller: SendVorbleController;
  /** Where the one-second checks took the user, in order. */
  readonly went: ('vorble-sent' | 'closed')[];
  readonly messages: string[];
  /** Every state the screen was asked to show. */
  readonly shown: SendVorbleSnapshot[];
};

export type VorblesTab = {
  readonly stream: ActiveVorblesStream;
  /** The friends whose both-vorbled page was pushed, in order. */
  readonly reveals: string[];
  /** The names in each published list. */
  readonly lists: (string | null)[][];
};

export type Phone = {
  readonly number: string;
  readonly t: TestServices;
  /** A send screen whose preferences and first delivery have not arrived yet. */
  makeSendScreen(friend: string, now?: string, documents?: DocumentStore): SendScreen;
  /** A send screen showing the own record's state. */
  openSendScreen(friend: string, now?: string, documents?: DocumentStore): Promise<SendScreen>;
  /** The Vorbles tab; each reveal shows the page, which uses up the own record. */
  openVorblesTab(documents?: DocumentStore): VorblesTab;
};

export function phone(cloud: MemoryCloud, number: string, book: MyPhoneContacts[] = []): Phone {
  const t = createTestServices(
    {},
    {
      cloud,
      signedInAs: number,
      preferences: {
        [PrefKeys.uid]: number,
        [PrefKeys.phoneNumber]: number,
        [PrefKeys.myPhoneContacts]: MyPhoneContacts.encode(book),
      },
    },
  );
  // Registered: the write lands at once, before the first await inside the store.
  void t.documents.set(userPath(number), newUserRecordFields({ phoneNumber: number }));
  const makeSendScreen = (
    friend: string,
    now = SENT_ON,
    documents: DocumentStore = t.documents,
  ): SendScreen => {
    const went: SendScreen['went'] = [];
    const messages: string[] = [];
    const shown: SendVorbleSnapshot[] = [];
    const controller = new SendVorbleController({
      documents,
      preferences: t.services.preferences,
      friendUid: friend,
      now: () => now,
      snackbar: (message) => messages.push(message),
      navigation: {
        showVorbleSent: () => went.push('vorble-sent'),
        close: () => went.push('closed'),
      },
    });
    controller.subscribe(() => shown.push(controller.getSnapshot()));
    return { controller, went, messages, shown };
  };
  return {
    number,
    t,
    makeSendScreen,
    async openSendScreen(friend, now, documents) {
      const screen = makeSendScreen(friend, now, documents);
      await screen.controller.initSharedPrefs();
      await settle();
      return screen;
    },
    openVorblesTab(documents = t.documents) {
      const reveals: string[] = [];
      const lists: (string | null)[][] = [];
      const prefs = t.prefs;
      const stream = new ActiveVorblesStream({ documents, prefs });
      onEachChange(
        stream,
        (snapshot) => snapshot.shown,
        (list) => lists.push(list.map((entry) => entry.displayName)),
      );
      stream.start(({ friend, sentOn }) => {
        reveals.push(friend.uid ?? '');
        sharedPref({ documents, preferences: t.services.preferences }, friend.uid, sentOn).catch(
          () => undefined,
        );
      });
      return { stream, reveals, lists };
    },
  };
}

/** A record as "isCancelled/isMutual/isShown" ("-" where absent), or "none". */
export function fieldsText(fields: Fields | null | undefined): string {
  if (fields === null || fields === undefined) return 'none';
  const show = (value: Fields[string] | undefined) => (value === undefined ? '-' : String(value));
  return `${show(fields.isCancelled)}/${show(fields.isMutual)}/${show(fields.isShown)}`;
}

export function recordText(cloud: MemoryCloud, owner: string, friend: string): string {
  return fieldsText(cloud.snapshot()[friendPath(owner, friend)]);
}
